import { useEffect, useSyncExternalStore, type CSSProperties } from 'react';
import { loadIconCatalogue, type IconEntry } from './icon_catalogue';
import { addFontGlyphs, glyphText } from './icon_glyphs';
import { iconNameByCodePoint } from './icon_table';
import './material_icons.css';

// Icons picked from the whole font (beyond the table) are named once the font's list has been fetched.
const catalogueNames = new Map<number, string>();
let catalogueVersion = 0;
const catalogueListeners = new Set<() => void>();

function registerCatalogue(entries: readonly IconEntry[]): void {
  for (const entry of entries) {
    if (!catalogueNames.has(entry.codePoint)) catalogueNames.set(entry.codePoint, entry.name);
  }
  addFontGlyphs(entries.map((e) => [e.name, e.glyph] as const));
  catalogueVersion++;
  for (const listener of [...catalogueListeners]) listener();
}

const subscribeCatalogue = (listener: () => void) => {
  catalogueListeners.add(listener);
  return () => void catalogueListeners.delete(listener);
};

/** The glyph name for a stored code point; unknown code points show a neutral mark rather than a wrong glyph. */
function iconNameOf(codePoint: number | null | undefined, fallback = 'help_outline'): string {
  if (codePoint == null) return fallback;
  return iconNameByCodePoint.get(codePoint) ?? catalogueNames.get(codePoint) ?? fallback;
}

/** Whether a stored code point names an icon only the whole font's list knows (and it is not loaded yet). */
function needsCatalogue(codePoint: number | null | undefined): boolean {
  return codePoint != null && !iconNameByCodePoint.has(codePoint) && !catalogueNames.has(codePoint);
}

/** Loads the whole font's list (once) and makes every icon re-render with the names it brings. */
export function ensureIconCatalogue(): Promise<readonly IconEntry[]> {
  return loadIconCatalogue().then((entries) => {
    if (catalogueNames.size === 0) registerCatalogue(entries);
    return entries;
  });
}

export interface MaterialIconProps {
  name?: string;
  codePoint?: number | null;
  outlined?: boolean;
  color?: string;
  size?: number;
  className?: string;
  /** A label makes the icon meaningful to screen readers; without one it is decorative. */
  label?: string;
}

export function MaterialIcon({
  name,
  codePoint,
  outlined,
  color,
  size,
  className,
  label,
}: MaterialIconProps) {
  useSyncExternalStore(subscribeCatalogue, () => catalogueVersion);
  const pending = name === undefined && needsCatalogue(codePoint);
  useEffect(() => {
    if (pending) void ensureIconCatalogue().catch(() => undefined);
  }, [pending]);
  const glyph = name ?? iconNameOf(codePoint);
  const style: CSSProperties = {};
  if (color) style.color = color;
  if (size) style.fontSize = `${size}px`;
  const classes = [outlined ? 'material-icons-outlined' : 'material-icons', className]
    .filter(Boolean)
    .join(' ');
  return (
    <span
      className={classes}
      style={style}
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
    >
      {glyphText(glyph)}
    </span>
  );
}
