import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { UI_FONT_STACK } from './ui_font';

const SRC = join(import.meta.dirname, '..');
const GENERIC = new Set(['system-ui', 'sans-serif', 'serif', 'monospace', 'inherit', 'initial', 'unset']);

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return cssFiles(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

/**
 * Splits a stack into bare names: "'Roboto', var(--x), serif" gives Roboto and serif.
 */
const families = (stack: string) =>
  stack
    .split(',')
    .map((name) => name.trim().replace(/^['"]|['"]$/g, ''))
    .filter((name) => name && !name.startsWith('var('));

describe('font stacks', () => {
  // A named font the device lacks is searched for in the first layout; generic names and our own fonts are not.
  it('name only generic families and the fonts the app itself declares', () => {
    const css = cssFiles(SRC).map((path) => [path, readFileSync(path, 'utf8')] as const);
    const declared = new Set(
      css.flatMap(([, text]) =>
        [...text.matchAll(/@font-face\s*{[^}]*font-family:\s*([^;]+);/g)].flatMap((m) => families(m[1]!)),
      ),
    );
    const named: string[] = [];
    for (const [path, text] of css) {
      // Font-face blocks are cut out so that only uses of a font are checked, not its declaration.
      const bodies = text.replace(/@font-face\s*{[^}]*}/g, '');
      for (const m of bodies.matchAll(/(?:font-family|--ion-font-family):\s*([^;}]+)/g))
        for (const name of families(m[1]!))
          if (!GENERIC.has(name) && !declared.has(name)) named.push(`${path}: ${name}`);
    }
    for (const name of families(UI_FONT_STACK)) if (!GENERIC.has(name)) named.push(`UI_FONT_STACK: ${name}`);
    // Comparing with an empty list makes a failure print each offending file and font.
    expect(named).toEqual([]);
  });
});
