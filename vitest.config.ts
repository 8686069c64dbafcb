import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const litBrowser = fileURLToPath(new URL('./node_modules/@lit/react/index.js', import.meta.url));

// Day arithmetic must hold across daylight-saving changes, so the suite runs in a zone that has them (23- and
// 25-hour days). Set before the workers start, which inherit it.
process.env.TZ = 'Europe/Berlin';

// A bound for a stuck test, not a speed check: on a busy machine (a shared CI runner, the e2e suite beside it) a
// screen test takes several times its quiet time.
const testTimeout = 30_000;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          testTimeout,
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.mjs', 'scripts/**/*.test.ts'],
          setupFiles: ['src/test_support/quiet_debug_log.ts'],
        },
      },
      {
        // Ionic's React wrappers only attach event listeners in their browser build.
        resolve: { alias: { '@lit/react': litBrowser } },
        test: {
          name: 'dom',
          testTimeout,
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test_support/quiet_debug_log.ts', 'src/test_support/dom_setup.ts'],
          server: { deps: { inline: [/@ionic\/react/, /@stencil\/react-output-target/] } },
        },
      },
    ],
  },
});
