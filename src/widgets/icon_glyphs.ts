/**
 * The glyphs the app draws, by name, with their code points in the self-hosted "Material Icons" web font (the
 * font's own numbering, not the records' `iconCodePoint`). Icons are drawn by code point, never by ligature
 * name, so a font that is late or missing never lays a name out as text. The build subsets the font to exactly
 * these glyphs (scripts/icon_fonts.ts) and preloads it; any other glyph comes from the full font, which the
 * browser fetches only when such a glyph is drawn. Adding an icon is one line here (its code point is checked
 * against the font by icon_glyphs.test.ts; `node scripts/icon_code_points.mjs name` prints the line to add).
 */
export const glyphCodePoints = {
  // The shell's bar and the dashboard.
  dashboard: 0xe871,
  add_chart: 0xe97b,
  calendar_today: 0xe935,
  apps: 0xe5c3,
  person: 0xe7fd,
  warning: 0xe002,
  local_fire_department: 0xef55,
  fitness_center: 0xeb43,
  help_outline: 0xe8fd,
  monitor_heart: 0xeaa2,
  // The daily log and habit creation.
  arrow_back: 0xe5c4,
  bed: 0xefdf,
  done_all: 0xe877,
  access_time: 0xe192,
  sentiment_very_dissatisfied: 0xe814,
  sentiment_dissatisfied: 0xe811,
  sentiment_neutral: 0xe812,
  sentiment_satisfied: 0xe813,
  sentiment_very_satisfied: 0xe815,
  // Reports, correlations and the apps hub.
  trending_up: 0xe8e5,
  trending_down: 0xe8e3,
  favorite_border: 0xe87e,
  today: 0xe8df,
  date_range: 0xe916,
  calendar_month: 0xebcc,
  all_inclusive: 0xeb3d,
  check: 0xe5ca,
  chevron_left: 0xe5cb,
  chevron_right: 0xe5cc,
  expand_more: 0xe5cf,
  task_alt: 0xe2e6,
  mood: 0xe7f2,
  military_tech: 0xea3f,
  workspace_premium: 0xe7af,
  cancel: 0xe5c9,
  check_box: 0xe834,
  check_box_outline_blank: 0xe835,
  share: 0xe80d,
  insights: 0xf092,
  // Skipped days and a habit's own page.
  event_busy: 0xe615,
  show_chart: 0xe6e1,
  // Live tracking.
  play_arrow: 0xe037,
  pause: 0xe034,
  stop: 0xe047,
  // The coach.
  chat_bubble_outline: 0xe0cb,
  send: 0xe163,
  // The plan, its dialogs and the task history.
  history: 0xe889,
  delete: 0xe872,
  // A server account's rows in Profile.
  devices: 0xe1b1,
  person_add: 0xe7fe,
  delete_forever: 0xe92b,
  add: 0xe145,
  event_note: 0xe616,
  edit_note: 0xe745,
  account_tree: 0xe97a,
  download: 0xf090,
  // The profile and the habit manager.
  upload: 0xf09b,
  backup: 0xe864,
  snooze: 0xe046,
  local_florist: 0xe545,
  arrow_forward_ios: 0xe5e1,
  track_changes: 0xe8e1,
  archive: 0xe149,
  table_view: 0xf1be,
  unarchive: 0xe169,
  drag_handle: 0xe25d,
  // Habit icons the records can name (icon_table.ts maps their code points to these names).
  star: 0xe838,
  favorite: 0xe87d,
  check_circle: 0xe86c,
  lightbulb: 0xe0f0,
  book: 0xe865,
  music_note: 0xe405,
  palette: 0xe40a,
  local_dining: 0xe556,
  movie: 0xe02c,
  flag: 0xe153,
  work: 0xe8f9,
  run_circle: 0xef6f,
  water_drop: 0xe798,
  spa: 0xeb4c,
  alarm: 0xe855,
  directions_run: 0xe566,
  restaurant: 0xe56c,
  psychology: 0xea4a,
  block: 0xe14b,
  self_improvement: 0xea78,
  edit: 0xe3c9,
  school: 0xe80c,
  phone_android: 0xe324,
  bedtime: 0xef44,
  timer: 0xe425,
} as const satisfies Record<string, number>;

export type GlyphName = keyof typeof glyphCodePoints;

// Glyphs of the whole font by name, once its list has been fetched (icons picked beyond the table above).
const fontGlyphs = new Map<string, number>();

/** Makes every glyph of the font's list drawable by name (icon_catalogue.ts fetches the list when needed). */
export function addFontGlyphs(glyphs: Iterable<readonly [name: string, fontCodePoint: number]>): void {
  for (const [name, codePoint] of glyphs) if (!fontGlyphs.has(name)) fontGlyphs.set(name, codePoint);
}

/** The text that draws a glyph: its code point, or the neutral mark for a name no table holds. */
export function glyphText(name: string): string {
  const codePoint =
    (glyphCodePoints as Record<string, number | undefined>)[name] ??
    fontGlyphs.get(name) ??
    glyphCodePoints.help_outline;
  return String.fromCodePoint(codePoint);
}
