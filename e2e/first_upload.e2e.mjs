// The first upload: a server account whose device holds three years (1,095 days, 3,000 tasks, imported with sync
// off) switches cloud sync on; the screen says how far the upload is, and the server ends up with every record.
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { exportFile, habitMap, importConfirmed } from './data_files.mjs';
import { activePage, expectMessageBarSeen, expectSeen, tapTab } from './harness.mjs';
import { createServerAccount, serverAppPerSuite } from './server_devices.mjs';

const DAYS = 1095;
const TASKS = 3000;
const habits = Array.from({ length: 5 }, (_, i) => habitMap(i));

describe('switching cloud sync on with three years on the device', () => {
  const server = serverAppPerSuite({ tempPrefix: 'orvanta-first-upload-' });

  it('shows the upload’s progress, then has every record on the server', async () => {
    const { page } = await server.newDevice();
    const { dir, store } = server;
    await createServerAccount(page, server.app.url);
    // The account syncs from the start; the import goes into local mode, so sync goes off for it.
    await tapTab(page, 'Profile');
    // Asking for the checked switch makes the click wait until sync is on, so it can only turn it
    // off.
    await activePage(page).getByRole('switch', { name: 'Cloud Sync', checked: true }).click();
    await expectMessageBarSeen(page, 'Cloud sync disabled.');

    // The device's own empty export supplies the file's outer fields and the collections not
    // filled here; only habits, days and tasks are replaced below.
    const empty = (await exportFile(page)).file;
    // Months count from zero, so this is 31 December 2026. Working in UTC keeps the sliced ISO
    // dates free of time zone shifts: d = 0 gives 2024-01-02 and d = 1094 gives 2026-12-31, with
    // no date twice.
    const end = Date.UTC(2026, 11, 31);
    const dailyData = Array.from({ length: DAYS }, (_, d) => ({
      id: `day-${d}`,
      date: new Date(end - (DAYS - 1 - d) * 86_400_000).toISOString().slice(0, 10),
      moodMorning: 1 + (d % 5),
      habitEntries: habits.map((h, k) => ({
        id: `entry-${d}-${k}`,
        habitId: h.id,
        isCompleted: (d + k) % 2,
        actualGoalValue: (d + k) % 2,
      })),
    }));
    const tasks = Array.from({ length: TASKS }, (_, i) => ({
      id: `task-${i}`,
      title: `Task ${i}`,
      order: i,
      isCompleted: i % 2,
    }));
    const path = join(dir, 'three_years.json');
    await writeFile(
      path,
      JSON.stringify({ ...empty, records: { ...empty.records, habits, dailyData, tasks } }),
    );
    await importConfirmed(page, path, `5 habits, ${DAYS} logged days, ${TASKS} tasks, 0 projects`);

    await tapTab(page, 'Profile');
    // The locator names no checked state, because it must find the same switch before and after it
    // is turned on.
    const cloud = activePage(page).getByRole('switch', { name: 'Cloud Sync' });
    assert.equal(await cloud.evaluate((t) => t.checked), false);
    const started = Date.now();
    await cloud.click();
    // This text shows only during the upload, so it is looked for before the closing message bar.
    // It groups thousands, unlike the import summary above, which has 1095.
    await expectSeen(page.getByRole('status').getByText(/^Uploading 1,095 days… \d+ %$/), {
      timeout: 30_000,
    });
    await expectMessageBarSeen(page, 'Cloud sync enabled. Syncing data...', { timeout: 120_000 });
    console.log(`[first upload] ${DAYS} days and ${TASKS} tasks up in ${Date.now() - started} ms`);
    assert.equal(await cloud.evaluate((t) => t.checked), true);

    // Postgres counts are bigint, which JavaScript drivers commonly return as text; the cast to
    // int keeps the strict comparisons below between numbers. The query does not filter by
    // account, so the totals rely on this suite creating just one.
    const { rows } = await store.query(
      'SELECT collection, count(*)::int AS n FROM sync_documents WHERE NOT deleted GROUP BY collection',
    );
    // A collection without live rows has no key here, so its comparison fails on undefined instead
    // of passing unnoticed.
    const counts = Object.fromEntries(rows.map((r) => [r.collection, r.n]));
    assert.equal(counts.daily_data, DAYS);
    assert.equal(counts.tasks, TASKS);
    assert.equal(counts.habits, habits.length);
    assert.deepEqual(page.errors, []);
  });
});
