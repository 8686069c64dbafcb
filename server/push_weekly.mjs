/**
 * Weekly reminders in a person's time zone: the weekday and time of day of an instant there, and the next instant
 * with that weekday and wall-clock time. The zone's rules come from Intl (the platform's time zone data), so a
 * daylight-saving change moves the instant, not the wall-clock time.
 */

const DAY_MS = 86_400_000;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** @type {Map<string, Intl.DateTimeFormat>} */
const formats = new Map();

/** @param {string} timeZone */
function formatFor(timeZone) {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      weekday: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    // Zones are few; a flood of distinct (valid) names must not grow this without end.
    if (formats.size >= 1000) formats.clear();
    formats.set(timeZone, format);
  }
  return format;
}

/**
 * The zone's canonical name, or null when Intl does not know it.
 * @param {unknown} timeZone
 */
export function canonicalTimeZone(timeZone) {
  if (typeof timeZone !== 'string' || timeZone === '' || timeZone.length > 64) return null;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

/**
 * The wall clock in the zone at an instant: the date and time as if they were UTC (whole seconds), and the weekday.
 * @param {number} instant ms since the epoch
 * @param {string} timeZone
 */
function wallClock(instant, timeZone) {
  /** @type {Record<string, string>} */
  const parts = {};
  for (const { type, value } of formatFor(timeZone).formatToParts(instant)) parts[type] = value;
  const wall = Date.UTC(
    Number(parts.year),
    Number(parts.month) - 1,
    Number(parts.day),
    Number(parts.hour),
    Number(parts.minute),
    Number(parts.second),
  );
  return { wall, weekday: WEEKDAYS.indexOf(parts.weekday ?? '') };
}

/**
 * The weekday (0 = Sunday) and the seconds since local midnight of an instant in the zone: what a weekly
 * reminder keeps.
 * @param {number} instant
 * @param {string} timeZone
 */
export function weeklyRule(instant, timeZone) {
  const { wall, weekday } = wallClock(instant, timeZone);
  return { weekday, seconds: Math.floor((wall % DAY_MS) / 1000) };
}

/**
 * The instant a wall-clock time (as if UTC, whole seconds) happens in the zone. On a fall-back day it happens twice:
 * the first. On a spring-forward day it may not happen at all: then it is read with the offset before the change,
 * so it comes as late after the jump as it was after the hour the clocks skip (02:30 gives 03:30 where 02:00 jumps
 * to 03:00). That is how the app's own Date reads such a local time, so the push and the tab name one instant.
 * @param {number} wall
 * @param {string} timeZone
 */
function instantOfWallClock(wall, timeZone) {
  /** @param {number} t */
  const offset = (t) => wallClock(t, timeZone).wall - Math.floor(t / 1000) * 1000;
  // A zone changes its offset at most once within a day or so: the offsets a day either side are the candidates.
  const offsets = [...new Set([offset(wall - DAY_MS), offset(wall + DAY_MS)])];
  const candidates = offsets
    .map((o) => wall - o)
    .filter((t) => wallClock(t, timeZone).wall === wall)
    .sort((a, b) => a - b);
  if (candidates.length > 0) return /** @type {number} */ (candidates[0]);
  // In the gap the offset grows: the one before the change is the smaller.
  return wall - Math.min(...offsets);
}

/**
 * The first instant strictly after `after` that falls on the rule's weekday and time of day in the zone.
 * @param {{ weekday: number, seconds: number }} rule
 * @param {number} after
 * @param {string} timeZone
 */
export function nextWeeklyInstant({ weekday, seconds }, after, timeZone) {
  const now = wallClock(after, timeZone);
  const midnight = now.wall - (now.wall % DAY_MS);
  let wall = midnight + ((weekday - now.weekday + 7) % 7) * DAY_MS + seconds * 1000;
  for (;;) {
    const instant = instantOfWallClock(wall, timeZone);
    if (instant > after) return instant;
    wall += 7 * DAY_MS;
  }
}
