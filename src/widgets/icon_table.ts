/**
 * Stored records carry `iconCodePoint` values of the "MaterialIcons" font as the records' other clients number
 * it; the self-hosted web font has its own code points (icon_glyphs.ts, by name). This table is the one bridge.
 */
export const iconNameByCodePoint: ReadonlyMap<number, string> = new Map([
  [0xe5f9, 'star'],
  [0xe25b, 'favorite'],
  [0xe156, 'check_circle'],
  [0xe37b, 'lightbulb'],
  [0xe28d, 'fitness_center'],
  [0xe0ef, 'book'],
  [0xe415, 'music_note'],
  [0xe46b, 'palette'],
  [0xe38e, 'local_dining'],
  [0xe40d, 'movie'],
  [0xe28e, 'flag'],
  [0xe6f2, 'work'],
  [0xe553, 'run_circle'],
  [0xf05a2, 'water_drop'],
  [0xe5c1, 'spa'],
  [0xe072, 'alarm'],
  [0xe1dc, 'directions_run'],
  [0xe532, 'restaurant'],
  [0xe4ef, 'psychology'],
  [0xe122, 'calendar_today'],
  [0xe0e1, 'block'],
  [0xe56f, 'self_improvement'],
  [0xe21a, 'edit'],
  [0xe559, 'school'],
  [0xe3fb, 'phone_android'],
  [0xe0d7, 'bedtime'],
  [0xe662, 'timer'],
]);

const codePointByName = new Map([...iconNameByCodePoint].map(([cp, name]) => [name, cp]));

/** The code point stored for an icon picked by name (the icon pickers offer only names of this table). */
export function codePointOfIcon(name: string): number {
  const cp = codePointByName.get(name);
  if (cp === undefined) throw new Error(`No code point for the icon "${name}"`);
  return cp;
}
