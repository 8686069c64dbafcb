import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const vendorUi = ['react', 'react-dom', 'react/*', '@ionic/*', '@capacitor/*', 'firebase', 'firebase/*'];
const layers = (...names) => names.flatMap((n) => [`**/${n}/**`, `../${n}/*`, `./${n}/*`]);

// The global objects through which a bare name can also be reached (`globalThis.fetch`, `window.crypto`).
const globalObjects = ['globalThis', 'window', 'self'];
const viaGlobal = (name) =>
  `MemberExpression[object.type='Identifier'][object.name=/^(${globalObjects.join('|')})$/][property.name='${name}']`;

// One clock and one id source: the core takes them from its ports, screens and widgets from the registry
// (useClock, useNewId), so what a screen shows and what the store stamps agree.
const clockAndIds = [
  { selector: "MemberExpression[object.name='Date'][property.name='now']", message: 'Use the Clock port.' },
  { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: 'Use the Clock port.' },
  {
    selector: `MemberExpression[object.property.name='Date'][property.name='now']`,
    message: 'Use the Clock port.',
  },
  {
    selector: `NewExpression[callee.type='MemberExpression'][callee.property.name='Date'][arguments.length=0]`,
    message: 'Use the Clock port.',
  },
  {
    selector: "MemberExpression[property.name='randomUUID']",
    message: 'Take ids from the injected id function.',
  },
];
// The core (records, store, services) must run in Node: no UI, no platform, no ambient effects.
const ambientNames = ['setTimeout', 'setInterval', 'fetch', 'localStorage', 'sessionStorage', 'indexedDB'];
const ambientEffects = [
  ...clockAndIds,
  ...ambientNames.map((name) => ({
    selector: viaGlobal(name),
    message: 'Ambient effect: go through a port.',
  })),
];
const ambientGlobals = ambientNames.map((name) => ({ name, message: 'Ambient effect: go through a port.' }));

// From @ionic/react these would land in the first download with their web components.
const ionicControlPaths = [
  {
    name: '@ionic/react',
    importNames: [
      ...['IonCard', 'IonCardContent', 'IonCheckbox', 'IonItem', 'IonList', 'IonFab', 'IonFabButton'],
      ...['IonFabList', 'IonRange', 'IonDatetime', 'IonInput', 'IonSelect', 'IonSelectOption', 'IonToggle'],
      'IonTextarea',
      ...[
        'IonSegment',
        'IonSegmentButton',
        'IonReorderGroup',
        'IonReorder',
        'IonAccordionGroup',
        'IonAccordion',
      ],
    ],
    message: 'Import it from widgets/ionic_controls, ionic_forms or ionic_lists (it travels with its page).',
  },
  {
    name: '@ionic/react',
    importNames: ['IonModal', 'useIonAlert', 'useIonToast', 'IonBackButton', 'IonIcon'],
    message:
      'The build leaves its element out of @ionic/react: import it from widgets/ionic_modal, ionic_overlays or ionic_icon, or use ScreenHeader.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-testcloud',
      'dist-testdevice',
      'dist-next',
      'dev-dist',
      'node_modules',
      'public',
      'e2e/out',
      'bench/out',
      'coverage',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'error',
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    files: ['src/models/**', 'src/services/**', 'src/utils/**', 'src/domain/**', 'src/ports/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [...vendorUi, ...layers('adapters', 'views', 'widgets', 'workers')],
              message: 'The core stays free of UI and platform code.',
            },
          ],
        },
      ],
      'no-restricted-syntax': ['error', ...ambientEffects],
      'no-restricted-globals': ['error', ...ambientGlobals],
    },
  },
  {
    files: ['src/utils/**', 'src/domain/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [...vendorUi, ...layers('adapters', 'views', 'widgets', 'workers', 'services')],
              message:
                'Utilities and the domain rules sit below the services: they take what they need as arguments.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/views/**', 'src/widgets/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': ['error', ...clockAndIds],
    },
  },
  {
    files: ['src/views/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: layers('adapters', 'workers'),
              message: 'Screens reach the platform through services and ports.',
            },
          ],
          paths: ionicControlPaths,
        },
      ],
    },
  },
  {
    files: ['src/widgets/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: layers('adapters', 'workers', 'views'),
              message: 'Widgets are shared by screens: they reach neither the platform nor a screen.',
            },
          ],
          paths: ionicControlPaths,
        },
      ],
    },
  },
  {
    files: ['src/adapters/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // The debug logger is the one exception: every layer writes to it.
              group: [...layers('views', 'widgets', 'services'), '!**/services/debug_log'],
              message: 'Adapters implement ports; they know nothing of the services above them.',
            },
          ],
        },
      ],
    },
  },
  {
    // Workers run apart from the page: pure code and their protocols, the engine, the one service entry the
    // tracking worker hosts and the import's read and check. What they report about time comes from the page's
    // clock.
    files: ['src/workers/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                ...vendorUi,
                ...layers('views', 'widgets', 'services'),
                '!**/services/background_tracking_service',
                '!**/services/data_transfer',
                // A file in a folder of services is let in by letting in the folder, then its other files out.
                '!**/services/backups',
                '**/services/backups/*',
                '!**/services/backups/snapshot_file',
              ],
              message: 'A worker hosts pure code and its protocol; it knows no screen or service.',
            },
            {
              // The engine session is shared with the Node adapter: the same SQL path on both sides.
              group: [
                '**/adapters/create_adapters',
                ...['web', 'memory', 'node', 'firebase'].map((d) => `**/adapters/${d}/**`),
              ],
              allowTypeImports: true,
              message: 'Only main.tsx builds adapters; a worker may share their types.',
            },
          ],
        },
      ],
      'no-restricted-syntax': ['error', ...clockAndIds],
    },
  },
  {
    // The root files: only main.tsx builds adapters (through create_adapters); start-up is core and runs in Node.
    files: ['src/*.ts', 'src/*.tsx'],
    ignores: ['src/main.tsx', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: layers('adapters', 'workers'),
              message: 'Only main.tsx builds adapters and starts workers.',
            },
          ],
        },
      ],
      'no-restricted-syntax': ['error', ...clockAndIds],
    },
  },
  {
    files: ['src/start_up.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...ambientEffects],
      'no-restricted-globals': ['error', ...ambientGlobals],
    },
  },
  {
    // The debug logger is the one place allowed to write to the console; scripts and tests print results.
    files: ['src/services/debug_log.ts', 'scripts/**', 'server/**', 'e2e/**', 'bench/**'],
    rules: { 'no-console': 'off' },
  },
);
