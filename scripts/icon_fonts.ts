// The icon fonts of the build: subsets holding exactly the glyphs of src/widgets/icon_glyphs.ts (small enough to
// preload with the first screen), and the full fonts, which the browser fetches only when a glyph outside the
// subsets is drawn (src/widgets/material_icons.css lists each full font after its subset).
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { glyphCodePoints } from '../src/widgets/icon_glyphs.ts';

const fontDir = fileURLToPath(new URL('../node_modules/material-icons/iconfont/', import.meta.url));
const generatedDir = fileURLToPath(new URL('../src/widgets/generated/', import.meta.url));
const STYLES = ['material-icons', 'material-icons-outlined'];

/** Writes the file whole under another name first: builds running at once each write it and read it back. */
async function replaceFile(path: string, bytes: Uint8Array): Promise<void> {
  const partial = `${path}.${process.pid}.partial`;
  await writeFile(partial, bytes);
  await rename(partial, path);
}

/** Writes `<style>-subset.woff2` and a copy of `<style>.woff2` for each style into src/widgets/generated/. */
async function writeIconFonts(): Promise<void> {
  await mkdir(generatedDir, { recursive: true });
  const text = Object.values(glyphCodePoints)
    .map((cp) => String.fromCodePoint(cp))
    .join('');
  await Promise.all(
    STYLES.map(async (style) => {
      const full = await readFile(`${fontDir}${style}.woff2`);
      const subset = await subsetFont(full, text, { targetFormat: 'woff2' });
      await Promise.all([
        replaceFile(`${generatedDir}${style}-subset.woff2`, subset),
        replaceFile(`${generatedDir}${style}.woff2`, full),
      ]);
    }),
  );
}

const SUBSET_ASSET = /^assets\/material-icons(?:-outlined)?-subset-[\w-]+\.woff2$/;

/** The Vite plugin: writes the fonts before anything is built, and preloads the subsets from the page's head. */
export function iconFonts(): Plugin {
  let base = '/';
  return {
    name: 'orvanta:icon-fonts',
    async config() {
      await writeIconFonts();
    },
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        return Object.keys(ctx.bundle)
          .filter((file) => SUBSET_ASSET.test(file))
          .sort()
          .map((file) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
              href: `${base}${file}`,
            },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}
