// Export and import of the ten-year data set, and start-up's re-arming of 60 habits' reminders, in headless
// Chromium on the app's own services (bench/pages/transfer_bench.ts). Timings are taken in the page.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  buildBenchPages,
  launchBenchBrowser,
  ms,
  openBenchPage,
  percentile,
  startBenchServer,
} from './pages/bench_server.mjs';

const USER = 'bench-user-transfer';
/**
 * The second user keeps the 12,000-day set apart from the ten-year one, so re-arming, which comes
 * last, still runs for the first user.
 */
const LARGE_USER = 'bench-user-transfer-large';
const RUNS = 3;
const REARM_RUNS = 5;
const median = (values) => percentile(values, 50);
/**
 * The budget itself still passes: 1000 against 1000 is "ok". NaN compares as false, so a missing
 * timing is reported as "OVER".
 */
const verdict = (value, budget) => (value <= budget ? 'ok' : 'OVER');

/**
 * Builds the pages, serves them and opens one in a browser with a throwaway profile, then runs the
 * measurements one after another in that page. Seeding comes first, because transfer, snapshot,
 * progress and re-arming work on the same user's data. A failed assert ends the run, and the
 * finally block still cleans up.
 */
export async function run({ add }) {
  buildBenchPages();
  const server = await startBenchServer();
  const profile = await mkdtemp(join(tmpdir(), 'orvanta-bench-transfer-'));
  const context = await launchBenchBrowser(profile);
  try {
    // Browser permissions belong to an origin, so the path is cut off the server's address.
    await context.grantPermissions(['notifications'], { origin: new URL(server.url).origin });
    const page = context.pages()[0] ?? (await context.newPage());
    await openBenchPage(page, server.benchUrl.replace('store_bench.html', 'transfer_bench.html'));
    const ready = () => page.evaluate(() => Boolean(window.transferBench));
    assert.ok(await ready(), 'the transfer bench page did not start');
    await page.evaluate((userId) => window.transferBench.seed({ userId }), USER);

    const t = await page.evaluate(({ userId, runs }) => window.transferBench.transfer({ userId, runs }), {
      userId: USER,
      runs: RUNS,
    });
    // Without this check, an import that stored nothing would be reported as a fast one.
    assert.equal(t.reloadedDays, t.days, 'the import did not reach the device');
    const size = `${t.days} days, ${t.habits} habits, ${(t.bytes / 2 ** 20).toFixed(1)} MiB`;
    add(
      `export all data to the file's text (${size}, median of ${RUNS})`,
      ms(median(t.exports), 0),
      '≤ 1000 ms',
      verdict(median(t.exports), 1000),
    );
    // Each parse is added to its own write before the median is taken. Parses of 300, 500 and 400
    // with writes of 300, 100 and 150 give 600, 600 and 550, median 600; adding the two medians
    // would give 550, which is no typical import.
    const imports = t.parses.map((p, i) => p + (t.applies[i] ?? NaN));
    add(
      `import that file: read and check every record, then one transaction (median of ${RUNS})`,
      ms(median(imports), 0),
      '≤ 1000 ms',
      verdict(median(imports), 1000),
    );
    // Passes no budget or verdict: this row splits up the figure above.
    add(
      '  of an import: JSON.parse and every record reader / the transaction and the lists',
      `${ms(median(t.parses), 0)} / ${ms(median(t.applies), 0)}`,
    );

    // One run more than the median needs, since the first is split off and reported by itself.
    const b = await page.evaluate(({ userId, runs }) => window.transferBench.snapshot({ userId, runs }), {
      userId: USER,
      runs: RUNS + 1,
    });
    // With no times at all, first is NaN, and the verdict below becomes "OVER".
    const [first = NaN, ...rest] = b.times;
    const later = median(rest);
    add(
      `a backup of the ten-year set (${b.days} days, ${b.habits} habits, ${(b.bytes / 2 ** 20).toFixed(1)} MiB) made and written in the database worker, checked back by its SHA-256: first (loads the worker's backup module) / median of the next ${RUNS}`,
      `${ms(first, 0)} / ${ms(later, 0)}`,
      '≤ 1000 ms',
      verdict(Math.max(first, later), 1000),
    );
    // The verdict accepts its limit, so 49 stands in for "less than 50".
    add(
      '  the page meanwhile: longest task',
      b.longest === 0 ? 'none of 50 ms or more' : ms(b.longest, 0),
      '< 50 ms',
      verdict(b.longest, 49),
    );

    // Imports one user's data while the page records progress. The verdict rests on the longest
    // silence between reports, not on the total time, and a save tried meanwhile must have been
    // refused.
    const shown = async (userId, what) => {
      const p = await page.evaluate((id) => window.transferBench.progress({ userId: id }), userId);
      assert.ok(p.refusedIn !== null && p.refusedIn >= 0, 'a save during the import was not refused');
      add(
        `import of ${what} (${(p.bytes / 2 ** 20).toFixed(1)} MiB), as shown: first share reported / longest wait between two reports / whole import`,
        `${ms(p.firstShare, 0)} / ${ms(p.longestGap, 0)} / ${ms(p.total, 0)} (${p.reports} reports)`,
        'a report at least every 1000 ms',
        verdict(p.longestGap, 1000),
      );
      add('  a save made during that import: refused after', ms(p.refusedIn, 1));
    };
    await shown(USER, 'that file');
    // About the size of the file that showed nothing for 20 s.
    await page.evaluate(
      (userId) => window.transferBench.seed({ userId, size: { days: 12_000, tasks: 20_000 } }),
      LARGE_USER,
    );
    await shown(LARGE_USER, '33 years of days and 20,000 tasks');

    const l = await page.evaluate(
      (userId) => window.transferBench.largest({ userId }),
      'bench-user-transfer-largest',
    );
    assert.ok(l.same, 'the largest data set did not export the same text after its import');
    // "ok" is fixed because this row has no time budget: the assert above has already ended the
    // run if the texts differ.
    add(
      `the largest data set an import takes (2,000 habits, 36,525 days, 1,000,000 entries, 100,000 tasks; ${(l.bytes / 2 ** 20).toFixed(1)} MiB): export / import (read and check, then the transaction)`,
      `${ms(l.exportMs, 0)} / ${ms(l.parseMs + l.applyMs, 0)} (${ms(l.parseMs, 0)} + ${ms(l.applyMs, 0)})`,
      'imports back',
      'ok',
    );
    // Reading and writing are separate phases, so the worse of the two is judged.
    const longest = Math.max(l.parseLongest, l.applyLongest);
    add(
      '  the page meanwhile: longest task of the read and check (in a worker) / of the write',
      `${ms(l.parseLongest, 0)} / ${ms(l.applyLongest, 0)}`,
      '< 1000 ms',
      verdict(longest, 999),
    );

    const r = await page.evaluate(
      ({ userId, runs }) => window.transferBench.rearm({ userId, count: 60, runs }),
      { userId: USER, runs: REARM_RUNS },
    );
    // Seven weekly reminders a habit: 60 habits must leave 420 pending, or the timing covers
    // incomplete work.
    assert.equal(r.pending, r.habits * 7, `not every reminder was armed: ${r.debugLines.join(' | ')}`);
    add(
      `re-arm the reminders of ${r.habits} habits at start (${r.pending} weekly reminders, web adapter, median of ${REARM_RUNS}; page time bounds main-thread time)`,
      ms(median(r.times), 1),
      '≤ 20 ms',
      verdict(median(r.times), 20),
    );
  } finally {
    // The browser is closed before its profile directory is deleted, as it keeps files open there.
    await context.close();
    await server.stop();
    await rm(profile, { recursive: true, force: true });
  }
}
