/*
 * Checks the preferences store against an in-memory IndexedDB: what survives a restart, the
 * one-time copy from localStorage, and agreement between tabs. Each IDBFactory holds its own
 * databases, so a second store on the same factory plays a restart or another tab, and a new
 * factory plays a browser with nothing stored. Stores opened through the helper are closed after
 * each test.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import {
  IndexedDbKeyValueStore,
  LEGACY_PREFIX,
  type IndexedDbPrefsOptions,
} from './indexed_db_key_value_store';

/** localStorage as Capacitor Preferences left it: JSON texts under its prefix, beside other pages' keys. */
function legacyStorage(entries: Record<string, string>): NonNullable<IndexedDbPrefsOptions['legacy']> {
  const names = Object.keys(entries);
  return { length: names.length, key: (i) => names[i] ?? null, getItem: (name) => entries[name] ?? null };
}

const opened: IndexedDbKeyValueStore[] = [];
async function open(options: IndexedDbPrefsOptions): Promise<IndexedDbKeyValueStore> {
  // The null comes before the spread, so a store has no channel unless its test names one; left
  // undefined, the name would fall back to the default that all stores share.
  const store = await IndexedDbKeyValueStore.open({ channelName: null, ...options });
  opened.push(store);
  return store;
}
afterEach(() => {
  // splice(0) empties the list as it hands the stores over, so the next test does not close them
  // again.
  for (const store of opened.splice(0)) store.close();
});

const until = async (check: () => Promise<boolean>) => {
  // Gives up after 200 tries, 5 ms apart, without throwing; the expect that follows then reports
  // the value actually found.
  for (let i = 0; i < 200 && !(await check()); i++) await new Promise((r) => setTimeout(r, 5));
};

describe('IndexedDbKeyValueStore', () => {
  it('gives a restart what was acknowledged, writes made together included', async () => {
    const indexedDB = new IDBFactory();
    const first = await open({ indexedDB });
    await first.set('themeMode', 'dark');
    await first.set('gone', 1);
    // Called in the same turn, these three changes gather in one batch and commit in one
    // transaction, where the removal deletes the 1 stored for 'gone' just before.
    await Promise.all([first.set('level', 3), first.set('badges', ['Consistent']), first.remove('gone')]);
    first.close();

    const restarted = await open({ indexedDB });
    expect(await restarted.get('themeMode')).toBe('dark');
    expect(await restarted.get('level')).toBe(3);
    expect(await restarted.get('badges')).toEqual(['Consistent']);
    expect(await restarted.get('gone')).toBeUndefined();
  });

  it('takes the localStorage values over once, keeping its own and skipping what is not ours', async () => {
    const indexedDB = new IDBFactory();
    // Even with nothing to copy, the first open sets the migrated mark, which is why the level of
    // 4 offered next is ignored.
    const own = await open({ indexedDB, legacy: null });
    own.close();
    // A database that was already migrated ignores localStorage from then on.
    const later = await open({ indexedDB, legacy: legacyStorage({ [`${LEGACY_PREFIX}level`]: '4' }) });
    expect(await later.get('level')).toBeUndefined();

    const fresh = new IDBFactory();
    const legacy = legacyStorage({
      [`${LEGACY_PREFIX}deviceAccountUid`]: '"4b1c0d9e-1111-4aaa-8bbb-123456789abc"',
      [`${LEGACY_PREFIX}badges`]: '["Consistent"]',
      [`${LEGACY_PREFIX}broken`]: 'not json',
      'firebase:host': '"x"',
    });
    const migrated = await open({ indexedDB: fresh, legacy });
    expect(await migrated.get('deviceAccountUid')).toBe('4b1c0d9e-1111-4aaa-8bbb-123456789abc');
    expect(await migrated.get('badges')).toEqual(['Consistent']);
    expect(await migrated.get('broken')).toBeUndefined();
    expect(await migrated.get('firebase:host')).toBeUndefined();
    await migrated.remove('badges');
    migrated.close();
    // The old storage still holds the badges, so copying a second time would bring the removed
    // value back.
    const again = await open({ indexedDB: fresh, legacy });
    expect(await again.get('badges')).toBeUndefined();
  });

  it('keeps the tabs in step, the last write to reach the disk winning in every tab', async () => {
    const indexedDB = new IDBFactory();
    const channelName = `prefs-${Math.random()}`;
    const a = await open({ indexedDB, channelName });
    const b = await open({ indexedDB, channelName });
    await a.set('scheduledReminders', '[1]');
    await until(async () => (await b.get('scheduledReminders')) === '[1]');
    expect(await b.get('scheduledReminders')).toBe('[1]');

    const writes = Promise.all([a.set('themeMode', 'light'), b.set('themeMode', 'dark')]);
    await writes;
    // Either write may commit last, so a third store reads the winner from the database and both
    // tabs are compared with that, not with a fixed value.
    const truth = await (await open({ indexedDB })).get('themeMode');
    await until(async () => (await a.get('themeMode')) === truth && (await b.get('themeMode')) === truth);
    expect([await a.get('themeMode'), await b.get('themeMode')]).toEqual([truth, truth]);

    await b.remove('scheduledReminders');
    await until(async () => (await a.get('scheduledReminders')) === undefined);
    expect(await a.get('scheduledReminders')).toBeUndefined();
  });
});
