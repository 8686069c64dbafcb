/*
 * Runs the gamification service on in-memory preferences, a hand-moved clock and, for the cloud
 * cases, one fake cloud shared by several devices. A case builds its service through `start`,
 * awards something and compares the derived figures. Handing the preferences of one service to a
 * second `start` plays a restart. The award methods for tasks, habits and plain XP return before
 * their save has ended, so a case has to await `settle` before it reads the preferences, restarts
 * or looks at what reached the cloud.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../adapters/memory/memory_key_value_store';
import { GamificationData, GamificationDay } from '../models/models';
import type { Clock } from '../ports/clock';
import type { PrefValue } from '../ports/key_value_store';
import { captureDebugLog } from '../test_support/make_services';
import {
  GamificationService,
  type GamificationCloudView,
  type GamificationStoreView,
} from './gamification_service';

/**
 * A fixed 24 hours, not a calendar day. Cases that step with it start at 10:00, so even an hour's
 * clock change would leave them on the intended date; cases close to midnight set the time
 * outright.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

class FakeClock implements Clock {
  constructor(private time: Date) {}
  now(): Date {
    // Hands out a copy, so a caller that changes the date it got cannot move the clock.
    return new Date(this.time.getTime());
  }
  advanceDays(days: number): void {
    this.time = new Date(this.time.getTime() + days * DAY_MS);
  }
  set(time: Date): void {
    this.time = time;
  }
}

// Lets the unawaited saves and streak updates run to their end.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `initial` only fills the default store: when `prefs` is passed it is ignored, which is why
 * restarts call `start({}, prefs)`. Passing `undefined` for `prefs` keeps the default store while
 * still giving views.
 */
async function start(
  initial: Record<string, PrefValue> = {},
  prefs = new MemoryKeyValueStore(initial),
  views: { store?: GamificationStoreView; cloud?: GamificationCloudView } = {},
) {
  // Months count from 0, so this is 4 March 2024, 10:00 local time. Each `start` gets a new clock
  // at this moment: a restarted service is back on 4 March even if the first one's clock was moved
  // on.
  const clock = new FakeClock(new Date(2024, 2, 4, 10, 0));
  const service = new GamificationService({ prefs, clock, ...views });
  // Without an account id the service works on the store itself, with no account prefix, so cases
  // can seed and read plain keys such as `currentXp`.
  await service.init();
  let notified = 0;
  // Subscribed after the load, so the load's own notification is not counted and `notified()`
  // starts at 0.
  service.addListener(() => notified++);
  return { service, prefs, clock, notified: () => notified };
}

/** A store holding the given days' entries, in local mode. */
const storeWith = (
  entries: Record<string, { habitId: string; isCompleted: boolean; isSkipped?: boolean }[]>,
): { store: GamificationStoreView } => ({
  store: {
    useCloudStorage: false,
    dailyData: Object.entries(entries).map(([date, habitEntries]) => ({ date, habitEntries })),
  },
});

/**
 * With only an id the task is completed and has no difficulty, which pays the default 10 XP.
 */
const task = (id: string, difficulty?: string | null, isCompleted = true) => ({
  id,
  difficulty,
  isCompleted,
});

describe('GamificationService', () => {
  it('starts a fresh install at level 1 with nothing earned and both settings on', async () => {
    const { service } = await start();
    expect([service.level, service.xp, service.xpForNextLevel, service.levelProgress]).toEqual([
      1, 0, 100, 0,
    ]);
    expect([
      service.streak,
      service.badges,
      service.soundEffectsEnabled,
      service.hapticFeedbackEnabled,
    ]).toEqual([0, [], true, true]);
  });

  it('reads junk in the preferences as the defaults', async () => {
    // Each value has the wrong type or form for its key. The 0 matters for the setting: only a
    // real boolean is taken, so it gives the default true and is not read as false.
    const { service } = await start({
      currentXp: 'ten',
      level: 2.5,
      badges: 'Consistent',
      soundEffectsEnabled: 0,
    });
    expect([service.xp, service.level, service.badges, service.soundEffectsEnabled]).toEqual([
      0,
      1,
      [],
      true,
    ]);
  });

  describe('levels', () => {
    it('tells achievement listeners of each badge as it is unlocked, a level-up with its level', async () => {
      const { service } = await start();
      const heard: unknown[] = [];
      const stop = service.onAchievement((a) => heard.push(a));
      await service.addXpForDailyCheckin();
      // 50 from the check-in and 60 here make 110, which crosses 100 and unlocks the level 2 badge
      // with 10 XP left. "Consistent" came with the check-in, so the next call finds it held and
      // reports nothing.
      service.addXp(60);
      service.unlockBadge('Consistent');
      stop();
      // 10 + 300 = 310 passes level 2's need of 300, so another level-up badge is unlocked. It is
      // missing from `heard` because the listener was removed first.
      service.addXp(300);
      expect(heard).toEqual([
        { badge: 'Consistent', level: null },
        { badge: 'Level Up! Reached Level 2', level: 2 },
      ]);
    });

    it('rises to level 2 with the rest of the XP and a badge when a hard task crosses 100', async () => {
      const { service } = await start();
      service.addXp(90);
      // 90 + 30 = 120; level 1 takes 100 and 20 stay. Progress is then measured against level 2's
      // need of 300, not against 100.
      service.addXpForTaskCompletion(task('t1', 'hard'));
      expect([service.level, service.xp]).toEqual([2, 20]);
      expect(service.badges).toEqual(['Level Up! Reached Level 2']);
      expect(service.levelProgress).toBeCloseTo(20 / 300);
    });

    it.each([
      [1, 100],
      [5, 1500],
      [6, 1500],
      [12, 1500],
    ])('at level %i needs %i XP', async (level, needed) => {
      // Only the level is seeded, so XP starts at 0. One XP short of the need must leave the level
      // alone, and the last one must raise it with nothing left over.
      const { service } = await start({ level });
      expect(service.xpForNextLevel).toBe(needed);
      service.addXp(needed - 1);
      expect(service.level).toBe(level);
      service.addXp(1);
      expect([service.level, service.xp]).toEqual([level + 1, 0]);
    });

    it('gains one level per award, keeping the XP beyond it', async () => {
      const { service } = await start();
      // 450 - 100 leaves 350, more than the 300 level 2 needs, yet the level stays 2: a single
      // award lifts it by one step at most.
      service.addXp(450);
      expect([service.level, service.xp]).toEqual([2, 350]);
    });

    it.each([0, -5])('ignores addXp(%i) without notifying', async (amount) => {
      const { service, notified } = await start({ currentXp: 40 });
      service.addXp(amount);
      expect([service.xp, notified()]).toEqual([40, 0]);
    });
  });

  describe('task completion', () => {
    // Difficulty is lower-cased before the lookup, so "HARD" pays as "hard". "constructor" guards
    // the lookup itself: on a plain object it would find an inherited member instead of falling
    // back to 10.
    it.each([
      ['easy', 5],
      ['Medium', 15],
      ['HARD', 30],
      ['epic', 10],
      ['constructor', 10],
      [null, 10],
      [undefined, 10],
    ])('pays for difficulty %s: %i XP', async (difficulty, expected) => {
      const { service } = await start();
      service.addXpForTaskCompletion(task('t', difficulty));
      expect(service.xp).toBe(expected);
    });

    it('pays nothing for a task that is not completed', async () => {
      const { service } = await start();
      service.addXpForTaskCompletion(task('t', 'hard', false));
      await settle();
      expect([service.xp, service.streak]).toEqual([0, 0]);
    });

    it('pays once per task, also when ticked again after a restart', async () => {
      const { service, prefs } = await start();
      service.addXpForTaskCompletion(task('t1', 'easy'));
      service.addXpForTaskCompletion(task('t1', 'easy'));
      service.addXpForTaskCompletion(task('t2', 'easy'));
      expect(service.xp).toBe(10);
      // The awards were not awaited. Restarting before their save has ended could load progress
      // without t1, and t1 would pay again.
      await settle();
      const restarted = (await start({}, prefs)).service;
      restarted.addXpForTaskCompletion(task('t1', 'easy'));
      expect(restarted.xp).toBe(10);
    });
  });

  describe('habit completion', () => {
    it("pays 20 XP once per habit for today's completed entry, however often the log is saved", async () => {
      const views = storeWith({
        '2024-03-04': [
          { habitId: 'h1', isCompleted: true },
          { habitId: 'h2', isCompleted: false },
        ],
        '2024-03-05': [{ habitId: 'h1', isCompleted: true }],
      });
      const { service, prefs, clock } = await start({}, undefined, views);
      // The first h1 pays 20. h2 has an entry that is not completed, h3 has no entry today, and
      // the later h1 calls find the award already in today's day, so the total stays 20.
      for (const id of ['h1', 'h1', 'h2', 'h3', 'h1']) service.addXpForHabitCompletion({ id });
      expect(service.xp).toBe(20);
      await settle();
      expect(service.streak).toBe(1);

      const restarted = (await start({}, prefs, views)).service;
      restarted.addXpForHabitCompletion({ id: 'h1' });
      expect(restarted.xp).toBe(20);

      // A habit's key is looked up in the current day only, so h1 pays again on 5 March: 20 + 20 =
      // 40. A task's key is looked up across all days and pays once for good.
      clock.advanceDays(1);
      service.addXpForHabitCompletion({ id: 'h1' });
      expect(service.xp).toBe(40);
    });

    it('pays nothing for a skipped entry, even one also marked completed, and counts no streak', async () => {
      const { service } = await start(
        {},
        undefined,
        storeWith({ '2024-03-04': [{ habitId: 'h1', isCompleted: true, isSkipped: true }] }),
      );
      // The entry is marked completed as well, so it is the skipped check that stops the call,
      // before both the award and the streak update.
      service.addXpForHabitCompletion({ id: 'h1' });
      await settle();
      expect([service.xp, service.streak]).toEqual([0, 0]);
    });

    it("moves an older build's figures and paid awards into the progress, paying none of them again", async () => {
      // No `gamificationProgress` is seeded, only the separate keys. The habit memory has the form
      // date|id and must land in that date's day, or the completion below would pay another 20.
      const { service, prefs } = await start(
        {
          currentXp: 90,
          level: 2,
          streak: 4,
          badges: ['Consistent'],
          lastStreakUpdateDate: '2024-03-03',
          lastCheckinDate: '2024-03-04',
          taskXpAwarded: ['t1'],
          habitXpAwarded: ['2024-03-04|h1'],
        },
        undefined,
        storeWith({ '2024-03-04': [{ habitId: 'h1', isCompleted: true }] }),
      );
      expect([service.xp, service.level, service.streak, service.badges]).toEqual([90, 2, 4, ['Consistent']]);
      service.addXpForHabitCompletion({ id: 'h1' });
      service.addXpForTaskCompletion(task('t1'));
      await service.addXpForDailyCheckin();
      await settle();
      // Today continues the streak counted up to yesterday.
      expect([service.xp, service.streak]).toEqual([90, 5]);
      // The progress is saved as one text, while separate keys such as `lastStreakUpdateDate` go
      // on being written beside it.
      expect(typeof (await prefs.get('gamificationProgress'))).toBe('string');
      expect(await prefs.get('lastStreakUpdateDate')).toBe('2024-03-04');
    });

    it('needs the store reference', async () => {
      const { service } = await start();
      // The missing store throws at once, before anything is paid, so the call is wrapped in a
      // function and not awaited as a rejection.
      expect(() => service.addXpForHabitCompletion({ id: 'h1' })).toThrow();
    });
  });

  describe('daily check-in', () => {
    it('pays 50 XP once per calendar day, whichever day is logged, and unlocks "Consistent" once', async () => {
      const { service, prefs, clock } = await start();
      // The award is put in the progress before the first await, so the second call already finds
      // the day paid although the first one's save is still running.
      await Promise.all([service.addXpForDailyCheckin(), service.addXpForDailyCheckin()]);
      // Another save that day, of whichever day, pays nothing.
      await service.addXpForDailyCheckin();
      expect(service.xp).toBe(50);
      expect(await prefs.get('lastCheckinDate')).toBe('2024-03-04');
      clock.advanceDays(1);
      // 50 + 50 = 100 is exactly level 1's need: level 2 with 0 XP. The badge from the first day
      // is kept, not added a second time.
      await service.addXpForDailyCheckin();
      expect([service.level, service.xp]).toEqual([2, 0]);
      expect(service.badges).toEqual(['Consistent', 'Level Up! Reached Level 2']);
    });
  });

  describe('streak', () => {
    it('unlocks "3-Day Streak" on the third day in a row and restarts at 1 after a missed day', async () => {
      const { service, clock } = await start();
      const streaks: number[] = [];
      for (const gap of [0, 1, 1]) {
        clock.advanceDays(gap);
        await service.updateDailyStreak();
        // The repeat finds the day already counted and returns, so each pass adds one at most.
        await service.updateDailyStreak();
        streaks.push(service.streak);
      }
      expect(streaks).toEqual([1, 2, 3]);
      expect(service.badges).toEqual(['3-Day Streak']);

      clock.advanceDays(2);
      // Time passing alone changes no figure: the old streak stays visible until the next update
      // sees the gap.
      expect(service.streak).toBe(3);
      await service.updateDailyStreak();
      expect(service.streak).toBe(1);
    });

    // The suite's zone has daylight saving (vitest.config.ts): the night of 2024-03-31 is 23 hours long, the day of
    // 2024-10-27 has 25. "Yesterday" is a calendar step, never 24 hours back.
    it.each([
      ['late on the 25-hour autumn day', '2024-10-26', new Date(2024, 9, 27, 23, 30), 5],
      ['just after midnight following the spring change', '2024-03-31', new Date(2024, 3, 1, 0, 30), 5],
      ['on the spring change, after the skipped hour', '2024-03-30', new Date(2024, 2, 31, 3, 5), 5],
      ['on an ordinary day, a second after midnight', '2024-03-03', new Date(2024, 2, 4, 0, 0, 1), 5],
      ['after a missed day, just before midnight', '2024-03-02', new Date(2024, 2, 4, 23, 59), 1],
      ['after a missed autumn day', '2024-10-25', new Date(2024, 9, 27, 23, 30), 1],
    ])('%s (last counted %s) the streak of 4 becomes %s', async (_when, last, now, expected) => {
      const { service, clock } = await start({ streak: 4, lastStreakUpdateDate: last });
      // Today is read at the time of the call, so moving the clock after the load is enough. Going
      // back 24 hours would fail here: from 23:30 on 27 October it lands at 00:30 the same day,
      // and from 00:30 on 1 April at 23:30 on 30 March, skipping the 31st.
      clock.set(now);
      await service.updateDailyStreak();
      expect(service.streak).toBe(expected);
    });

    it('counts a day once when two updates overlap', async () => {
      const { service, prefs, clock } = await start({ streak: 4, lastStreakUpdateDate: '2024-03-03' });
      await Promise.all([service.updateDailyStreak(), service.updateDailyStreak()]);
      expect(service.streak).toBe(5);

      // Two task completions start two updates in the same instant.
      clock.advanceDays(1);
      service.addXpForTaskCompletion(task('a'));
      service.addXpForTaskCompletion(task('b'));
      await settle();
      expect(service.streak).toBe(6);
      expect(await prefs.get('lastStreakUpdateDate')).toBe('2024-03-05');
    });
  });

  describe('reset', () => {
    it('zeroes the progress, keeps the settings and paid tasks, and lets the day start over', async () => {
      const { service, prefs } = await start();
      await service.setSoundEffects(false);
      service.addXpForTaskCompletion(task('t1', 'hard'));
      await service.addXpForDailyCheckin();
      await settle();
      expect(service.streak).toBe(1);

      await service.resetGamificationData();
      expect([service.xp, service.level, service.streak, service.badges]).toEqual([0, 1, 0, []]);
      expect(service.soundEffectsEnabled).toBe(false);
      for (const key of [
        'currentXp',
        'level',
        'streak',
        'badges',
        'lastCheckinDate',
        'lastStreakUpdateDate',
      ]) {
        expect(await prefs.get(key)).toBeUndefined();
      }

      // t1 still has its key and pays nothing, but the completion counts for the streak again.
      // Only the check-in pays below: 50 XP, not 80.
      service.addXpForTaskCompletion(task('t1', 'hard'));
      await service.updateDailyStreak();
      await service.addXpForDailyCheckin();
      expect([service.xp, service.streak]).toEqual([50, 1]);
    });

    it('starts the streak at 1 when completions that paid before the reset are logged again that day', async () => {
      // Habits and tasks find their earlier payment in different ways, so both are tried. The
      // second call must start the streak although it pays nothing.
      for (const again of [
        (s: GamificationService) => s.addXpForHabitCompletion({ id: 'h1' }),
        (s: GamificationService) => s.addXpForTaskCompletion(task('t1')),
      ]) {
        const { service } = await start(
          {},
          undefined,
          storeWith({ '2024-03-04': [{ habitId: 'h1', isCompleted: true }] }),
        );
        again(service);
        await settle();
        await service.resetGamificationData();
        again(service);
        await settle();
        expect([service.xp, service.streak]).toEqual([0, 1]);
      }
    });
  });

  it('keeps its values across a restart', async () => {
    const { service, prefs } = await start();
    await service.setHapticFeedback(false);
    // 120 XP is level 2 with 20 left, and the check-in makes 70, so the restart has to restore a
    // level and badges as well as XP.
    service.addXp(120);
    await service.addXpForDailyCheckin();
    await service.updateDailyStreak();
    await settle();

    const { service: restarted, notified } = await start({}, prefs);
    expect([
      restarted.xp,
      restarted.level,
      restarted.streak,
      restarted.badges,
      restarted.hapticFeedbackEnabled,
    ]).toEqual([service.xp, service.level, service.streak, service.badges, false]);
    await restarted.addXpForDailyCheckin();
    await restarted.updateDailyStreak();
    // The new clock shows the same date, so both calls return before changing anything, and the
    // listener hears nothing.
    expect([restarted.xp, restarted.streak, notified()]).toEqual([service.xp, 1, 0]);
  });

  describe('cloud copy', () => {
    let lines: string[];
    let log: ReturnType<typeof captureDebugLog>;
    beforeEach(() => {
      log = captureDebugLog();
      lines = log.lines;
    });
    afterEach(() => log.restore());

    /** The account's gamification collection as a cloud keeps it: merge-set documents, each stamped on write. */
    class SharedCloud {
      readonly docs = new Map<string, Record<string, unknown>>();
      offline = false;
      /**
       * The cloud's own time, apart from the devices' clocks. It moves 1 ms per write, so no two
       * writes share a stamp and a load asking for what is newer than the last one seen misses
       * none.
       */
      private time = Date.parse('2024-03-04T00:00:00Z');
      write(map: Record<string, unknown>): Promise<void> {
        if (this.offline) return Promise.reject(new Error('offline'));
        const id = map['id'] as string;
        // Fields the new map lacks keep their stored value, and the cloud's stamp comes last so
        // that it replaces one sent by the device.
        this.docs.set(id, {
          ...this.docs.get(id),
          ...map,
          lastModified: new Date(++this.time).toISOString(),
        });
        return Promise.resolve();
      }
      viewFor(uid: string): GamificationCloudView {
        return {
          currentUser: { uid },
          loadGamificationFromCloud: (since) => {
            if (this.offline) return Promise.reject(new Error('offline'));
            const found = [...this.docs.values()].filter(
              (m) => !since || Date.parse(m['lastModified'] as string) > since.getTime(),
            );
            return Promise.resolve({
              data: found.filter((m) => m['id'] === uid).map((m) => GamificationData.fromMap(m))[0] ?? null,
              days: found.filter((m) => m['id'] !== uid).map((m) => GamificationDay.fromMap(m)),
            });
          },
          saveGamificationDataToCloud: (data) => this.write(data.toMap()),
          saveGamificationDaysToCloud: async (days) => {
            for (const day of days) await this.write(day.toMap());
          },
        };
      }
    }

    type Entries = { habitId: string; isCompleted: boolean }[];
    /** One device of the account: its own preferences and records, in cloud mode, on the shared cloud. */
    async function device(cloud: SharedCloud, initial: Record<string, PrefValue> = {}) {
      // The service is given this same array, so `log` has to change it in place; a new array
      // would not be seen.
      const days: { date: string; habitEntries: Entries }[] = [];
      const store = { useCloudStorage: true, dailyData: days };
      const started = await start(initial, undefined, { store, cloud: cloud.viewFor('u1') });
      const log = (date: string, entries: Entries) => {
        const at = days.findIndex((d) => d.date === date);
        if (at >= 0) days.splice(at, 1);
        days.push({ date, habitEntries: entries });
      };
      return { ...started, log };
    }

    /** Lets every device pull and upload until nothing moves. */
    async function syncAll(...services: GamificationService[]) {
      // One round is not enough: the first device pulls before the second has uploaded, and gets
      // the second's awards only in the next round.
      for (let round = 0; round < 2; round++) {
        for (const s of services) {
          await s.syncFromCloud();
          await s.syncToCloud();
          await settle();
        }
      }
    }

    it('is never touched in local mode', async () => {
      const calls: string[] = [];
      const { service } = await start({}, undefined, {
        store: { useCloudStorage: false, dailyData: [] },
        cloud: {
          currentUser: { uid: 'u1' },
          loadGamificationFromCloud: () => (calls.push('load'), Promise.resolve({ data: null, days: [] })),
          saveGamificationDataToCloud: () => (calls.push('save'), Promise.resolve()),
          saveGamificationDaysToCloud: () => (calls.push('save days'), Promise.resolve()),
        },
      });
      service.addXp(10);
      await service.syncFromCloud();
      await service.syncToCloud();
      await service.resetGamificationData();
      await settle();
      expect(calls).toEqual([]);
    });

    it('pays a habit-day logged on two devices once: both show the same XP, streak and badges', async () => {
      const cloud = new SharedCloud();
      const a = await device(cloud);
      const b = await device(cloud);
      // Offline from each other: both log Meditate today, and A also logged yesterday.
      cloud.offline = true;
      a.clock.advanceDays(-1);
      a.log('2024-03-03', [{ habitId: 'h1', isCompleted: true }]);
      a.service.addXpForHabitCompletion({ id: 'h1' });
      await a.service.addXpForDailyCheckin();
      a.clock.advanceDays(1);
      for (const d of [a, b]) {
        d.log('2024-03-04', [{ habitId: 'h1', isCompleted: true }]);
        d.service.addXpForHabitCompletion({ id: 'h1' });
        await d.service.addXpForDailyCheckin();
      }
      // Logging replaces the day's whole record, so h1 is listed again beside h2.
      b.log('2024-03-04', [
        { habitId: 'h1', isCompleted: true },
        { habitId: 'h2', isCompleted: true },
      ]);
      b.service.addXpForHabitCompletion({ id: 'h2' });
      await settle();
      // A has 70 for each of two days: 140, which is level 2 with 40. B has 70 + 20 = 90, still
      // level 1.
      expect([a.service.xp, a.service.level, b.service.xp, b.service.level]).toEqual([40, 2, 90, 1]);

      cloud.offline = false;
      await syncAll(a.service, b.service);
      // Yesterday 70, today 70 once, B's second habit 20: 160 XP is level 2 with 60.
      for (const d of [a, b]) {
        expect([d.service.level, d.service.xp, d.service.streak]).toEqual([2, 60, 2]);
        expect(d.service.badges).toEqual(a.service.badges);
      }
      expect(a.service.badges).toEqual(['Consistent', 'Level Up! Reached Level 2']);
      // One document per day and the account's own: nothing else.
      expect([...cloud.docs.keys()].sort()).toEqual(['awards-2024-03-03', 'awards-2024-03-04', 'u1']);
      expect(cloud.docs.get('u1')).toMatchObject({ xp: 60, level: 2, streak: 2 });

      // Unlogged and logged again, on either device: nothing pays twice.
      for (const d of [b, a]) {
        // Unlogging takes no XP back and leaves the award's key in place, which is why logging it
        // again finds it paid.
        d.log('2024-03-04', [{ habitId: 'h1', isCompleted: false }]);
        d.service.addXpForHabitCompletion({ id: 'h1' });
        d.log('2024-03-04', [{ habitId: 'h1', isCompleted: true }]);
        d.service.addXpForHabitCompletion({ id: 'h1' });
      }
      await syncAll(a.service, b.service);
      expect([a.service.xp, b.service.xp]).toEqual([60, 60]);
    });

    it('zeroes every device on a reset, and the older cloud form of the figures is read as their base', async () => {
      const cloud = new SharedCloud();
      await cloud.write({ id: 'u1', xp: 40, level: 3, streak: 2, badges: ['Consistent'] });
      // This device's own 70 XP gives way to the cloud's 40 at level 3; the two are not added.
      const a = await device(cloud, { currentXp: 70 });
      const b = await device(cloud);
      await syncAll(a.service, b.service);
      for (const d of [a, b])
        expect([d.service.xp, d.service.level, d.service.streak, d.service.badges]).toEqual([
          40,
          3,
          2,
          ['Consistent'],
        ]);
      expect(cloud.docs.get('u1')?.['base']).toMatchObject({ xp: 40, level: 3 });

      b.service.addXpForTaskCompletion(task('t1', 'hard'));
      await a.service.resetGamificationData();
      await syncAll(a.service, b.service);
      for (const d of [a, b]) expect([d.service.xp, d.service.level, d.service.badges]).toEqual([0, 1, []]);
      // The task paid before the reset stays paid.
      b.service.addXpForTaskCompletion(task('t1', 'hard'));
      // The check-in is the only payment here, so both devices must show 50; 80 would mean t1 had
      // paid again.
      await b.service.addXpForDailyCheckin();
      await syncAll(a.service, b.service);
      expect([a.service.xp, b.service.xp]).toEqual([50, 50]);
    });

    it('logs cloud failures: a failed load reaches the caller, a failed background write does not', async () => {
      const cloud = new SharedCloud();
      const a = await device(cloud);
      cloud.offline = true;
      await expect(a.service.syncFromCloud()).rejects.toThrow('offline');
      // Nothing has been loaded yet, so the upload tries a load first. That is why the second line
      // logged is a loading error, not a syncing one.
      await a.service.syncToCloud().catch(() => undefined);
      cloud.offline = false;
      // The cloud is empty, so no "loaded" line is logged, but the load starts an upload in the
      // background. Its write is made before the next statement goes offline.
      await a.service.syncFromCloud();
      cloud.offline = true;
      a.service.addXp(5);
      await settle();
      expect(lines).toEqual([
        '[GamificationService] Error loading from cloud: offline',
        '[GamificationService] Error loading from cloud: offline',
        // Online again: the first load's merge sends what the cloud lacks.
        '[GamificationService] Gamification data synced to cloud.',
        '[GamificationService] Error syncing gamification data to cloud: offline',
      ]);
      cloud.offline = false;
      // A copy counts as uploaded only once its write has succeeded, so the 5 XP that failed above
      // still differ from the cloud and are sent now.
      await a.service.syncToCloud();
      expect(cloud.docs.get('u1')).toMatchObject({ xp: 5 });
    });
  });
});
