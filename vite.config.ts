import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { chunkGroups } from './scripts/chunk_groups.ts';
import { earlyStartEntry } from './scripts/early_start_entry.ts';
import { iconFonts } from './scripts/icon_fonts.ts';
import { ionicElements } from './scripts/ionic_elements.ts';
import { precompress } from './scripts/precompress.ts';
import { sqliteEngineSections } from './scripts/sqlite_engine_sections.ts';

export const THEME_COLOR = '#6f43c0';

export default defineConfig({
  plugins: [
    react(),
    earlyStartEntry(),
    chunkGroups(),
    ionicElements(),
    iconFonts(),
    VitePWA({
      // A deployed worker waits; the app offers "Reload" (app_update.ts) rather than switching under an open tab.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Orvanta AI',
        short_name: 'Orvanta AI',
        description: 'Habits, daily logs, plans and an AI coach.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        background_color: '#fffbff',
        theme_color: THEME_COLOR,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,woff2,svg,png,mp3,webmanifest}'],
        // The lazy cloud chunk is only needed when a cloud project is configured.
        globIgnores: ['**/firebase-*.js', 'bench*.html', 'assets/bench-*.js'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/healthz/],
        // Reminders pushed by our server while the app is closed (public/push_sw.js).
        importScripts: ['push_sw.js'],
        // A cloud installation's SDK chunks are kept once fetched (their names change with their content), so an
        // offline start can open the same cloud account; an installation without a cloud project never fetches them.
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /^\/assets\/firebase-[\w-]+\.js$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'cloud-sdk', expiration: { maxEntries: 24 } },
          },
        ],
      },
    }),
    precompress(),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [sqliteEngineSections()] },
  build: {
    target: 'es2022',
    // Fonts stay files: the CSP allows fonts from 'self' only, and the icon subsets are preloaded as files.
    assetsInlineLimit: (file: string) => (file.endsWith('.woff2') ? false : undefined),
    // The budget that matters is the initial download in gzip, which `npm run bench` checks.
    chunkSizeWarningLimit: 1500,
    sourcemap: false,
    rolldownOptions: {
      // Ionic's component modules register custom elements at import; each used wrapper still defines its own,
      // so treating them as side-effect free drops the unused half of Ionic from the bundle.
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic\/core\/components\//.test(id),
        // @ionic/react marks its wrappers pure except IonNav's two calls, which kept ion-nav (unused here) in
        // the first download.
        manualPureFunctions: ['createReactComponent', 'createForwardRef'],
      },
      output: {
        chunkFileNames: (chunk) =>
          chunk.moduleIds.some((id) => id.includes('/node_modules/firebase/') || id.includes('/@firebase/'))
            ? 'assets/firebase-[hash].js'
            : 'assets/[name]-[hash].js',
      },
    },
  },
});
