// The bench pages, built apart from the app (into bench/out/dist) so no bench code ships in the app's dist.
// They are served under /bench/ beside the app, on the app's origin when a bench needs the app's device storage.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import appConfig from '../vite.config';

const pages = fileURLToPath(new URL('./pages/', import.meta.url));

export default defineConfig({
  root: pages,
  base: '/bench/',
  publicDir: false,
  // The same SQLite WASM setup as the app: the engine stays out of dependency pre-bundling, workers are modules.
  optimizeDeps: appConfig.optimizeDeps,
  worker: appConfig.worker,
  logLevel: 'warn',
  build: {
    target: appConfig.build?.target,
    outDir: fileURLToPath(new URL('./out/dist', import.meta.url)),
    emptyOutDir: true,
    sourcemap: false,
    rolldownOptions: {
      input: {
        store_bench: `${pages}store_bench.html`,
        cloud_bench: `${pages}cloud_bench.html`,
        server_sync_bench: `${pages}server_sync_bench.html`,
        transfer_bench: `${pages}transfer_bench.html`,
      },
    },
  },
});
