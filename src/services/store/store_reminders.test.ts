// Reminder moments are local times: this file runs in a zone with summer time, whatever the machine's zone.
process.env.TZ = 'Europe/Berlin';

import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aDailyData, aHabit, anEntry, aProject, aStage, aTask } from '../../test_support/builders';
import { captureDebugLog, makeLoadedStore, type StoreHarness } from '../../test_support/make_services';
import { stableTextHash } from '../notification_ids';
import { taskReminderIds } from '../reminder_plans';
import { RemindersNotUpdatedError } from './local_storage_service';

const originalZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalZone;
});

/**
 * Assigned anew before each test and restored after it, so what one test logs does not reach the
 * next.
 */
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

/** Local "yyyy-MM-dd HH:mm" of a moment, as the user's clock shows it. */
const local = (d: Date) =>
  `${d.toLocaleDateString('sv-SE')} ${d.toLocaleTimeString('sv-SE', { hour: '2-digit', minute: '2-digit' })}`;

/** What is pending, by id, as the person's clock shows it. */
async function pending(h: StoreHarness): Promise<Map<number, string>> {
  // A Map keeps insertion order, so a test that spreads its keys into an array also checks the
  // order in which the facility lists them.
  return new Map((await h.facility.pending()).map((r) => [r.id, local(r.at)]));
}

// Monday 4 March 2024, 10:00.
const NOW = '2024-03-04T10:00:00';
/**
 * The default moment, 5 March 08:00, lies ahead of NOW, so the reminder can be set. `fields` is
 * spread last, so a test can override any default, also with null.
 */
const timed = (id: string, fields: Parameters<typeof aTask>[0] = {}) =>
  aTask({ id, title: id, date: '2024-03-05', targetTime: '08:00', ...fields });
const target = (id: string) => taskReminderIds(id)[0]!;

describe('task reminders kept by the store', () => {
  it('sets a task reminder on save, moves it on an edit, drops it when ticked and back when opened again', async () => {
    const h = await makeLoadedStore({ now: NOW });
    await h.store.saveTask(timed('t1'));
    expect(await pending(h)).toEqual(new Map([[target('t1'), '2024-03-05 08:00']]));

    // The same id replaces the saved task. Comparing the whole map also proves that the 08:00
    // reminder is gone rather than pending beside the new one.
    await h.store.saveTask(timed('t1', { targetTime: '09:15' }));
    expect(await pending(h)).toEqual(new Map([[target('t1'), '2024-03-05 09:15']]));

    await h.store.toggleTaskCompletion('t1', true);
    expect(await pending(h)).toEqual(new Map());
    // Reopening brings back 09:15, the edited time, not the 08:00 first saved.
    await h.store.toggleTaskCompletion('t1', false);
    expect(await pending(h)).toEqual(new Map([[target('t1'), '2024-03-05 09:15']]));

    await h.store.saveTask(timed('t1', { targetTime: null }));
    expect(await pending(h)).toEqual(new Map());
  });

  it('clears the reminders of a deleted task and of every task a project or stage delete takes', async () => {
    const h = await makeLoadedStore({ now: NOW });
    await h.store.saveProject(aProject({ id: 'p' }));
    await h.store.saveProjectStage(aStage({ id: 's1', projectId: 'p' }));
    await h.store.saveProjectStage(aStage({ id: 's2', projectId: 'p' }));
    // One task for each way to hang on the project: not at all, through either stage, directly
    // without a stage, and on another project.
    for (const task of [
      timed('alone'),
      timed('in-s1', { projectId: 'p', projectStageId: 's1' }),
      timed('in-s2', { projectId: 'p', projectStageId: 's2' }),
      timed('on-p', { projectId: 'p' }),
      timed('other', { projectId: 'q', projectStageId: 'q1' }),
    ])
      await h.store.saveTask(task);

    await h.store.deleteTask('alone');
    // Takes only the tasks of that stage: 'in-s2' and 'on-p' share its project and keep their
    // reminders.
    await h.store.deleteProjectStage('s1');
    expect([...(await pending(h)).keys()]).toEqual([target('in-s2'), target('on-p'), target('other')]);
    await h.store.deleteProject('p');
    expect([...(await pending(h)).keys()]).toEqual([target('other')]);
  });

  it('on import, clears the old records reminders and sets those of the new habits and tasks', async () => {
    const h = await makeLoadedStore({ now: NOW });
    const habit = (id: string) =>
      aHabit({ id, notificationEnabled: true, daysOfWeek: ['Tue'], targetStartTime: '07:00' });
    await h.store.saveHabit(habit('old-habit'));
    await h.store.saveTask(timed('old-task'));
    // Both old reminders must be pending here, or their absence after the import would prove
    // nothing.
    expect((await pending(h)).size).toBe(2);

    await h.store.replaceAllRecords({
      habits: [habit('new-habit')],
      dailyData: [],
      tasks: [
        timed('new-task'),
        timed('past', { date: '2024-03-01' }),
        timed('weekly', { date: null, dayOfWeek: 'Monday' }),
      ],
      projects: [],
      projectStages: [],
    });
    // The whole map is compared, so it also shows that 'past', dated 1 March, gets no reminder.
    expect(await pending(h)).toEqual(
      new Map([
        [stableTextHash('new-habit'), '2024-03-05 07:00'],
        [target('new-task'), '2024-03-05 08:00'],
        // Monday's 08:00 has passed today: the weekly task is reminded next Monday.
        [target('weekly'), '2024-03-11 08:00'],
      ]),
    );
  });

  it('reports a refused permission for a task, after the task is saved', async () => {
    const h = await makeLoadedStore({ now: NOW });
    vi.spyOn(h.facility, 'checkPermission').mockResolvedValue('denied');
    // Not awaited here, so both expectations below examine the rejection of a single save.
    const saving = h.store.saveTask(timed('t1'));
    // `updateReminders` turns a denied permission into null unless `reportDenied` is set, so this
    // rejection depends on the task save setting it.
    await expect(saving).rejects.toThrow(RemindersNotUpdatedError);
    await expect(saving).rejects.toMatchObject({ cause: { code: 'permission_denied' } });
    expect(h.store.tasks.map((t) => t.id)).toEqual(['t1']);
  });
});

describe('habit reminders after a day is logged', () => {
  const everyDay = aHabit({
    id: 'h',
    notificationEnabled: true,
    daysOfWeek: ['Mon', 'Tue'],
    targetStartTime: '18:00',
  });
  // The ids count up from the hash over the habit's own days, not from Monday: here Mon is h0 and
  // Tue h0 + 1, while the Tuesday-only habit of the import test has its hash itself.
  const h0 = stableTextHash('h');
  const day = (date: string, fields: Parameters<typeof anEntry>[0]) =>
    aDailyData({ date, habitEntries: [anEntry({ habitId: 'h', ...fields })] });

  it('moves the day done or skipped to the next week, and puts it back when the answer is taken back', async () => {
    const h = await makeLoadedStore({ now: NOW });
    await h.store.saveHabit(everyDay);
    const moments = async () => {
      const p = await pending(h);
      return [p.get(h0), p.get(h0 + 1)];
    };
    expect(await moments()).toEqual(['2024-03-04 18:00', '2024-03-05 18:00']);

    await h.store.saveDailyData(day('2024-03-04', { isCompleted: true }));
    // Renewals run in the background after the save has resolved, so the expectation is retried
    // until the new moments appear.
    await vi.waitFor(async () => expect(await moments()).toEqual(['2024-03-11 18:00', '2024-03-05 18:00']));
    await h.store.saveDailyData(day('2024-03-05', { isSkipped: true }));
    await vi.waitFor(async () => expect(await moments()).toEqual(['2024-03-11 18:00', '2024-03-12 18:00']));
    // Monday returns to 4 March because 18:00 is still ahead at 10:00. Tuesday's skip is on
    // another day's record and keeps 12 March.
    await h.store.saveDailyData(day('2024-03-04', { isCompleted: false }));
    await vi.waitFor(async () => expect(await moments()).toEqual(['2024-03-04 18:00', '2024-03-12 18:00']));
  });

  it('leaves a day that is done unshown when it comes', async () => {
    const h = await makeLoadedStore({ now: NOW });
    await h.store.saveHabit(everyDay);
    await h.store.saveDailyData(day('2024-03-04', { isCompleted: true }));
    // The renewal must have landed before the clock moves, or Monday's old reminder could still be
    // pending at 18:00.
    await vi.waitFor(async () => expect((await pending(h)).get(h0)).toBe('2024-03-11 18:00'));
    h.clock.set('2024-03-04T18:00:30');
    expect(h.facility.deliverDue()).toEqual([]);
    h.clock.set('2024-03-05T18:00:30');
    // Tuesday's reminder still comes, so finishing Monday silenced that day alone.
    expect(h.facility.deliverDue().map((r) => r.id)).toEqual([h0 + 1]);
  });
});
