// Cloud mode on the ten-year data set, against the in-memory cloud in headless Chromium: the first sync (and its
// merge on the main thread) and the documents a save reads after it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildBenchPages, launchBenchBrowser, ms, startBenchServer } from './pages/bench_server.mjs';

/**
 * Builds the bench pages into a temporary folder, serves them, lets the page run the whole
 * scenario itself and turns the figures it returns into report lines.
 */
export async function run({ add }) {
  const outDir = await mkdtemp(join(tmpdir(), 'orvanta-cloud-bench-'));
  const profile = await mkdtemp(join(tmpdir(), 'orvanta-cloud-profile-'));
  const server = await startBenchServer({ benchRoot: buildBenchPages({ outDir }) });
  const context = await launchBenchBrowser(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.url}bench/cloud_bench.html`);
    // The page sets this flag once it is ready to run. Waiting for "attached" is enough, since the
    // element need not be visible.
    await page.locator('#status[data-ready="true"]').waitFor({ state: 'attached', timeout: 20_000 });
    // The labels below name 20 saves as plain text, so change them along with this number.
    const r = await page.evaluate(() => window.cloudBench.run({ saves: 20 }));
    add(`cloud: first sync of ${r.dailyRecords} days (load + merge)`, ms(r.firstSyncMs));
    add('cloud: documents read by the first sync', String(r.firstSyncReads));
    // The slower merge decides: 150 ms and 230 ms give OVER.
    const merge = Math.max(r.mergeIntoEmptyMs, r.mergeIntoFullMs);
    add(
      'cloud: merge on the main thread (into empty / full lists)',
      `${ms(r.mergeIntoEmptyMs)} / ${ms(r.mergeIntoFullMs)}`,
      '≤ 200 ms',
      merge <= 200 ? 'ok' : 'OVER',
    );
    // Judged by the worst save, so one save with 11 reads fails whatever the median is.
    add(
      'cloud: documents read per save after it (median / max of 20)',
      `${r.readsPerSaveMedian} / ${r.readsPerSaveMax}`,
      '≤ 10',
      r.readsPerSaveMax <= 10 ? 'ok' : 'OVER',
    );
    add('cloud: save → synced (median of 20)', ms(r.saveMsMedian, 2));
  } finally {
    // Browser and server stop before the folders they use are removed.
    await context.close();
    await server.stop();
    await rm(outDir, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
}
