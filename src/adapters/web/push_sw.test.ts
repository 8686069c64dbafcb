import { readFileSync } from 'node:fs';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { NotificationRequest } from '../../ports/local_notifications';
import { PushMirror, shownKey } from './push_mirror';

const WORKER = readFileSync(new URL('../../../public/push_sw.js', import.meta.url), 'utf8');

/** The service worker's script run against a fake worker scope: what it shows, and a way to push to it. */
function startWorker(factory: IDBFactory) {
  const listeners = new Map<string, (event: unknown) => void>();
  const shown: { title: string; tag: string }[] = [];
  const scope = {
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    registration: {
      showNotification: async (title: string, options: { tag: string }) => {
        shown.push({ title, tag: options.tag });
      },
    },
  };
  new Function('self', 'indexedDB', WORKER)(scope, factory);
  const push = async (message: unknown) => {
    let work: Promise<unknown> = Promise.resolve();
    listeners.get('push')!({
      data: { json: () => message },
      waitUntil: (p: Promise<unknown>) => {
        work = p;
      },
    });
    await work;
  };
  return { shown, push };
}

const NOW = new Date('2026-12-21T08:00:00.000Z');
const reminder = (id: number, at: string, repeat: 'none' | 'weekly' = 'weekly'): NotificationRequest => ({
  id,
  title: `Reminder ${id}`,
  body: 'Body',
  at: new Date(at),
  payload: null,
  repeat,
});

describe('the push service worker', () => {
  it('shows a pushed reminder once, by the text the device keeps', async () => {
    const factory = new IDBFactory();
    await new PushMirror(factory).writeReminders([reminder(7, '2026-12-21T17:00:00.000Z')], NOW);
    const worker = startWorker(factory);

    await worker.push({ reminderId: 7, at: '2026-12-21T17:00:00.000Z' });
    await worker.push({ reminderId: 7, at: '2026-12-21T17:00:00.000Z' });
    await worker.push({ reminderId: 8, at: '2026-12-21T17:00:00.000Z' }); // not kept: removed meanwhile
    await worker.push({ nothing: true });

    expect(worker.shown).toEqual([{ title: 'Reminder 7', tag: '7@2026-12-21T17:00:00.000Z' }]);
  });

  it('leaves unshown a push for an instant the device has moved past (the day done or skipped)', async () => {
    const factory = new IDBFactory();
    const mirror = new PushMirror(factory);
    // Monday's 18:00 was done before it came: the device keeps the weekly reminder at next Monday.
    await mirror.writeReminders([reminder(7, '2026-12-28T17:00:00.000Z')], NOW);
    const worker = startWorker(factory);

    // The server did not hear of it (offline) and pushes Monday's anyway.
    await worker.push({ reminderId: 7, at: '2026-12-21T17:00:00.000Z' });
    expect(worker.shown).toEqual([]);
    // Next Monday's is shown.
    await worker.push({ reminderId: 7, at: '2026-12-28T17:00:00.000Z' });
    // And a later one too: the device's copy may be weeks old while the server moves on.
    await worker.push({ reminderId: 7, at: '2027-01-04T17:00:00.000Z' });
    expect(worker.shown.map((s) => s.tag)).toEqual([
      shownKey(7, new Date('2026-12-28T17:00:00.000Z')),
      shownKey(7, new Date('2027-01-04T17:00:00.000Z')),
    ]);
  });

  it('still shows a reminder kept before the device kept its instant', async () => {
    const factory = new IDBFactory();
    await new PushMirror(factory).writeReminders([], NOW); // makes the stores
    await new Promise<void>((resolve, reject) => {
      const open = factory.open('orvanta-push');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction('reminders', 'readwrite');
        tx.objectStore('reminders').put({ id: 3, title: 'Old copy', body: 'Body', payload: null });
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
      };
    });
    const worker = startWorker(factory);
    await worker.push({ reminderId: 3, at: '2026-12-21T17:00:00.000Z' });
    expect(worker.shown.map((s) => s.title)).toEqual(['Old copy']);
  });
});
