// The page's first script as an entry of its own: built apart from the main script and run by a tag ahead of it,
// so the database engine and the cloud configuration request start before the main script (≈ 700 KB) has
// arrived and been compiled. The main script imports the same module, so both share one instance of it.
import { fileURLToPath } from 'node:url';
import type { OutputAsset, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { earlyWorkerScript } from '../src/adapters/web/early_worker.ts';
import { SIGNED_IN_MODULES } from './chunk_groups.ts';

const ENTRY = 'src/adapters/web/early_start.ts';

type Bundle = Record<string, OutputAsset | OutputChunk>;

/**
 * The files of the signed-in start's first screen, beyond the main script's own: the early script has them
 * fetched while the main script is still arriving, instead of after it has run.
 */
function signedInFiles(bundle: Bundle): string[] {
  const chunks = new Map<string, OutputChunk>();
  for (const output of Object.values(bundle))
    if (output.type === 'chunk') chunks.set(output.fileName, output);
  const loadedWithMain = new Set<string>();
  const walk = (fileName: string, into: Set<string>) => {
    if (into.has(fileName)) return;
    into.add(fileName);
    for (const imported of chunks.get(fileName)?.imports ?? []) walk(imported, into);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) walk(chunk.fileName, loadedWithMain);
  const wanted = new Set<string>();
  for (const chunk of chunks.values())
    if (chunk.moduleIds.some((id) => SIGNED_IN_MODULES.some((path) => id.endsWith(`/${path}`))))
      walk(chunk.fileName, wanted);
  const files: string[] = [];
  for (const fileName of wanted) {
    if (loadedWithMain.has(fileName)) continue;
    files.push(`/${fileName}`);
    for (const css of chunks.get(fileName)?.viteMetadata?.importedCss ?? []) files.push(`/${css}`);
  }
  if (files.length === 0) throw new Error(`the build has no chunks for ${SIGNED_IN_MODULES.join(', ')}`);
  return files;
}

/** The built database worker's script (the entry that new Worker() names in sqlite_web_factory.ts). */
function databaseWorkerFile(bundle: Bundle): string {
  const files = Object.keys(bundle).filter((name) => /(?:^|\/)sqlite_worker-[^/]+\.js$/.test(name));
  if (files.length !== 1) throw new Error(`the build has ${files.length} database worker scripts, not one`);
  return `/${files[0]}`;
}

export function earlyStartEntry(): Plugin {
  return {
    name: 'orvanta-early-start',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          input: {
            index: fileURLToPath(new URL('../index.html', import.meta.url)),
            early_start: fileURLToPath(new URL(`../${ENTRY}`, import.meta.url)),
          },
        },
      },
    }),
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (output) => output.type === 'chunk' && output.isEntry && output.facadeModuleId?.endsWith(ENTRY),
        );
        if (!chunk) throw new Error(`the build has no chunk for ${ENTRY}`);
        // async: it runs as soon as it has arrived, without waiting for the document or the main script.
        return [
          // Inline, first in the head: the database worker starts with the page's first bytes. The server
          // allows the page's inline scripts by their hash.
          {
            tag: 'script',
            children: earlyWorkerScript(databaseWorkerFile(context.bundle ?? {})),
            injectTo: 'head-prepend',
          },
          {
            tag: 'script',
            attrs: {
              type: 'module',
              async: true,
              crossorigin: true,
              src: `/${chunk.fileName}`,
              'data-signed-in': signedInFiles(context.bundle ?? {}).join(' '),
            },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
