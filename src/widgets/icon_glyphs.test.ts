import { openSync, type Font } from 'fontkit';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { glyphCodePoints, glyphText } from './icon_glyphs';
import { iconNameByCodePoint } from './material_icon';

const fontDir = fileURLToPath(new URL('../../node_modules/material-icons/iconfont/', import.meta.url));

/** The code points of the glyph the font's own ligature draws for a name (an icon may have several). */
function codePointsOfName(font: Font, name: string): number[] {
  const glyphs = font.layout(name).glyphs;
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

  it('cover every icon a record can name, and draw a neutral mark for any other name', () => {
    const missing = [...iconNameByCodePoint.values()].filter((name) => !(name in glyphCodePoints));
    expect(missing).toEqual([]);
    expect(glyphText('dashboard')).toBe('\ue871');
    expect(glyphText('no_such_icon')).toBe(glyphText('help_outline'));
  });
});
