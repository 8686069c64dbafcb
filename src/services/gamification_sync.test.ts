/*
 * Checks that two devices of one account, one of them offline for a while, end with the same
 * progress and are paid once for work logged on both. Each device is its own set of services over
 * one shared memory cloud, and the store's sync carries progress between them. Payments are
 * started without being awaited, so the test lets them settle before it reads the figures.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCloud } from '../adapters/memory/memory_cloud_store';
import { DailyData, HabitLogEntry } from '../models/models';
import type { AuthUser } from '../ports/auth';
import { aHabit, aTask } from '../test_support/builders';
import { makeStore, PinnedClock } from '../test_support/make_services';
import { dayId } from './store/day_merge';

// Through the store: its pulls carry the progress both ways, with the memory cloud's offline queue.
const user: AuthUser = { uid: 'g-1', isAnonymous: false, email: 'g-1@example.com' };
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function device(cloud: MemoryCloud, now: string) {
  const harness = makeStore({ user, cloud, now });
  await harness.gamification.init();
  await harness.store.loadUserDataAndSync();
  return harness;
}

type Device = Awaited<ReturnType<typeof device>>;

/** Logs the habits done today and pays as the log screen does. */
async function logDone(h: Device, ...habitIds: string[]) {
  const saved = await h.store.updateDailyData('2024-03-04', (current) => {
    let record = current ?? new DailyData({ id: dayId('2024-03-04'), date: '2024-03-04' });
    for (const habitId of habitIds)
      record = record.withEntry(new HabitLogEntry(habitId, { id: `${habitId}-e`, isCompleted: true }));
    return record;
  });
  await h.gamification.addXpForDailyCheckin();
  // Pays for every completed entry of the saved day, not just the habits passed in, so a repeated
  // call asks again for the same habit-day and relies on the service to pay it once.
  for (const entry of saved.habitEntries)
    if (entry.isCompleted) h.gamification.addXpForHabitCompletion({ id: entry.habitId });
  await settle();
}

describe('progress on two devices of a cloud account', () => {
  it('one offline: each habit-day, task and check-in pays once, and both show the same figures', async () => {
    const cloud = new MemoryCloud(new PinnedClock('2024-03-04T12:00:00'));
    const a = await device(cloud, '2024-03-04T09:00:00');
    await a.store.setUseCloudStorage(true);
    for (const id of ['journal', 'meditate', 'read']) await a.store.saveHabit(aHabit({ id, name: id }));
    // Created after the first device turned cloud storage on, so it must pick that setting up
    // while loading, without a call of its own.
    const b = await device(cloud, '2024-03-04T09:05:00');
    expect(b.store.useCloudStorage).toBe(true);

    a.cloudClient!.disableNetwork();
    await logDone(a, 'journal', 'meditate');
    a.gamification.addXpForTaskCompletion(aTask({ id: 't1', isCompleted: true, difficulty: 'hard' }));
    await logDone(b, 'meditate', 'read');
    b.gamification.addXpForTaskCompletion(aTask({ id: 't1', isCompleted: true, difficulty: 'hard' }));
    await settle();
    // Level 1 takes 100 XP, so 20 is what remains of 120. Until they sync, each side has paid for
    // 'meditate' and t1 on its own.
    expect([a.gamification.xp, b.gamification.xp]).toEqual([20, 20]);

    await a.cloudClient!.enableNetwork();
    // Two rounds, because the device that syncs first can't see what the other one uploads until
    // its next turn.
    for (const h of [a, b, a, b]) {
      await h.store.syncFromCloud();
      await settle();
    }
    // Three habits, one check-in, one hard task: 140 XP, level 2 with 40.
    for (const h of [a, b]) {
      expect([h.gamification.level, h.gamification.xp, h.gamification.streak]).toEqual([2, 40, 1]);
      expect(h.gamification.badges).toEqual(['Consistent', 'Level Up! Reached Level 2']);
    }
    expect(cloud.list(['users', 'g-1', 'gamification']).sort()).toEqual([
      'users/g-1/gamification/awards-2024-03-04',
      'users/g-1/gamification/g-1',
    ]);
  });
});
