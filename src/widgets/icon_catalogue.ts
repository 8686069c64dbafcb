import { iconNameByCodePoint } from './icon_table';

/** One icon of the app's icon font as the picker offers it. */
export interface IconEntry {
  readonly name: string;
  /** What a record stores in `iconCodePoint`. */
  readonly codePoint: number;
  /** The font's own code point, which draws it. */
  readonly glyph: number;
}

const ENTRY = /^\s*"([a-z0-9_]+)":\s*([0-9a-f]+),?\s*$/;

/**
 * Every icon of the font, from the package's code point list. Icons in the app's own table keep the code points
 * records already use; the others store the font's own code point, and one that would clash with a table entry
 * is left out so no stored number can mean two icons.
 */
function catalogueFromCodepoints(list: string): IconEntry[] {
  const tableCodePoints = new Set(iconNameByCodePoint.keys());
  const tableNames = new Map([...iconNameByCodePoint].map(([cp, name]) => [name, cp]));
  const seen = new Set<number>();
  const entries: IconEntry[] = [];
  for (const line of list.split('\n')) {
    const match = ENTRY.exec(line);
    if (!match) continue;
    const name = match[1]!;
    const glyph = Number.parseInt(match[2]!, 16);
    const own = tableNames.get(name);
    const codePoint = own ?? glyph;
    if (own === undefined && tableCodePoints.has(codePoint)) continue;
    // Aliases share a glyph: the first name keeps it.
    if (seen.has(codePoint)) continue;
    seen.add(codePoint);
    entries.push({ name, codePoint, glyph });
  }
  return entries;
}

/** The picker's search: every word of the query must be part of the icon's name. */
export function searchIcons(entries: readonly IconEntry[], query: string): IconEntry[] {
  const words = query
    .toLowerCase()
    .split(/[\s_]+/)
    .filter(Boolean);
  if (words.length === 0) return [...entries];
  return entries.filter((e) => words.every((w) => e.name.includes(w)));
}

let catalogue: Promise<IconEntry[]> | null = null;

/** The whole font's list, fetched as its own chunk the first time something needs it. */
export function loadIconCatalogue(): Promise<IconEntry[]> {
  catalogue ??= import('material-icons/css/_codepoints.scss?raw').then(
    (m) => catalogueFromCodepoints(m.default),
    (error: unknown) => {
      catalogue = null;
      throw error;
    },
  );
  return catalogue;
}
