// Durability of the store on the device: a save the app was told is done survives the browser being killed
// at any moment, the file stays sound, and a second tab of the app never loses or damages the first one's saves.
// The bench page (bench/pages/store_bench.ts) runs the app's own store and factory and is built here.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  buildBenchPages,
  launchBenchBrowser,
  openBenchPage,
  startBenchServer,
} from '../bench/pages/bench_server.mjs';
import {
  activePage,
  addCustomHabit,
  addSuggestedHabit,
  chooseDarkTheme,
  expectMessageBarSeen,
  expectSeen,
  newTempProfile,
  shot,
  signInAnonymously,
  tapTab,
  waitForShell,
} from './harness.mjs';

const USER = 'durability-user';
const ROUNDS = 3;

/** mulberry32, so a failing kill moment can be replayed with DURABILITY_SEED. */
function seededRandom(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Every live process whose command line names the profile: the browser and all of its children. */
async function browserProcesses(profile) {
  const pids = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(profile)) pids.push(Number(entry));
    } catch {
      // The process ended while we looked.
    }
  }
  return pids;
}

/** SIGKILL of the whole browser at once: its process group, so no child finishes any write afterwards. */
async function killBrowser(profile) {
  const pids = await browserProcesses(profile);
  assert.ok(pids.length > 0, 'no chromium process found for the profile');
  const groups = new Set(
    pids.map((pid) => {
      try {
        return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ')[2]);
      } catch {
        return null;
      }
    }),
  );
  for (const group of groups) if (group && pids.includes(group)) process.kill(-group, 'SIGKILL');
  for (const pid of await browserProcesses(profile)) process.kill(pid, 'SIGKILL');
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitFor(condition, what, timeoutMs = 15_000) {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await pause(10);
  }
}

describe('durability on the device', () => {
  let benchRoot;
  // A build of its own, so a bench run at the same time never swaps the files under this one.
  before(async () => {
    benchRoot = buildBenchPages({ outDir: await mkdtemp(join(tmpdir(), 'orvanta-bench-pages-')) });
  });
  after(async () => {
    if (benchRoot) await rm(benchRoot, { recursive: true, force: true });
  });

  describe('a killed browser', () => {
    let server;
    let profile;
    before(async () => {
      server = await startBenchServer({ benchRoot });
      profile = await newTempProfile();
    });
    after(async () => {
      await server?.stop();
      if (profile) await rm(profile, { recursive: true, force: true });
    });

    it('keeps every acknowledged save and a sound file after SIGKILL at a random moment', async (t) => {
      const seed = Number(process.env.DURABILITY_SEED ?? Date.now() % 1_000_000);
      t.diagnostic(`kill moments from DURABILITY_SEED=${seed}`);
      const random = seededRandom(seed);
      const acked = new Set();
      // Acknowledged saves found on the device after each restart: new day records and a rewritten counter.
      const expectAllAcked = (state) => {
        assert.equal(state.integrity, 'ok');
        for (const step of acked) {
          if (step % 2 === 0) {
            assert.equal(state.notes[dateOfStep(step)], `step ${step}`, `step ${step} was acknowledged`);
          }
        }
        const counters = [...acked].filter((s) => s % 2 === 1);
        if (counters.length > 0) {
          assert.ok(Number(state.notes[COUNTER_DATE]) >= Math.max(...counters), 'the counter went back');
        }
      };

      for (let round = 0; round <= ROUNDS; round++) {
        const context = await launchBenchBrowser(profile);
        let killed = false;
        try {
          const page = context.pages()[0] ?? (await context.newPage());
          await page.exposeFunction('benchAck', (step) => void acked.add(step));
          await openBenchPage(page, server.benchUrl);
          expectAllAcked(await page.evaluate((userId) => window.bench.check({ userId }), USER));
          if (round === ROUNDS) break;
          const loaded = await page.evaluate((userId) => window.bench.load({ userId }), USER);
          assert.deepEqual(loaded.debugLines, []);
          // Steps of each round start fresh, so a save that was started but never acknowledged is never reused.
          const from = round * 2000;
          void page
            .evaluate((start) => window.bench.saveLoop({ from: start, count: 1900 }), from)
            .catch(() => undefined);
          await waitFor(() => [...acked].some((s) => s >= from), 'the first save of the round');
          const delay = Math.round(50 + random() * 700);
          await pause(delay);
          const ackedBefore = [...acked].filter((s) => s >= from).length;
          await killBrowser(profile);
          killed = true;
          t.diagnostic(
            `round ${round}: killed ${delay} ms after the first save, ${ackedBefore} saves acknowledged`,
          );
        } finally {
          if (killed) await context.close().catch(() => undefined);
          else await context.close();
        }
      }
      assert.ok(acked.size >= ROUNDS, 'every round acknowledged saves before its kill');
    });
  });

  describe('two tabs of the app', () => {
    let server;
    let profile;
    before(async () => {
      server = await startBenchServer({ app: true, benchRoot });
      profile = await newTempProfile();
    });
    after(async () => {
      await server?.stop();
      if (profile) await rm(profile, { recursive: true, force: true });
    });

    it('makes the second tab wait, then hands it every save of the first, with a sound file', async () => {
      const context = await launchBenchBrowser(profile);
      try {
        const first = context.pages()[0] ?? (await context.newPage());
        await signInAnonymously(first, server.url);
        await addSuggestedHabit(first, 'Hydration');

        const second = await context.newPage();
        await second.goto(server.url);
        await second.getByRole('heading', { name: 'Orvanta AI is open in another tab' }).waitFor();

        // The first tab keeps working while the second waits (in front, or its animation frames pause).
        await first.bringToFront();
        await addCustomHabit(first, 'Stretch');
        // The day's check-in and the habit pay 70 XP in the first tab.
        await tapTab(first, 'Log');
        await activePage(first)
          .locator('ion-card', { hasText: 'Stretch' })
          .getByRole('button', { name: /^Yes/ })
          .click();
        await first.locator('ion-toast').getByText('Log saved!', { exact: true }).waitFor();
        assert.ok(
          await second.getByRole('heading', { name: 'Orvanta AI is open in another tab' }).isVisible(),
          'the second tab still waits',
        );
        await first.close();

        await waitForShell(second);
        // The second tab shows the XP the first one earned, not what it read at its own start.
        await expectSeen(activePage(second).getByText('70 / 100 XP', { exact: true }));
        await tapTab(second, 'Log');
        const log = activePage(second);
        await log.locator('ion-card', { hasText: 'Hydration' }).waitFor();
        await log.locator('ion-card', { hasText: 'Stretch' }).getByRole('button', { name: /^Yes/ }).click();
        await second.locator('ion-toast').getByText('Log saved!', { exact: true }).waitFor();
        // The day's check-in and the habit were paid in the first tab: saving the day again pays nothing.
        await tapTab(second, 'Dashboard');
        await expectSeen(activePage(second).getByText('70 / 100 XP', { exact: true }));
        await shot(second, 'second-tab-took-over');
        await second.close();

        const bench = await context.newPage();
        await openBenchPage(bench, server.benchUrl);
        const userId = await bench.evaluate(() => window.bench.deviceUser(false));
        const state = await bench.evaluate(
          (id) => window.bench.check({ userId: /** @type {string} */ (id) }),
          userId,
        );
        assert.equal(state.integrity, 'ok');
        assert.deepEqual([...state.habits].sort(), ['Hydration', 'Stretch']);
      } finally {
        await context.close();
      }
    });
  });

  describe('what a person set, through a killed browser', () => {
    // Each round: a new device account and a habit, a theme change, an import; the browser is killed a moment
    // after each is acknowledged on screen, and restarted on the same profile. PREFS_KILL_ROUNDS runs more.
    const rounds = Number(process.env.PREFS_KILL_ROUNDS ?? 1);
    let server;
    let work;
    before(async () => {
      server = await startBenchServer({ app: true, benchRoot });
      work = await mkdtemp(join(tmpdir(), 'orvanta-prefs-kill-'));
    });
    after(async () => {
      await server?.stop();
      if (work) await rm(work, { recursive: true, force: true });
    });

    it("keeps the device account, the theme and an import's XP, level and settings", async (t) => {
      const seed = Number(process.env.DURABILITY_SEED ?? Date.now() % 1_000_000);
      t.diagnostic(`kill moments from DURABILITY_SEED=${seed}`);
      const random = seededRandom(seed);
      const counts = { kills: 0, acknowledged: 0, lost: 0 };
      const isDark = (page) =>
        page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));

      for (let round = 0; round < rounds; round++) {
        const profile = await mkdtemp(join(work, 'profile-'));
        /** Opens the app on the profile, runs `act`, kills the browser a moment after it, reopens, runs `check`. */
        const killAfter = async (what, act, check) => {
          let context = await launchBenchBrowser(profile);
          try {
            const page = context.pages()[0] ?? (await context.newPage());
            await act(page);
            counts.acknowledged++;
            await pause(Math.round(random() * 600));
            await killBrowser(profile);
            counts.kills++;
          } finally {
            await context.close().catch(() => undefined);
          }
          context = await launchBenchBrowser(profile);
          try {
            const page = context.pages()[0] ?? (await context.newPage());
            await page.goto(server.url);
            try {
              await check(page);
            } catch (error) {
              counts.lost++;
              throw new Error(`round ${round}: ${what} was lost in the kill`, { cause: error });
            }
          } finally {
            await context.close();
          }
        };

        const habit = `Stretch ${round}`;
        await killAfter(
          'the new device account',
          async (page) => {
            await signInAnonymously(page, server.url);
            await addCustomHabit(page, habit);
          },
          async (page) => {
            // Straight to the shell, in the account that holds the habit: no sign-in screen, no empty account.
            await waitForShell(page);
            await tapTab(page, 'Log');
            await expectSeen(activePage(page).locator('ion-card', { hasText: habit }));
          },
        );

        await killAfter(
          'the dark theme',
          async (page) => {
            await page.goto(server.url);
            await waitForShell(page);
            await chooseDarkTheme(page);
          },
          async (page) => {
            await waitForShell(page);
            assert.ok(await isDark(page), 'the dark theme is shown');
          },
        );

        const file = join(work, `import-${round}.json`);
        await killAfter(
          "an import's XP, level and theme",
          async (page) => {
            await page.goto(server.url);
            await waitForShell(page);
            await tapTab(page, 'Profile');
            const [download] = await Promise.all([
              page.waitForEvent('download'),
              activePage(page).getByText('Export My Data', { exact: true }).click(),
            ]);
            const exported = JSON.parse(await readFile(await download.path(), 'utf8'));
            exported.gamification = { ...exported.gamification, xp: 250, level: 3, streak: 4 };
            exported.settings = { ...exported.settings, themeMode: 'light' };
            await writeFile(file, JSON.stringify(exported));
            const [chooser] = await Promise.all([
              page.waitForEvent('filechooser'),
              activePage(page).getByText('Import Data', { exact: true }).click(),
            ]);
            await chooser.setFiles(file);
            await page.getByRole('alertdialog').getByRole('button', { name: 'Import' }).click();
            await expectMessageBarSeen(page, 'Your data was imported.');
          },
          async (page) => {
            await waitForShell(page);
            await expectSeen(activePage(page).getByText('250 / 600 XP', { exact: true }));
            assert.equal(await isDark(page), false, 'the imported light theme is shown');
            await tapTab(page, 'Profile');
            await expectSeen(activePage(page).getByText('Level 3', { exact: true }));
            await tapTab(page, 'Log');
            await expectSeen(activePage(page).locator('ion-card', { hasText: habit }));
          },
        );
      }
      t.diagnostic(`kills ${counts.kills}, acknowledged writes ${counts.acknowledged}, lost ${counts.lost}`);
    });
  });
});

// The bench page's loop writes step 2n as the record of day n after 1980-01-01, odd steps to one counter record.
const COUNTER_DATE = '1979-12-31';
function dateOfStep(step) {
  const day = new Date(1980, 0, 1 + step / 2, 12);
  const pad = (n) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}
