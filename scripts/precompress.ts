// Writes `file.br` and `file.gz` beside each compressible file of the build, for the server to send to browsers
// that accept them (server/compression.mjs). Runs after every other step of the build, the service worker included.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

// woff2 and png are compressed formats already; mp3 too. Everything else here shrinks.
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|wasm|svg|woff|ttf|txt|ico)$/;
// A copy that saves less than this is not worth a second file or the decoding.
const MIN_SAVING = 0.05;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)])),
  );
  return nested.flat();
}

export async function precompressDir(dir: string): Promise<void> {
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f));
  await Promise.all(
    files.map(async (file) => {
      const [content, info] = await Promise.all([readFile(file), stat(file)]);
      if (info.size < 1024) return;
      const [br, gzipped] = await Promise.all([
        brotli(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
        gz(content, { level: 9 }),
      ]);
      const worth = (copy: Buffer) => copy.length <= content.length * (1 - MIN_SAVING);
      await Promise.all([
        worth(br) ? writeFile(`${file}.br`, br) : null,
        worth(gzipped) ? writeFile(`${file}.gz`, gzipped) : null,
      ]);
    }),
  );
}

/** The Vite plugin: precompresses the output folder once the bundle (and the service worker) are written. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'orvanta:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler: () => precompressDir(outDir),
    },
  };
}
