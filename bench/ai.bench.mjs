// The AI proxy's cost over calling the model directly, and the project screens' render on a large store.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAppServer } from '../server/app_server.mjs';
import { MODEL_PATH } from '../server/ai_proxy.mjs';
import { listenOnLoopback } from '../server/loopback_port.mjs';
import { startFakeModel } from '../src/test_support/fake_model_server.mjs';
import { activePage, waitForShell } from '../e2e/harness.mjs';
import {
  buildBenchPages,
  launchBenchBrowser,
  ms,
  openBenchPage,
  percentile,
  startBenchServer,
} from './pages/bench_server.mjs';

/**
 * REQUESTS pairs are timed after WARM_UP pairs whose times are thrown away. RENDERS counts the
 * visits that enter the percentiles, so the render loop makes one visit more, 11 in all.
 */
const REQUESTS = 300;
const WARM_UP = 30;
const RENDERS = 10;

/**
 * Runs `fn` once and returns the elapsed milliseconds up to the moment its promise settles. A
 * rejection passes straight to the caller, so a failed request ends the benchmark and leaves no
 * sample.
 */
async function timed(fn) {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** p50 / p95 of requests straight to the fake model and through the proxy, taken in alternation. */
async function proxyOverhead(add) {
  // The fake model answers both routes, so the only difference between the two measurements is the
  // pass through the app server.
  const fake = await startFakeModel();
  const root = fileURLToPath(new URL('../dist', import.meta.url));
  // The limit of a million requests a minute keeps the rate limiter out of the way: this run sends
  // 30 + 300 = 330 through the proxy within a short time.
  const server = createAppServer({
    root,
    ai: { apiKey: 'bench-key', host: fake.url, rateLimit: { max: 1_000_000, windowMs: 60_000 } },
  });
  const origin = `http://127.0.0.1:${await listenOnLoopback(server)}`;
  // Serialised once, before any timing, so neither route pays for building the 20,000-character
  // text.
  const body = JSON.stringify({ contents: [{ parts: [{ text: 'x'.repeat(20_000) }] }] });
  // Reads the answer to its last byte before resolving, so a timed request covers the whole
  // response and not just its headers.
  const post = (url, headers = {}) =>
    fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body }).then(
      (r) => r.arrayBuffer(),
    );
  const direct = () => post(`${fake.url}${MODEL_PATH}`);
  // Sends the server's own origin, as a browser does when the app's page posts to the server that
  // delivered it.
  const proxied = () => post(`${origin}/api/ai${MODEL_PATH}`, { Origin: origin });
  try {
    // Runs both routes together and drops the times, so that opening connections and first-run
    // compilation stay out of the samples.
    for (let i = 0; i < WARM_UP; i++) await Promise.all([direct(), proxied()]);
    const straight = [];
    const through = [];
    // The requests are awaited one by one, so the routes never compete with each other, and a
    // change in the machine's load falls on both about equally.
    for (let i = 0; i < REQUESTS; i++) {
      straight.push(await timed(direct));
      through.push(await timed(proxied));
    }
    // This is the difference of two percentiles, not the percentile of paired differences. With a
    // p95 of 4.0 ms through the proxy and 1.5 ms direct, the overhead is 2.5 ms and passes the 5
    // ms budget. Noise can even make it negative.
    const p50 = percentile(through, 50) - percentile(straight, 50);
    const p95 = percentile(through, 95) - percentile(straight, 95);
    add(
      `AI proxy overhead over direct (${REQUESTS} requests of 20 KB, p50 / p95)`,
      `${ms(p50, 2)} / ${ms(p95, 2)}`,
      'p95 ≤ 5 ms',
      p95 <= 5 ? 'ok' : 'OVER',
    );
    add(
      '  direct to the fake model, p50 / p95',
      `${ms(percentile(straight, 50), 2)} / ${ms(percentile(straight, 95), 2)}`,
    );
  } finally {
    // fetch keeps its sockets open for reuse, and the callback of `close` waits for open
    // connections to end, so they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await fake.stop();
  }
}

/** In the page: click, then wait until `selector` matches `count` elements and the next frame is drawn. */
function clickAndRender({ clickSelector, selector, count }) {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // the page's globals, nothing from this module.
  return new Promise((resolve, reject) => {
    // Screens left behind stay in the DOM, so the first match may be hidden; the first one that is
    // actually rendered gets the click.
    const button = [...document.querySelectorAll(clickSelector)].find((b) => b.checkVisibility());
    if (!button) return reject(new Error(`nothing to click: ${clickSelector}`));
    const start = performance.now();
    // Looks once per frame until enough elements exist. A frame callback runs before its frame is
    // painted, so the timeout queued inside it puts the end of the measurement after that. There
    // is no time limit here: if the count is never reached, the promise stays pending.
    const check = () => {
      if (document.querySelectorAll(selector).length >= count) {
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
      } else requestAnimationFrame(check);
    };
    button.click();
    check();
  });
}

async function projectScreens(add) {
  // The app is driven from its built pages. The bench page fills the store first, and only then is
  // the app opened, so it starts with all the data present.
  buildBenchPages();
  const server = await startBenchServer({ app: true });
  const profile = await mkdtemp(join(tmpdir(), 'orvanta-bench-projects-'));
  const context = await launchBenchBrowser(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openBenchPage(page, server.benchUrl);
    const userId = await page.evaluate(() => window.bench.deviceUser(true));
    await page.evaluate(
      (id) =>
        window.bench.seed({
          userId: /** @type {string} */ (id),
          size: { days: 30, tasks: 5000, projects: 50 },
        }),
      userId,
    );
    await page.goto(server.url);
    await waitForShell(page);
    await activePage(page).getByRole('button', { name: 'All Projects' }).waitFor({ timeout: 20_000 });

    // Entry i of both lists comes from the same pass, which is why the first entry of each is the
    // first visit.
    const list = [];
    const details = [];
    for (let i = 0; i <= RENDERS; i++) {
      list.push(
        await page.evaluate(clickAndRender, {
          clickSelector: 'section.pager-page[data-active="true"] .dashboard-heading-row ion-button',
          selector: '.ion-page:not(.ion-page-hidden) .project-row-open',
          count: 50,
        }),
      );
      // The details of the project with the most tasks: the last one is still running and the fullest.
      details.push(
        await page.evaluate(clickAndRender, {
          clickSelector: '.ion-page:not(.ion-page-hidden) .project-row-open',
          selector: '.ion-page:not(.ion-page-hidden) .project-stage',
          count: 3,
        }),
      );
      // Two steps back, from the details to the list and from there to the shell. The URL wait
      // between them lets the first navigation finish before the second begins.
      await page.goBack();
      await page.waitForURL(/\/projects$/);
      await page.goBack();
      await waitForShell(page);
      // During a transition two pages can be visible at once. The next pass looks for its button
      // in the visible page, so it must not start until one is left.
      await page.waitForFunction(
        () => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1,
      );
    }
    // The first visit also fetches and compiles the screens' chunks; the budget is for the later ones.
    const [firstList] = list.splice(0, 1);
    const [firstDetails] = details.splice(0, 1);
    const line = (values) => `p50 ${ms(percentile(values, 50))}, p95 ${ms(percentile(values, 95))}`;
    add(
      'projects list render, 50 projects / 5,000 tasks (tap → drawn)',
      line(list),
      '≤ 100 ms',
      percentile(list, 95) <= 100 ? 'ok' : 'OVER',
    );
    add(
      'project details render, same store (tap → drawn)',
      line(details),
      '≤ 100 ms',
      percentile(details, 95) <= 100 ? 'ok' : 'OVER',
    );
    add(
      '  first visit of each, chunk fetched and compiled (list / details)',
      `${ms(firstList)} / ${ms(firstDetails)}`,
    );
  } finally {
    // The browser goes first, because it may still be writing to the profile folder that is
    // deleted last.
    await context.close();
    await server.stop();
    await rm(profile, { recursive: true, force: true });
  }
}

/**
 * The two parts run one after the other, so the browser's load cannot disturb the proxy's timings.
 */
export async function run({ add }) {
  await proxyOverhead(add);
  await projectScreens(add);
}
