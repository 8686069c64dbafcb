/*
 * Checks the glyph table against the installed material-icons fonts and against the app's own
 * sources. The first test has each font lay a name out as a ligature and requires the table's code
 * point to draw that same glyph. The second gathers the names in use, from the records' icon table
 * and from the `.tsx` files, and requires an entry for each one.
 */
import { openSync, type Font } from 'fontkit';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { glyphCodePoints, glyphText } from './icon_glyphs';
import { iconNameByCodePoint } from './icon_table';

const fontDir = fileURLToPath(new URL('../../node_modules/material-icons/iconfont/', import.meta.url));

/** The code points of the glyph the font's own ligature draws for a name (an icon may have several). */
function codePointsOfName(font: Font, name: string): number[] {
  const glyphs = font.layout(name).glyphs;
  // A name without a ligature is laid out as several glyphs. The empty list then matches no code
  // point, so the test reports that name as wrong.
  if (glyphs.length !== 1) return [];
  return font.characterSet.filter((cp) => cp >= 0xe000 && font.glyphForCodePoint(cp).id === glyphs[0]!.id);
}

describe('icon glyphs', () => {
  it.each(['material-icons', 'material-icons-outlined'])('draw the named icon in %s', (style) => {
    const font = openSync(`${fontDir}${style}.woff2`);
    const wrong = Object.entries(glyphCodePoints)
      .filter(([name, cp]) => !codePointsOfName(font, name).includes(cp))
      .map(([name]) => `${name}: ${codePointsOfName(font, name).map((cp) => `0x${cp.toString(16)}`)}`);
    expect(wrong).toEqual([]);
  });

  it('cover every icon a record or a screen names, and draw a neutral mark for any other name', () => {
    const src = fileURLToPath(new URL('../', import.meta.url));
    const named = readdirSync(src, { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.tsx'))
      .flatMap((file) => [
        ...readFileSync(join(src, file), 'utf8').matchAll(/<MaterialIcon\b[^>]*?\bname="([a-z0-9_]+)"/g),
      ])
      .map((m) => m[1]!);
    // A pattern that stopped matching would leave `named` empty and let the check below pass
    // without looking at a screen.
    expect(named.length).toBeGreaterThan(5);
    const missing = [...iconNameByCodePoint.values(), ...named].filter((name) => !(name in glyphCodePoints));
    // Add them with the lines `node scripts/icon_code_points.mjs <names>` prints.
    expect(missing).toEqual([]);
    expect(glyphText('dashboard')).toBe('\ue871');
    expect(glyphText('no_such_icon')).toBe(glyphText('help_outline'));
  });
});
