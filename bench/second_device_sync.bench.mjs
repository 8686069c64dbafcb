// Cloud mode on this server's accounts and sync routes (a real server on PGlite) in headless Chromium: the first
// sync of ten years on a second device, and a save on one device until the other's synchronisation shows it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAppServer } from '../server/app_server.mjs';
import { openServerStore } from '../server/store/server_store.mjs';
import { addVirtualAuthenticator } from '../e2e/browser.mjs';
import {
  buildBenchPages,
  launchBenchBrowser,
  ms,
  percentile,
  startBenchServer,
} from './pages/bench_server.mjs';

export async function run({ add }) {
  const outDir = await mkdtemp(join(tmpdir(), 'orvanta-server-sync-bench-'));
  const profile = await mkdtemp(join(tmpdir(), 'orvanta-server-sync-profile-'));
  const benchRoot = buildBenchPages({ outDir });
  const store = openServerStore({ dataDir: 'memory://' });
  const server = await startBenchServer({
    benchRoot,
    app: true,
    appRoot: benchRoot,
    appServer: (options) =>
      createAppServer({
        ...options,
        store,
        accounts: { signup: 'open', limits: { sync: { max: 100_000, windowMs: 60_000 } } },
      }),
  });
  const profileB = await mkdtemp(join(tmpdir(), 'orvanta-server-sync-profile-'));
  /** @type {string[]} */
  const more = [];
  /** @type {import('playwright-core').BrowserContext[]} */
  const contexts = [];
  /** One device: a browser profile of its own with a platform authenticator, on the bench page. */
  const open = async (dir) => {
    const context = await launchBenchBrowser(dir);
    contexts.push(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await addVirtualAuthenticator(context, page);
    await page.goto(`${server.url}bench/server_sync_bench.html`);
    await page.locator('#status[data-ready="true"]').waitFor({ state: 'attached', timeout: 20_000 });
    return page;
  };
  try {
    const a = await open(profile);
    const b = await open(profileB);
    const { code, dailyRecords } = await a.evaluate(() => window.serverSyncBench.seed());
    const firstSyncMs = await b.evaluate(
      ([c, n]) => window.serverSyncBench.join(c, n),
      /** @type {const} */ ([code, dailyRecords]),
    );
    const savedToSynced = [];
    for (let i = 0; i < 20; i++) {
      const start = performance.now();
      const saved = await a.evaluate((n) => window.serverSyncBench.save(n), i);
      await b.evaluate((s) => window.serverSyncBench.syncUntil(s.id, s.sleep), saved);
      savedToSynced.push(performance.now() - start);
    }
    add(`server sync: first sync of ${dailyRecords} days on a second device`, ms(firstSyncMs));
    add('server sync: save → synced on the second device (p95 of 20)', ms(percentile(savedToSynced, 95)));

    // Three years on a device switched to sync: the first upload, then another device's join.
    for (let i = 0; i < 2; i++) more.push(await mkdtemp(join(tmpdir(), 'orvanta-server-sync-profile-')));
    const c = await open(/** @type {string} */ (more[0]));
    const d = await open(/** @type {string} */ (more[1]));
    const up = await c.evaluate(() => window.serverSyncBench.upload());
    const joinMs = await d.evaluate(
      ([code, n]) => window.serverSyncBench.join(code, n),
      /** @type {const} */ ([up.code, up.dailyRecords]),
    );
    add(
      `server sync: first upload of ${up.dailyRecords} days and ${up.tasks} tasks (switch on; ${up.progressSteps} progress steps)`,
      ms(up.uploadMs),
    );
    add(`server sync: join of those ${up.dailyRecords} days on another device`, ms(joinMs));
  } finally {
    for (const context of contexts) await context.close();
    await server.stop();
    await (await store).close();
    await rm(profileB, { recursive: true, force: true });
    for (const dir of more) await rm(dir, { recursive: true, force: true });
    await rm(outDir, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
}
