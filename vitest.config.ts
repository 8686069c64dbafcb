import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const litBrowser = fileURLToPath(new URL('./node_modules/@lit/react/index.js', import.meta.url));

// Day arithmetic must hold across daylight-saving changes, so the suite runs in a zone that has them (23- and
// 25-hour days). Set before the workers start, which inherit it.
process.env.TZ = 'Europe/Berlin';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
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
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test_support/quiet_debug_log.ts', 'src/test_support/dom_setup.ts'],
          server: { deps: { inline: [/@ionic\/react/, /@stencil\/react-output-target/] } },
        },
      },
    ],
  },
});
