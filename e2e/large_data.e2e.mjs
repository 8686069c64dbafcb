/*
 * Drives the app's data import and export with files built on the frame of the app's own export.
 * One oversized and one malformed file must be refused with a message and no confirmation dialog,
 * and a long history must come back unchanged through import and export. The tests share one
 * browser session and account and depend on their order: the first signs in and keeps the empty
 * export in `empty`, from which the later ones build their files.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { chooseFile, exportFile, habitMap, importConfirmed } from './data_files.mjs';
import {
  activePage,
  appSession,
  expectMessageBarSeen,
  expectSeen,
  signInAnonymously,
  tapTab,
} from './harness.mjs';

describe('files of any size', () => {
  const run = appSession();
  let dir = '';
  /** The app's own export of an empty account: the frame of every file below. */
  let empty = /** @type {any} */ (null);
  const write = async (name, file) => {
    const path = join(dir, name);
    await writeFile(path, JSON.stringify(file));
    return path;
  };
  // Replaces just the named collections and keeps the rest of the exported frame. It reads
  // `empty.records`, so a call before the first test has set `empty` would throw.
  const withRecords = (records) => ({ ...empty, records: { ...empty.records, ...records } });

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'orvanta-large-'));
  });
  after(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('refuses a file of 100,000 habits by its count, and is usable right after', async () => {
    const { page } = run.session;
    await signInAnonymously(page, run.app.url);
    empty = (await exportFile(page)).file;
    const habits = Array.from({ length: 100_000 }, (_, i) => habitMap(i));
    await chooseFile(page, await write('habits.json', withRecords({ habits })));
    await expectMessageBarSeen(
      page,
      'This file holds 100,000 habits, more than Orvanta AI keeps (at most 2,000), so it is not imported.',
      { timeout: 60_000 },
    );
    // count() does not wait, so this check means something only once the refusal message has been
    // seen.
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    // The app answers a tap on another page with that page, its data as it was.
    await tapTab(page, 'Log');
    await expectSeen(activePage(page).getByText('No activities to log for this day. Add some habits!'));
    await tapTab(page, 'Dashboard');
    await expectSeen(activePage(page).getByText('0 of 0 completed').first());
    assert.deepEqual(page.errors, []);
  });

  it('refuses a true/false field holding true, naming it', async () => {
    const { page } = run.session;
    const tasks = [{ id: 'task-1', title: 'Done already', order: 0, isCompleted: true }];
    await chooseFile(page, await write('true.json', withRecords({ tasks })));
    await expectMessageBarSeen(
      page,
      'task 1 of this export cannot be read (Task.isCompleted: expected 0 or 1, got true).',
    );
    assert.equal(await page.getByRole('alertdialog').count(), 0);
  });

  it('imports its own export of 30 habits over 20,003 days back whole', async () => {
    const { page } = run.session;
    const habits = Array.from({ length: 30 }, (_, i) => habitMap(i));
    // Date.UTC carries the day number over months and years: d = 0 gives 1970-01-01 and d = 20002
    // gives 2024-10-06. Staying in UTC keeps toISOString from shifting a date by the local time
    // zone.
    const dailyData = Array.from({ length: 20_003 }, (_, d) => ({
      id: `day-${d}`,
      date: new Date(Date.UTC(1970, 0, 1 + d)).toISOString().slice(0, 10),
      moodMorning: 1 + (d % 5),
      habitEntries: habits.map((h, k) => ({
        id: `entry-${d}-${k}`,
        habitId: h.id,
        isCompleted: (d + k) % 2,
        actualGoalValue: (d + k) % 2,
      })),
    }));
    const source = withRecords({ habits, dailyData });
    const summary = '30 habits, 20003 logged days, 0 tasks, 0 projects';
    await importConfirmed(page, await write('long.json', source), summary);

    const first = await exportFile(page);
    console.log(`# the app's export of 30 habits over 20,003 days: ${(first.size / 2 ** 20).toFixed(1)} MiB`);
    // The comparison is strict and deep: a lost field, an added default or a changed order of the
    // records fails here.
    assert.deepEqual(first.file.records, source.records);

    // The export goes back in as it came out.
    await importConfirmed(page, first.path, summary);
    const second = await exportFile(page);
    assert.deepEqual(second.file.records, source.records);
    await tapTab(page, 'Log');
    await expectSeen(activePage(page).getByRole('heading', { name: 'Habit 0', exact: true }));
    assert.deepEqual(page.errors, []);
  });
});
