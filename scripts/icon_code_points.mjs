// Prints the lines to add to src/widgets/icon_glyphs.ts for icon names: `node scripts/icon_code_points.mjs send`.
import * as fontkit from 'fontkit';
import { fileURLToPath } from 'node:url';

const font = fontkit.openSync(
  fileURLToPath(new URL('../node_modules/material-icons/iconfont/material-icons.woff2', import.meta.url)),
);
const byGlyph = new Map();
// Skips code points below the private use area, so letters stay out and a glyph id leads back to
// an icon.
for (const cp of font.characterSet) if (cp >= 0xe000) byGlyph.set(font.glyphForCodePoint(cp).id, cp);
for (const name of process.argv.slice(2)) {
  const glyphs = font.layout(name).glyphs;
  // The font's ligatures join a known name into one glyph; an unknown name stays several.
  const cp = glyphs.length === 1 ? byGlyph.get(glyphs[0].id) : undefined;
  console.log(cp === undefined ? `// ${name}: not an icon of the font` : `  ${name}: 0x${cp.toString(16)},`);
}
