/*
 * Runs PushMirror against in-memory databases and checks the records it leaves behind by reading
 * the stores directly. Each test makes its own IDBFactory, so no state passes between tests, while
 * mirrors given the same factory share one database as two tabs would. The clock is the fixed NOW
 * passed into each call, which keeps the age cutoff repeatable.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { NotificationRequest } from '../../ports/local_notifications';
import { PUSH_DB_NAME, PushMirror, shownKey } from './push_mirror';

const NOW = new Date('2026-12-21T08:00:00.000Z');
const reminder = (id: number, title: string): NotificationRequest => ({
  id,
  title,
  body: 'Body',
  at: new Date('2026-12-21T09:00:00.000Z'),
  payload: null,
  repeat: 'none',
});

/** What the service worker reads: the records of a store, as IndexedDB holds them. */
function readAll(factory: IDBFactory, store: string): Promise<{ keys: IDBValidKey[]; values: unknown[] }> {
  return new Promise((resolve, reject) => {
    // Opening without a version takes the database as it stands, so a PushMirror must have created
    // the stores first.
    const open = factory.open(PUSH_DB_NAME);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction(store);
      const keys = tx.objectStore(store).getAllKeys();
      const values = tx.objectStore(store).getAll();
      tx.oncomplete = () => {
        open.result.close();
        resolve({ keys: keys.result, values: values.result });
      };
    };
  });
}

describe('PushMirror', () => {
  it('keeps the texts by numeric id, replacing the last copy whole', async () => {
    const factory = new IDBFactory();
    const mirror = new PushMirror(factory);
    await mirror.writeReminders([reminder(1, 'One'), reminder(2, 'Two')], NOW);
    await mirror.writeReminders([reminder(2, 'Two again')], NOW);
    // Reminder 1 is gone because the second write clears the store first; the due instant is kept
    // as ISO text and `repeat` is not kept.
    expect((await readAll(factory, 'reminders')).values).toEqual([
      { id: 2, title: 'Two again', body: 'Body', payload: null, at: '2026-12-21T09:00:00.000Z' },
    ]);
  });

  it('gives a showing to one claimant only, and forgets showings too old to come again', async () => {
    const factory = new IDBFactory();
    const tab = new PushMirror(factory);
    const otherTab = new PushMirror(factory);
    const key = shownKey(5, new Date('2026-12-21T09:00:00.000Z'));
    expect(key).toBe('5@2026-12-21T09:00:00.000Z');
    expect(await Promise.all([tab.claim(key, NOW), otherTab.claim(key, NOW)])).toEqual([true, false]);
    const old = shownKey(6, new Date('2026-12-10T09:00:00.000Z'));
    await tab.claim(old, NOW);

    await tab.writeReminders([], NOW);
    // The cutoff is two days before NOW, 2026-12-19T08:00Z: the key due on the 10th goes, the one
    // due on the 21st stays, though both were claimed at NOW.
    expect((await readAll(factory, 'shown')).keys).toEqual([key]);
  });
});
