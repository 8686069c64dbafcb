// Every file and module the docs name exists: a doc that names a moved or renamed file fails here (npm run check).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const docs = [
  'README.md',
  ...readdirSync(join(root, 'docs'))
    .filter((f) => f.endsWith('.md'))
    .map((f) => `docs/${f}`),
];

// Folders .gitignore lists are made by the build, the tests or a running server: named, never in the tree.
const MADE = readFileSync(join(root, '.gitignore'), 'utf8')
  .split('\n')
  .filter((line) => /^[\w-][\w./-]*\/$/.test(line));
// Files that belong elsewhere: the server writes its VAPID keys and its installation marker in its data folder;
// the Android build takes the Firebase project's file, which no repository keeps.
const ELSEWHERE = new Set(['vapid.json', 'installation.json', 'google-services.json']);
// docs/recipes.md shows how to add "a thing".
const EXAMPLE = /(?:^|\/)thing[_.]/;

const FILE_EXTENSION = /\.(ts|tsx|mjs|js|json|md|css|scss|html|sql|mp3|png|svg|woff2|wasm)$/;
const EXTENSIONS = ['', '.ts', '.tsx', '.mjs', '.js', '.d.ts', '.css', '.md', '.json'];

/** Every file's name in the tree (not node_modules or what the build and the tests write), for bare file names. */
function fileNames(dir: string, names = new Set<string>()): Set<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (
      entry.name.startsWith('.') ||
      entry.name === 'node_modules' ||
      /^(dist|out$|generated$)/.test(entry.name)
    )
      continue;
    if (entry.isDirectory()) fileNames(join(dir, entry.name), names);
    else names.add(entry.name);
  }
  return names;
}
const allNames = fileNames(root);

/** A name resolves in one of the folders, as written or with a source extension. */
function exists(name: string, folders: readonly string[]): boolean {
  return folders.some((folder) => EXTENSIONS.some((ext) => existsSync(join(root, folder, name + ext))));
}

/**
 * The names a doc gives in backticks that denote a file or folder: lower-case letters, digits, `_`, `-`, `.` and
 * `/` only, and either a path (with a slash) or a file name (with a file's extension); a last part with a dot
 * must end in a file's extension. Anything else in backticks (a URL path from "/", a package from "@", a setting
 * in capitals, a template, a property like `navigator.vibrate`, code) is no file name. A path is read from the
 * project's root, from src/ (the docs write `widgets/x.tsx` for `src/widgets/x.tsx`), from public/ (as served)
 * or from node_modules/ (a package's file); a bare file name may be anywhere in the tree.
 */
function backtickedPaths(text: string): string[] {
  return [...text.matchAll(/`([^`\n]+)`/g)]
    .map((m) => m[1]!)
    .filter((name) => /^[a-z][a-z0-9_.\-/]*$/.test(name))
    .filter((name) => {
      const last = name.split('/').at(-1)!;
      return last.includes('.') ? FILE_EXTENSION.test(last) : name.includes('/');
    })
    .filter(
      (name) =>
        !MADE.some((folder) => name.startsWith(folder)) && !ELSEWHERE.has(name) && !EXAMPLE.test(name),
    );
}

function pathExists(name: string): boolean {
  return name.includes('/') ? exists(name, ['.', 'src', 'public', 'node_modules']) : allNames.has(name);
}

/**
 * The tree at the top of docs/architecture.md names modules bare ("material_icon over icon_table"): a row starts
 * a file or a folder (`  models/`), and the words of its description that look like module names (snake_case,
 * or with an extension) must be modules of that row's folder, of src/ or of the root.
 */
function layoutModules(text: string): Array<{ name: string; folder: string }> {
  const block = /## Layout\n+```\n([\s\S]*?)```/.exec(text)?.[1] ?? '';
  const folders: Array<{ indent: number; path: string }> = [];
  const found: Array<{ name: string; folder: string }> = [];
  for (const line of block.split('\n')) {
    const row = /^( *)(\S+?)(\/?)(?: {2,}|$)/.exec(line);
    const indent = row?.[1]!.length ?? Infinity;
    let description = line;
    if (row && indent < 24) {
      while (folders.length > 0 && folders.at(-1)!.indent >= indent) folders.pop();
      const parent = folders.at(-1)?.path ?? '';
      if (row[3]) folders.push({ indent, path: `${parent}${row[2]}/` });
      description = line.slice(row[0].length);
    }
    const folder = folders.at(-1)?.path ?? '';
    for (const word of description.matchAll(
      /(?<![\w/.*$@-])[a-z][a-z0-9]*(?:_[a-z0-9]+)+(?:\.[a-z.]+)?(?![\w/*-])/g,
    ))
      found.push({ name: word[0], folder });
  }
  return found;
}

describe('the docs name only files that exist', () => {
  it.each(docs)('%s', (doc) => {
    const text = readFileSync(join(root, doc), 'utf8');
    const missing = backtickedPaths(text).filter((name) => !pathExists(name));
    if (doc === 'docs/architecture.md') {
      for (const { name, folder } of layoutModules(text))
        if (!exists(name, [folder, 'src', '.'])) missing.push(`${name} (in ${folder})`);
    }
    expect(missing).toEqual([]);
  });
});
