/*
 * Checks that two copies of one calendar day join into a single record without losing an answer.
 * Small builders make days whose change times and server times are set by hand, and these go
 * straight through the merge, stamping and list functions. The last suite runs the same rules
 * through two whole stores that share one in-memory cloud, one of them offline while it logs.
 * There the order of the steps matters, since each save or sync sees only what the cloud holds by
 * then.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCloud } from '../../adapters/memory/memory_cloud_store';
import { DailyData, HabitLogEntry, type DailyDataFields } from '../../models/models';
import type { AuthUser } from '../../ports/auth';
import { aHabit } from '../../test_support/builders';
import { makeStore, PinnedClock } from '../../test_support/make_services';
import { dayId, mergeDayLists, mergeDays, stampedDay } from './day_merge';

const DATE = '2024-03-04';
/**
 * Gives the same text form as `toISOString`, so a stamp made by `stampedDay` can be compared with
 * `t('10:00')` as a plain string.
 */
const t = (hhmm: string) => `2024-03-04T${hhmm}:00.000Z`;

type EntrySpec = { done?: boolean; skipped?: boolean; at?: string };
/**
 * Without `at` the entry has a null `changedAt`, which the merge ranks below every real time.
 */
const entry = (habitId: string, spec: EntrySpec) =>
  new HabitLogEntry(habitId, {
    id: `${habitId}-entry`,
    isCompleted: spec.done ?? false,
    isSkipped: spec.skipped ?? false,
    changedAt: spec.at === undefined ? null : t(spec.at),
  });
/**
 * `synced` is the server's time for the whole record, apart from the times of its entries and
 * fields. It decides only where those are equal or absent. `fields` is spread last, so it can
 * replace any of the values set here.
 */
const day = (
  entries: Record<string, EntrySpec>,
  fields: Partial<DailyDataFields> = {},
  synced: string | null = '12:00',
) =>
  new DailyData({
    id: dayId(DATE),
    date: DATE,
    habitEntries: Object.entries(entries).map(([habitId, spec]) => entry(habitId, spec)),
    lastModified: synced === null ? null : new Date(t(synced)),
    ...fields,
  });
/**
 * A skipped entry reads as 'skipped' whatever its completion flag says, so a skip can't pass for a
 * plain false.
 */
const answers = (d: DailyData) =>
  Object.fromEntries(d.habitEntries.map((e) => [e.habitId, e.isSkipped ? 'skipped' : e.isCompleted]));

describe('two copies of one day merge into one', () => {
  it.each([
    [
      'same habit on both sides: the later change wins, whichever record is newer',
      day({ meditate: { done: true, at: '09:00' } }, {}, '13:00'),
      day({ meditate: { done: false, at: '09:30' } }, {}, '12:00'),
      { meditate: false },
    ],
    [
      'different habits: both answers survive, the open entries never outrank them',
      day({ journal: { done: true, at: '09:00' }, meditate: {} }),
      day({ journal: {}, meditate: { done: true, at: '08:00' } }, {}, '13:00'),
      { journal: true, meditate: true },
    ],
    [
      'one side skipped later than the other answered: skipped',
      day({ run: { done: true, at: '07:00' } }),
      day({ run: { skipped: true, at: '08:00' } }),
      { run: 'skipped' },
    ],
    [
      'a habit only one side has is kept',
      day({ run: { done: true, at: '07:00' } }),
      day({ read: { done: true, at: '07:00' } }),
      { run: true, read: true },
    ],
    [
      'entries from before the times: the copy the server stamped later wins',
      day({ run: { done: true } }, {}, '12:00'),
      day({ run: { done: false } }, {}, '13:00'),
      { run: false },
    ],
  ])('%s', (_case, a, b, expected) => {
    // Both argument orders must give the same answers, or two devices that merge the same pair
    // from opposite sides would end up with different days.
    expect(answers(mergeDays(a, b))).toEqual(expected);
    expect(answers(mergeDays(b, a))).toEqual(expected);
  });

  it('each field goes by its own later change; a mood set on one side only survives', () => {
    const a = day(
      {},
      { moodMorning: 4, dailyNote: 'old', fieldTimes: { moodMorning: t('08:00'), dailyNote: t('08:00') } },
    );
    // `sleepDuration` is given no time on purpose: it survives because the other copy has no value
    // for it, not because of a later change. So it has no key in the merged `fieldTimes` either.
    const b = day(
      {},
      { dailyNote: 'new', sleepDuration: 420, fieldTimes: { dailyNote: t('09:00') } },
      '13:00',
    );
    for (const merged of [mergeDays(a, b), mergeDays(b, a)]) {
      expect(merged).toMatchObject({ moodMorning: 4, dailyNote: 'new', sleepDuration: 420 });
      expect(merged.fieldTimes).toEqual({ moodMorning: t('08:00'), dailyNote: t('09:00') });
    }
    // A mood cleared later than it was set stays cleared.
    const cleared = day({}, { moodNight: null, fieldTimes: { moodNight: t('10:00') } });
    // The null has to win by its time, 10:00 against 09:00. The rule that a value on one side
    // survives applies only when the times are equal.
    expect(
      mergeDays(day({}, { moodNight: 3, fieldTimes: { moodNight: t('09:00') } }), cleared).moodNight,
    ).toBeNull();
  });

  it('the derived id wins over an older random one', () => {
    const old = new DailyData({ id: 'random-17', date: DATE });
    // The derived id is the second argument here and still wins; with two random ids, the first
    // argument's id stays.
    expect(mergeDays(old, day({})).id).toBe(dayId(DATE));
    expect(mergeDays(old, new DailyData({ id: 'random-18', date: DATE })).id).toBe('random-17');
  });
});

describe('stampedDay', () => {
  // Later than the 09:00 used in the days below, so a fresh stamp can be told from one that was
  // kept.
  const now = new Date(t('10:00'));

  it('times what changed, and nothing of a new day that holds no answer', () => {
    // With no previous day, the blank `run` entry stays untimed while the answered `read` gets
    // 10:00.
    const fresh = stampedDay(undefined, day({ run: {}, read: { done: true } }), now);
    expect(fresh.habitEntries.map((e) => e.changedAt)).toEqual([null, t('10:00')]);
    expect(fresh.fieldTimes).toBeNull();

    const before = day(
      { run: { done: true, at: '09:00' }, read: { done: true, at: '09:00' } },
      { moodMorning: 2 },
    );
    const after = stampedDay(
      before,
      day({ run: { done: false, at: '09:00' }, read: { done: true, at: '09:00' } }, { moodMorning: 3 }),
      now,
    );
    // Un-ticking is a change like ticking, so it wins over the other device's older tick.
    expect(after.habitEntries.map((e) => e.changedAt)).toEqual([t('10:00'), t('09:00')]);
    // Only the field that differs, 2 to 3, gets a time; the untouched ones stay out of the map.
    expect(after.fieldTimes).toEqual({ moodMorning: t('10:00') });
  });
});

describe('mergeDayLists', () => {
  it('keeps one record per date, takes the cloud copy where it holds the merge, and uploads the rest', () => {
    const same = day({ run: { done: true, at: '09:00' } });
    // Only a completed entry carries a time, so the 09:00 answer beats the open one whichever list
    // it comes from.
    const other = (date: string, id: string, done: boolean) =>
      new DailyData({ id, date, habitEntries: [entry('run', { done, at: done ? '09:00' : undefined })] });
    // For 03-05 the merge takes the cloud's derived id and the local tick, so it equals neither
    // copy and must go up. For 03-06 the first cloud document is appended, then the second merges
    // into it; the result keeps id 'a' and differs from 'b', so it goes up too.
    const { days, toUpload } = mergeDayLists(
      [same, other('2024-03-05', 'local-5', true)],
      // Two cloud documents of 03-06 (older random ids), and a copy of 03-05 lacking the local answer.
      [
        same,
        other('2024-03-05', 'day-2024-03-05', false),
        other('2024-03-06', 'a', true),
        other('2024-03-06', 'b', false),
      ],
    );
    expect(days.map((d) => `${d.id}:${String(d.habitEntries[0]!.isCompleted)}`)).toEqual([
      `${dayId(DATE)}:true`,
      'day-2024-03-05:true',
      'a:true',
    ]);
    // Identity, not just equality: a day with the same id and server time on both sides is passed
    // through, not rebuilt.
    expect(days[0]).toBe(same);
    expect(toUpload.map((d) => d.id)).toEqual(['day-2024-03-05', 'a']);
  });
});

describe('two devices log the same day', () => {
  const user: AuthUser = { uid: 'g-1', isAnonymous: false, email: 'g-1@example.com' };
  const device = async (cloud: MemoryCloud, now: string) => {
    const harness = makeStore({ user, cloud, now });
    await harness.gamification.init();
    await harness.store.loadUserDataAndSync();
    return harness;
  };
  // Habit ids are sorted because the order of merged entries depends on which copy counted as the
  // newer.
  const logged = (store: { dailyData: readonly DailyData[] }) =>
    store.dailyData.map(
      (d) =>
        `${d.date}:${d.habitEntries
          .filter((e) => e.isCompleted)
          .map((e) => e.habitId)
          .sort()
          .join(',')}`,
    );

  it('one offline, one online: both see both answers and the cloud holds one record', async () => {
    const cloud = new MemoryCloud(new PinnedClock('2024-03-04T12:00:00'));
    const a = await device(cloud, '2024-03-04T09:00:00');
    await a.store.setUseCloudStorage(true);
    await a.store.saveHabit(aHabit({ id: 'journal', name: 'Journal' }));
    await a.store.saveHabit(aHabit({ id: 'meditate', name: 'Meditate' }));
    const b = await device(cloud, '2024-03-04T09:05:00');

    a.cloudClient!.disableNetwork();
    const logOn = (h: typeof a, habitId: string) =>
      h.store.updateDailyData('2024-03-04', (current) => {
        // Both devices start the day under the derived id, so their writes meet in one document
        // instead of making two.
        const record = current ?? new DailyData({ id: dayId('2024-03-04'), date: '2024-03-04' });
        return record.withEntry(new HabitLogEntry(habitId, { id: `${habitId}-e`, isCompleted: true }));
      });
    // B first, then A (offline, so it writes blind over B's document when it returns).
    await logOn(b, 'meditate');
    await logOn(a, 'journal');
    await a.cloudClient!.enableNetwork();
    await a.store.syncFromCloud();
    // A's queued write went over B's document; B's next save merges the cloud's copy in before it writes.
    await b.store.updateDailyData('2024-03-04', (current) => current!.copyWith({ moodMorning: 4 }));
    // B shows both answers straight after its save, before any explicit sync.
    expect(logged(b.store)).toEqual(['2024-03-04:journal,meditate']);
    // A still has to read the record that B's save wrote.
    for (const h of [a, b]) await h.store.syncFromCloud();

    expect(logged(a.store)).toEqual(['2024-03-04:journal,meditate']);
    expect(logged(b.store)).toEqual(['2024-03-04:journal,meditate']);
    expect(cloud.list(['users', 'g-1', 'daily_data'])).toEqual(['users/g-1/daily_data/day-2024-03-04']);
    // The raw document holds completion as a number, hence the comparison with 1 below.
    const stored = cloud.peek(['users', 'g-1', 'daily_data', 'day-2024-03-04']) as {
      habitEntries: { habitId: string; isCompleted: number }[];
    };
    expect(
      stored.habitEntries
        .filter((e) => e.isCompleted === 1)
        .map((e) => e.habitId)
        .sort(),
    ).toEqual(['journal', 'meditate']);
  });
});
