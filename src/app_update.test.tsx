/*
 * Exercises the guarded reload after a missing chunk and the offer of a waiting service worker.
 * Each case works on a newly imported module, so the in-memory `reloading` flag and waiting worker
 * start over as they do on a page load, while the mark in session storage carries over from one
 * import to the next. Reload and probe are passed in, so the outcome rests on that flag and that
 * mark alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** A fresh page: the module as a reload leaves it, the tab's session storage kept. */
async function freshPage() {
  // Without the reset the import returns the cached module, whose `reloading` flag stays true
  // after a first reload, and later calls would resolve true without reading the mark.
  vi.resetModules();
  const reload = vi.fn();
  const module = await import('./app_update');
  return { ...module, reload };
}

const answers = () => Promise.resolve(new Response(null, { status: 200 }));

afterEach(() => sessionStorage.clear());

describe('reloading for a chunk that is gone', () => {
  it('reloads once while the server answers, shows the failure after that, and may reload after a chunk arrived', async () => {
    let page = await freshPage();
    expect(await page.reloadForMissingChunk({ reload: page.reload, probe: answers })).toBe(true);
    expect(page.reload).toHaveBeenCalledOnce();

    // The reload brought no better chunk: the failure shows, and the next failure may try again.
    page = await freshPage();
    // The mark left by the first call is still stored, so this call removes it and resolves false
    // before it probes.
    expect(await page.reloadForMissingChunk({ reload: page.reload, probe: answers })).toBe(false);
    expect(page.reload).not.toHaveBeenCalled();

    page = await freshPage();
    page.chunkArrived();
    expect(await page.reloadForMissingChunk({ reload: page.reload, probe: answers })).toBe(true);
  });

  it('reloads once for chunks that fail together, and never when the server cannot be reached', async () => {
    const page = await freshPage();
    const options = { reload: page.reload, probe: answers };
    // Both calls pass the first `reloading` check and wait on their probes; the one resuming
    // second finds the flag set, so both resolve true with one reload.
    const results = await Promise.all([
      page.reloadForMissingChunk(options),
      page.reloadForMissingChunk(options),
    ]);
    expect([results, page.reload.mock.calls.length]).toEqual([[true, true], 1]);

    // The mark from the calls above would otherwise end the next call before its probe.
    sessionStorage.clear();
    const offline = await freshPage();
    const probe = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await offline.reloadForMissingChunk({ reload: offline.reload, probe })).toBe(false);
    expect(offline.reload).not.toHaveBeenCalled();
    expect(sessionStorage.length).toBe(0);
  });
});

describe('a new version waiting', () => {
  /** A registration whose new worker was found before the app listened (register() checks for one itself). */
  function installingRegistration() {
    const worker = Object.assign(new EventTarget(), { state: 'installing' }) as unknown as ServiceWorker;
    const registration = Object.assign(new EventTarget(), {
      active: {} as ServiceWorker,
      installing: worker as ServiceWorker | null,
      waiting: null as ServiceWorker | null,
      update: () => Promise.resolve(),
    });
    // State and registration must change before the event: the listener reads both at once and
    // offers only a worker found in `waiting`.
    const install = () => {
      Object.assign(worker, { state: 'installed' });
      Object.assign(registration, { installing: null, waiting: worker });
      worker.dispatchEvent(new Event('statechange'));
    };
    return { registration: registration as unknown as ServiceWorkerRegistration, install };
  }

  it('is offered when its install began before the app listened', async () => {
    const { appUpdate, watchForUpdates } = await freshPage();
    const { registration, install } = installingRegistration();
    watchForUpdates(registration);
    expect(appUpdate.ready()).toBe(false);
    install();
    expect(appUpdate.ready()).toBe(true);
  });
});
