import {
  DAY_FIELDS,
  DailyData,
  type DayField,
  type FieldTimes,
  type HabitLogEntry,
} from '../../models/models';

// One calendar day has one record on every device of an account: two copies of it (two devices, or an older
// random id beside the derived one) merge instead of one replacing the other. Each habit's entry goes by its own
// `changedAt`, each field of the day by its time in `fieldTimes`; both are set by the device that made the change
// (`stampedDay`), so the merge needs nothing of the server but the copies themselves.

/** The id of a new day's record: the same on every device of the account (documents are kept per account). */
export function dayId(date: string): string {
  return `day-${date}`;
}

const timeOf = (text: string | null | undefined): number => {
  if (text === null || text === undefined) return Number.NEGATIVE_INFINITY;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
};

// A copy not yet stamped by the server (a write still on its way) is the newest of all.
const recordTime = (day: DailyData): number =>
  day.lastModified instanceof Date ? day.lastModified.getTime() : Number.POSITIVE_INFINITY;

/** Whether the entry holds no answer at all: the open entry a day is made with. */
function isBlank(entry: HabitLogEntry): boolean {
  return (
    !entry.isCompleted &&
    !entry.isSkipped &&
    entry.performanceRating === null &&
    entry.actualGoalValue === null &&
    entry.completionTime === null
  );
}

const sameAnswer = (a: HabitLogEntry, b: HabitLogEntry): boolean =>
  a.isCompleted === b.isCompleted &&
  a.isSkipped === b.isSkipped &&
  a.performanceRating === b.performanceRating &&
  a.actualGoalValue === b.actualGoalValue &&
  a.completionTime === b.completionTime;

/**
 * `next` as it is saved, with the time `now` on each entry and field that differs from `previous` (the day as the
 * device held it). A new day's blank entries and empty fields get no time, so they never outrank an answer that
 * another device gave.
 */
export function stampedDay(previous: DailyData | undefined, next: DailyData, now: Date): DailyData {
  const at = now.toISOString();
  let entriesChanged = false;
  const entries = next.habitEntries.map((entry) => {
    const before = previous?.entryOf(entry.habitId);
    const changed = before === undefined ? !isBlank(entry) : !sameAnswer(before, entry);
    if (!changed) return entry;
    entriesChanged = true;
    return entry.copyWith({ changedAt: at });
  });
  const times: Partial<Record<DayField, string>> = { ...(next.fieldTimes ?? {}) };
  let fieldsChanged = false;
  for (const field of DAY_FIELDS) {
    const before = previous === undefined ? null : previous[field];
    if (next[field] !== before) {
      times[field] = at;
      fieldsChanged = true;
    }
  }
  if (!entriesChanged && !fieldsChanged) return next;
  return next.copyWith({
    ...(entriesChanged ? { habitEntries: entries } : {}),
    ...(fieldsChanged ? { fieldTimes: times } : {}),
  });
}

/**
 * One record of two copies of the same date. Per habit the entry with the later `changedAt` is kept, per field
 * the value with the later time; where neither has a time (records from before the times) the copy the server
 * stamped later wins, except that a value on one side only survives. A habit logged on one side only is kept.
 * The derived id wins over a random one; the result carries `a`'s `lastModified`.
 */
export function mergeDays(a: DailyData, b: DailyData): DailyData {
  const bFirst = recordTime(b) > recordTime(a);
  const [first, second] = bFirst ? [b, a] : [a, b];
  const entries: HabitLogEntry[] = [];
  for (const entry of first.habitEntries) {
    const other = second.entryOf(entry.habitId);
    entries.push(other !== undefined && timeOf(other.changedAt) > timeOf(entry.changedAt) ? other : entry);
  }
  for (const entry of second.habitEntries)
    if (first.entryOf(entry.habitId) === undefined) entries.push(entry);

  const fields: Partial<Record<DayField, unknown>> = {};
  const times: Partial<Record<DayField, string>> = {};
  for (const field of DAY_FIELDS) {
    const firstTime = timeOf(first.fieldTimes?.[field]);
    const secondTime = timeOf(second.fieldTimes?.[field]);
    const takeSecond = secondTime > firstTime || (secondTime === firstTime && first[field] === null);
    fields[field] = takeSecond ? second[field] : first[field];
    const time = (takeSecond ? second : first).fieldTimes?.[field];
    if (time !== undefined) times[field] = time;
  }
  const derived = dayId(a.date);
  return new DailyData({
    ...(fields as Partial<Record<DayField, never>>),
    id: a.id === derived || b.id === derived ? derived : a.id,
    date: a.date,
    habitEntries: entries,
    lastModified: a.lastModified,
    fieldTimes: Object.keys(times).length > 0 ? (times as FieldTimes) : null,
  });
}

/** Whether two copies hold the same record (the server's time aside). */
function sameDay(a: DailyData, b: DailyData): boolean {
  const text = (day: DailyData) => JSON.stringify({ ...day.toMap(), lastModified: null });
  return text(a) === text(b);
}

/**
 * The days of `local` with the `cloud` copies merged in, one record per date, in local order (new dates
 * appended). Where the merge of a date is the cloud copy, that copy (with the server's time) is kept; where it
 * differs, the merged record is kept and listed in `toUpload`, so the cloud comes to hold it too.
 */
export function mergeDayLists(
  local: readonly DailyData[],
  cloud: readonly DailyData[],
): { days: DailyData[]; toUpload: DailyData[] } {
  const days: DailyData[] = [];
  const at = new Map<string, number>();
  const changed = new Set<number>();
  for (const day of local) {
    const index = at.get(day.date);
    if (index === undefined) {
      at.set(day.date, days.length);
      days.push(day);
    } else {
      days[index] = mergeDays(days[index]!, day);
      changed.add(index);
    }
  }
  for (const copy of cloud) {
    const index = at.get(copy.date);
    if (index === undefined) {
      at.set(copy.date, days.length);
      days.push(copy);
      continue;
    }
    const held = days[index]!;
    // The same server version of the same record: nothing to merge (a whole load meets every day this way).
    const sameVersion =
      held.id === copy.id &&
      held.lastModified instanceof Date &&
      copy.lastModified instanceof Date &&
      held.lastModified.getTime() === copy.lastModified.getTime();
    const merged = sameVersion ? copy : mergeDays(held, copy);
    if (sameVersion || sameDay(merged, copy)) {
      days[index] = copy;
      changed.delete(index);
    } else {
      days[index] = merged;
      changed.add(index);
    }
  }
  return { days, toUpload: [...changed].map((index) => days[index]!) };
}
