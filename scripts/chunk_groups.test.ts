/*
 * Checks startGroups on a small hand-written module graph, without running a build. Two tables
 * hold the static and the import() edges, and graph() turns them into the interface the function
 * reads. The tests then look at what lands in the signed-in group, what stays out of it, and which
 * incomplete graphs are refused.
 */
import { describe, expect, it } from 'vitest';
import { startGroups, type ModuleGraph } from './chunk_groups.ts';

const ionic = (name: string) => `/app/node_modules/@ionic/core/components/${name}.js`;
const app = (path: string) => `/app/${path}`;

// A small app: the page's entry and the early start entry; @ionic/react imports every element (the build
// keeps only the used ones); the shell and the dashboard, and a later screen, come with import().
const IMPORTS: Record<string, string[]> = {
  [app('index.html')]: [app('src/main.tsx')],
  [app('src/main.tsx')]: [app('src/my_app.tsx'), app('src/adapters/web/early_start.ts')],
  [app('src/adapters/web/early_start.ts')]: [app('src/utils/database_names.ts')],
  [app('src/my_app.tsx')]: ['/app/node_modules/@ionic/react/index.js', app('src/utils/database_names.ts')],
  '/app/node_modules/@ionic/react/index.js': [
    ionic('ion-app'),
    ionic('ion-fab'),
    ionic('ion-datetime'),
    ionic('ion-router-outlet'),
  ],
  [ionic('ion-fab')]: [ionic('p-helper')],
  [ionic('ion-datetime')]: [ionic('p-helper')],
  [ionic('p-tap')]: [ionic('p-pointer')],
  [app('src/views/shell/main_screen.tsx')]: [
    '/app/node_modules/@ionic/react/index.js',
    '/app/node_modules/react-router/index.js',
    app('src/views/common/display_text.ts'),
  ],
  [app('src/views/insights/dashboard_view.tsx')]: [
    app('src/widgets/ionic_controls.ts'),
    app('src/views/common/display_text.ts'),
    app('src/views/insights/dashboard_view.css'),
  ],
  [app('src/widgets/ionic_controls.ts')]: [ionic('ion-fab')],
  [app('src/views/planning/planning_view.tsx')]: [app('src/widgets/ionic_forms.ts')],
  [app('src/widgets/ionic_forms.ts')]: [ionic('ion-datetime')],
};
/**
 * The import() edges. Those of ion-app and ion-router-outlet must be followed; those of the main
 * script, the shell and ion-datetime must not, so p-datetime-later shows that being an Ionic
 * element is not enough.
 */
const DYNAMIC: Record<string, string[]> = {
  [app('src/my_app.tsx')]: [
    app('src/views/shell/main_screen.tsx'),
    app('src/views/insights/dashboard_view.tsx'),
  ],
  [app('src/views/shell/main_screen.tsx')]: [app('src/views/planning/planning_view.tsx')],
  [ionic('ion-app')]: [ionic('p-tap')],
  [ionic('ion-router-outlet')]: [ionic('p-swipe')],
  [ionic('ion-datetime')]: [ionic('p-datetime-later')],
};
/**
 * The early start script is an entry and also a static import of main.tsx, so its modules belong
 * to both walks.
 */
const ENTRIES = [app('index.html'), app('src/adapters/web/early_start.ts')];

function graph(imports = IMPORTS): ModuleGraph {
  // Some modules, such as p-swipe, appear only as the target of an edge, so the ids are gathered
  // from both sides of the tables; the Set drops repeats.
  const ids = new Set([
    ...Object.keys(imports),
    ...Object.values(imports).flat(),
    ...Object.values(DYNAMIC).flat(),
  ]);
  return {
    ids: [...ids],
    isEntry: (id) => ENTRIES.includes(id),
    imports: (id) => imports[id] ?? [],
    dynamicImports: (id) => DYNAMIC[id] ?? [],
  };
}

describe('the start-up chunk groups', () => {
  const { otherEntries, signedIn } = startGroups(graph());

  it('gathers what the shell and the dashboard import, and what the app and outlet elements load as they start', () => {
    // p-tap comes in through ion-app's import(), and p-pointer only because p-tap's static imports
    // are then followed. The id is passed to expect as well, so a failure names the module.
    for (const id of [
      app('src/views/shell/main_screen.tsx'),
      app('src/views/insights/dashboard_view.tsx'),
      app('src/views/insights/dashboard_view.css'),
      app('src/views/common/display_text.ts'),
      app('src/widgets/ionic_controls.ts'),
      '/app/node_modules/react-router/index.js',
      // Imported by @ionic/react as well, but used by the dashboard: the walk goes into Ionic's elements.
      ionic('ion-fab'),
      ionic('p-helper'),
      ionic('p-tap'),
      ionic('p-pointer'),
      ionic('p-swipe'),
    ])
      expect(signedIn, id).toContain(id);
  });

  it("leaves out the main script's own modules, the early start's and what only later screens load", () => {
    // The first three are already held at start. The planning view and its form controls hang on
    // an import() of the shell, which the walk does not follow.
    for (const id of [
      app('src/my_app.tsx'),
      '/app/node_modules/@ionic/react/index.js',
      app('src/utils/database_names.ts'),
      app('src/views/planning/planning_view.tsx'),
      app('src/widgets/ionic_forms.ts'),
      ionic('ion-datetime'),
      ionic('p-datetime-later'),
    ])
      expect(signedIn, id).not.toContain(id);
    // Compared whole and sorted, so an extra module fails too; main.tsx must not appear, since the
    // page's own imports are not counted here.
    expect([...otherEntries].sort()).toEqual([
      app('src/adapters/web/early_start.ts'),
      app('src/utils/database_names.ts'),
    ]);
  });

  it('refuses a graph without the page entry or without the shell', () => {
    // Nothing imports index.html, so dropping its key removes it from the ids as well.
    const withoutPage = Object.fromEntries(
      Object.entries(IMPORTS).filter(([id]) => !id.endsWith('index.html')),
    );
    const noPage = { ...graph(withoutPage), isEntry: (id: string) => id.endsWith('early_start.ts') };
    expect(() => startGroups(noPage)).toThrow(/no entry index\.html/);
    const noShell = graph();
    // Only the id list loses the shell while the edges still name it: the roots are looked up
    // among the ids, and one found instead of two is refused.
    const ids = noShell.ids.filter((id) => !id.endsWith('main_screen.tsx'));
    expect(() => startGroups({ ...noShell, ids })).toThrow(/lacks some of/);
  });
});
