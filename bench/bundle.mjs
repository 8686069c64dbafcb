// Sizes of the production build: what the first visit downloads, and the parts loaded later.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const gz = (path) => gzipSync(readFileSync(path)).length;

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/** Entry JS + CSS + modulepreloads named by the built index.html. */
export function bundleSizes(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1] ?? '');
  const files = walk(distDir);
  const sum = (list) => list.reduce((total, file) => total + gz(file), 0);
  const initialFiles = initial.map((f) => join(distDir, f));
  const firebase = files.filter((f) => /assets\/firebase-[^/]+\.js$/.test(f));
  const initialText = initialFiles.map((f) => readFileSync(f, 'utf8')).join('\n');
  return {
    initialJsCss: sum(initialFiles),
    fonts: sum(files.filter((f) => /\.woff2$/.test(f))), // what browsers fetch
    sqliteWasm: sum(files.filter((f) => /\.wasm$/.test(f))),
    firebaseChunk: sum(firebase),
    // The cloud SDK must never be part of the first download.
    firebaseInInitial: /firebase\/(?:app|auth|firestore)|initializeApp\(|FirebaseError/.test(initialText),
    initialFiles: initial,
  };
}
