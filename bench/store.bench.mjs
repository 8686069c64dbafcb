// The store on the 10-year data set in headless Chromium: load from SQLite, saves, derived figures, heap.
// The page (bench/pages/store_bench.ts) runs the app's own store on the web SQLite factory and times in place.
import assert from 'node:assert/strict';
import { closeSync, fsyncSync, openSync, writeSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  buildBenchPages,
  launchBenchBrowser,
  ms,
  openBenchPage,
  percentile,
  startBenchServer,
} from './pages/bench_server.mjs';

const USER = 'bench-user-10y';
const SAVES = 200;
const LOADS = 5;
const median = (values) => percentile(values, 50);
const spread = (values) => `${ms(median(values), 2)} / ${ms(percentile(values, 95), 2)}`;
const pause = (t) => new Promise((resolve) => setTimeout(resolve, t));

/** Write-and-fsync of 4 KiB on the profile's file system, from Node: what a durable commit waits for. */
function fsyncProbe(dir, count = 200) {
  const fd = openSync(join(dir, 'fsync-probe'), 'w');
  const block = Buffer.alloc(4096, 7);
  const times = [];
  try {
    for (let i = 0; i < count; i++) {
      const start = performance.now();
      // Offsets cycle through sixteen blocks: i = 17 writes at byte 4096, and none goes past 64
      // KiB. From the seventeenth write on, existing blocks are overwritten, so those flushes no
      // longer wait for the file to grow.
      writeSync(fd, block, 0, block.length, (i % 16) * 4096);
      // The time covers the write and its flush together; without the flush the data could still
      // sit in the system's cache.
      fsyncSync(fd);
      times.push(performance.now() - start);
    }
  } finally {
    closeSync(fd);
  }
  return times;
}

/** A new document (new worker, engine and connection) once the previous one has let go of the files. */
async function freshBenchPage(page, url) {
  await page.goto('about:blank');
  await pause(300);
  await openBenchPage(page, url);
}

/**
 * Seeds one profile, then measures on it in a fixed order: fresh pages for the opening and loading
 * rows, then a single loaded page for the figures, the export and the saves. The size of a saved
 * row feeds the port and worker rows, so the saves must come before those.
 */
export async function run({ add }) {
  buildBenchPages();
  const server = await startBenchServer();
  const profile = await mkdtemp(join(tmpdir(), 'orvanta-bench-store-'));
  // Taken before the browser starts, so the closing row can show how busy the machine already was.
  const loadBefore = loadavg();
  const context = await launchBenchBrowser(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openBenchPage(page, server.benchUrl);
    const seeded = await page.evaluate((userId) => window.bench.seed({ userId }), USER);
    add('seed 10-year data set (one transaction per table)', ms(seeded.ms, 0));

    await freshBenchPage(page, server.benchUrl);
    add(
      'open a database in a fresh page (worker, engine, pool, file)',
      ms(await page.evaluate(() => window.bench.coldOpen()), 0),
    );

    // Cold: the worker and its engine start with the load. Warm: they start when the page's factory is made, as
    // the app's start-up makes it, and the load is asked for a while later (the app's head start is ~70–100 ms).
    const loadRuns = async ({ headStartMs }) => {
      const times = [];
      let loaded;
      for (let i = 0; i < LOADS; i++) {
        await freshBenchPage(page, server.benchUrl);
        loaded = await page.evaluate(
          async ({ userId, headStartMs: wait }) => {
            // Null means no head start at all, whereas 0 would still start the engine ahead of the
            // load.
            if (wait !== null) {
              window.bench.startEngine();
              await new Promise((resolve) => setTimeout(resolve, wait));
            }
            return window.bench.load({ userId });
          },
          { userId: USER, headStartMs },
        );
        // Ten years of 365 days make 3650. A load that found fewer records would look fast, so a
        // wrong count stops the bench and prints the page's debug lines.
        assert.equal(loaded.counts.dailyData, 3650, loaded.debugLines.join('\n'));
        times.push(loaded.ms);
      }
      // With LOADS at 0 nothing would have been loaded, and reading the counts below would fail.
      assert.ok(loaded);
      return { times, counts: loaded.counts };
    };
    const range = (times) =>
      `${ms(median(times), 0)} [${ms(Math.min(...times), 0)}–${ms(Math.max(...times), 0)}]`;
    const cold = await loadRuns({ headStartMs: null });
    const { counts } = cold;
    add(
      `load ${counts.dailyData} days, ${counts.entries} entries, ${counts.tasks} tasks (fresh page, engine starts with the load, median of ${LOADS})`,
      range(cold.times),
      '≤ 300 ms',
      median(cold.times) <= 300 ? 'ok' : 'OVER',
    );
    // 80 ms lies within the app's own head start; 400 ms shows the load once the engine has had
    // far longer to start.
    for (const headStartMs of [80, 400]) {
      const warm = await loadRuns({ headStartMs });
      add(
        `  the same, asked ${headStartMs} ms after the engine started`,
        range(warm.times),
        '≤ 300 ms',
        median(warm.times) <= 300 ? 'ok' : 'OVER',
      );
    }

    // The first heap reading must come before any records are loaded, hence another new document.
    // Both readings have to come from the same page for their difference to mean anything.
    await freshBenchPage(page, server.benchUrl);
    const heapBefore = await page.evaluate(() => window.bench.heap());
    await page.evaluate((userId) => window.bench.load({ userId }), USER);
    const heapAfter = await page.evaluate(() => window.bench.heap());
    // A heap reading can be null; then both rows are left out.
    if (heapAfter !== null && heapBefore !== null) {
      add('JS heap after load (page, after GC)', `${(heapAfter / 2 ** 20).toFixed(1)} MiB`);
      // With 12 MiB before and 50 MiB after, this row shows 38.0 MiB: what the load left behind on
      // the heap.
      add('  of which the loaded records', `${((heapAfter - heapBefore) / 2 ** 20).toFixed(1)} MiB`);
    }
    const again = await page.evaluate((userId) => window.bench.load({ userId }), USER);
    add('load again in the same page (worker and file open)', ms(again.ms, 0));
    const parts = await page.evaluate((userId) => window.bench.loadBreakdown({ userId }), USER);
    add('  of a load: SQL read + transfer + JSON parse to maps (readAll)', ms(parts.readAllMs, 0));
    add('  of a load: DailyData.fromMap of every day', ms(parts.dailyFromMapMs, 0));
    add(
      `  log entries alone (${parts.entriesMiB.toFixed(1)} MiB of JSON): SQL + transfer / JSON.parse`,
      `${ms(parts.entriesSqlMs, 0)} / ${ms(parts.entriesParseMs, 0)}`,
    );

    const figures = await page.evaluate(() => window.bench.figures());
    for (const [name, f] of Object.entries(figures)) {
      add(`${name} (first read / mean of 200)`, `${ms(f.firstMs, 1)} / ${ms(f.meanMs, 3)}`);
    }

    // The budget applies to the slowest export, the first included: a first of 120 ms with a later
    // maximum of 90 ms gives OVER.
    const csv = await page.evaluate(() => window.bench.csvExport());
    add(
      `task history CSV export of ${csv.tasks} tasks, ${csv.kib.toFixed(0)} KiB (first / median / max of 20)`,
      `${ms(csv.firstMs, 1)} / ${ms(csv.medianMs, 1)} / ${ms(csv.maxMs, 1)}`,
      '≤ 100 ms',
      Math.max(csv.firstMs, csv.maxMs) <= 100 ? 'ok' : 'OVER',
    );

    const saves = await page.evaluate((count) => window.bench.saves({ count }), SAVES);
    const p95 = percentile(saves.times, 95);
    add(
      `saveDailyData p50 (${SAVES} saves, ${(saves.rowBytes / 1024).toFixed(1)} KiB row)`,
      ms(median(saves.times), 2),
    );
    add('saveDailyData p95', ms(p95, 2), '≤ 10 ms', p95 <= 10 ? 'ok' : 'OVER');

    // Uses the byte size of the rows just saved, so these times can be set against the
    // saveDailyData rows above.
    const port = await page.evaluate(
      ({ count, bodyBytes }) => window.bench.portRoundTrip({ count, bodyBytes }),
      { count: SAVES, bodyBytes: saves.rowBytes },
    );
    add('  SQL port transaction, same size, p50 / p95', spread(port.transaction));
    add('  SQL port round trip (SELECT 1) p50 / p95', spread(port.query));
    const loop = await page.evaluate(
      ({ count, bodyBytes }) => window.bench.workerLoop({ count, bodyBytes }),
      { count: SAVES, bodyBytes: saves.rowBytes },
    );
    add('  in-worker transaction, synchronous=FULL (the app) p50 / p95', spread(loop.synchronousFull));
    add('  in-worker transaction, synchronous=NORMAL p50 / p95', spread(loop.synchronousNormal));
    add('  in-worker transaction, synchronous=OFF (no flush) p50 / p95', spread(loop.synchronousOff));
    add('  OPFS 4 KiB write + flush p50 / p95', spread(loop.flush));
    // The probe writes inside the profile directory, so it meets the same disk as the browser's
    // own storage.
    add('  Node write + fsync 4 KiB on the profile disk p50 / p95', spread(fsyncProbe(profile)));
    const loadAfter = loadavg();
    add(
      'load average (1 min) before / after',
      `${(loadBefore[0] ?? 0).toFixed(2)} / ${(loadAfter[0] ?? 0).toFixed(2)}`,
    );
  } finally {
    // The browser goes first, as it still holds files in the profile; the directory, probe file
    // included, is deleted last. This runs after a failed assertion too.
    await context.close();
    await server.stop();
    await rm(profile, { recursive: true, force: true });
  }
}
