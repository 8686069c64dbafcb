/*
 * Checks the wiring from outside, through what the connected services do. The first test saves a
 * habit and a completed entry, then expects XP and reminders that follow the store; the second
 * checks that the log sink is in place before the services are built.
 */
import { describe, expect, it } from 'vitest';
import { browserDeviceBridge } from './adapters/web/browser_device_bridge';
import { aDailyData, aHabit, anEntry } from './test_support/builders';
import { captureDebugLog, makeLoadedStore, makeStore } from './test_support/make_services';
import { debugLog } from './services/debug_log';
import { wireServices } from './wire_services';

/**
 * A zero timer fires after the promise callbacks already queued, which lets re-arming that nobody
 * awaits finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('wireServices', () => {
  it('gives gamification and the reminders the store made after them, as it is when they are called', async () => {
    const h = await makeLoadedStore({ now: '2024-03-04T10:00:00' });
    await h.settings.init();
    // 4 March 2024 is a Monday, so Tuesday's 08:00 reminder is still ahead.
    const habit = aHabit({
      id: 'h1',
      notificationEnabled: true,
      daysOfWeek: ['Tue'],
      targetStartTime: '08:00',
      notificationMinutes: 0,
    });
    await h.store.saveHabit(habit);
    await h.store.saveDailyData(
      aDailyData({ date: '2024-03-04', habitEntries: [anEntry({ habitId: 'h1', isCompleted: true })] }),
    );

    h.gamification.addXpForHabitCompletion({ id: 'h1' });
    expect(h.gamification.xp).toBe(20);

    // A settings change re-arms from the store's habits of that moment.
    await h.settings.setGlobalRemindersEnabled(false);
    await settle();
    expect(await h.facility.pending()).toEqual([]);
    await h.settings.setGlobalRemindersEnabled(true);
    await settle();
    // No habit is saved between switching off and on, so this reminder is rebuilt from the habits
    // the store already holds.
    expect((await h.facility.pending()).map((r) => r.title)).toEqual([`Reminder: ${habit.name}`]);
  });

  it('sends the debug log where it is told before it connects anything', () => {
    const before = captureDebugLog();
    const lines: string[] = [];
    try {
      const h = makeStore();
      wireServices({
        clock: h.clock,
        newId: h.newId,
        prefs: h.prefs,
        sqlFactory: h.sqlFactory,
        auth: h.auth,
        notifications: h.facility,
        deviceBridge: browserDeviceBridge,
        feedback: { hasVibrator: async () => false, vibrate: async () => {}, playSound: async () => {} },
        logSink: (line) => lines.push(line),
      });
      debugLog('[Test] a line');
    } finally {
      // The sink is shared by the whole module, so it is put back even when the wiring throws.
      before.restore();
    }
    // The first line is logged during the wiring itself, so it arrives here only if the sink was
    // set first.
    expect(lines).toEqual(['[NotificationService] LocalStorageService set.', '[Test] a line']);
    expect(before.lines).not.toContain('[Test] a line');
  });
});
