/*
 * Runs firestore.rules in a local emulator and checks both directions: what FirebaseService saves
 * gets through, and each faulty document in a table is turned away with permission-denied. The
 * hooks start one emulator and one store signed in as a fixed user; the tests share them, and no
 * data is cleared in between. Accepted writes go through the service, while refused ones go
 * straight to the store, so a fault reaches the rules as its row states it.
 */
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as sdk from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  GamificationData,
  GamificationDay,
  SERVER_TIMESTAMP,
  ZERO_BASE,
  type RecordMap,
} from '../../models/models';
import type { CloudStorePort } from '../../ports/cloud_store';
import { FirebaseService } from '../../services/firebase_service';
import { aDailyData, aHabit, anEntry, aProject, aStage, aTask } from '../../test_support/builders';
import {
  googleEmulatorBinary,
  startGoogleEmulator,
  type GoogleEmulator,
} from '../../test_support/google_firestore_emulator';
import { aUser, FakeAuth } from '../../test_support/make_services';
import { FirestoreCloudStore } from './firestore_cloud_store';

// firestore.rules evaluated by the Cloud CLI's emulator (the community emulator evaluates no rules); skipped
// where the machine lacks it.
sdk.setLogLevel('silent');
const binary = googleEmulatorBinary();
const rules = fileURLToPath(new URL('../../../firestore.rules', import.meta.url));
const UID = 'rules-user';

/**
 * lastModified comes after the spread, so it replaces whatever the map held. On commit the store
 * swaps the placeholder for the SDK's server time.
 */
const stamped = (map: RecordMap): RecordMap => ({ ...map, lastModified: SERVER_TIMESTAMP });
const habit = () => stamped(aHabit({ id: 'h1' }).toMap());

/** Writes the app must never get through, each a valid record with one fault. */
const refused: [string, string[], RecordMap][] = [
  ['a record under another document id', ['habits', 'other'], habit()],
  ['a habit without its name', ['habits', 'h1'], { ...habit(), name: null }],
  ['a task without its order', ['tasks', 't1'], stamped({ ...aTask({ id: 't1' }).toMap(), order: null })],
  ['a text past its bound', ['habits', 'h1'], { ...habit(), name: 'x'.repeat(1001) }],
  ['a list past its bound', ['habits', 'h1'], { ...habit(), daysOfWeek: Array(8).fill('Mon') }],
  ['a schedule count that is no number', ['habits', 'h1'], { ...habit(), scheduleCount: 'three' }],
  ['a field of the wrong type', ['habits', 'h1'], { ...habit(), streak: 'many' }],
  ['a time of the device’s choosing', ['habits', 'h1'], { ...habit(), lastModified: new Date(2099, 0, 1) }],
  [
    'more fields than a record and a few others',
    ['habits', 'h1'],
    { ...habit(), ...Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`extra${i}`, i])) },
  ],
  ['a collection the app does not keep', ['notes', 'n1'], { id: 'n1', lastModified: SERVER_TIMESTAMP }],
  [
    'a tombstone under another record’s name',
    ['deletions', 'habits~h2'],
    { collection: 'habits', id: 'h1', deletedAt: SERVER_TIMESTAMP },
  ],
  [
    'a tombstone dated by the device',
    ['deletions', 'habits~h1'],
    { collection: 'habits', id: 'h1', deletedAt: new Date(2099, 0, 1) },
  ],
  [
    'the gamification document of another id',
    ['gamification', 'other'],
    stamped(new GamificationData({ id: 'other' }).toMap()),
  ],
  [
    'an award day under another date’s id',
    ['gamification', 'awards-2024-03-05'],
    stamped(new GamificationDay({ date: '2024-03-04' }).toMap()),
  ],
];

// Named so that a run's summary says why it did not run.
const suiteName = binary
  ? 'firestore.rules'
  : 'firestore.rules: NOT RUN, no Cloud Firestore emulator here (FIRESTORE_EMULATOR_BIN names one)';

describe.skipIf(!binary)(suiteName, { timeout: 30_000 }, () => {
  let emulator: GoogleEmulator;
  const apps: FirebaseApp[] = [];
  let port: CloudStorePort;

  beforeAll(async () => {
    emulator = await startGoogleEmulator(binary!, rules);
    const app = initializeApp({ projectId: 'demo-orvanta-rules', apiKey: 'test-only' }, 'rules');
    // Recorded before the database is set up, so afterAll deletes the app even if a later step
    // here throws.
    apps.push(app);
    const db = sdk.initializeFirestore(app, { localCache: sdk.memoryLocalCache() });
    // Must come before the first read or write on this database. The mock token makes the rules
    // see a signed-in user with this uid, though no sign-in takes place.
    sdk.connectFirestoreEmulator(db, emulator.host, emulator.port, {
      mockUserToken: { sub: UID, user_id: UID },
    });
    // With no options the store goes by navigator.onLine and counts as online unless that is
    // false, so commitMerged awaits the server. Offline it would return early, and a refusal would
    // never reach the test.
    port = FirestoreCloudStore.forDatabase(sdk, db);
  }, 60_000);
  afterAll(async () => {
    await Promise.all(apps.map((app) => deleteApp(app)));
    // Still undefined if the emulator failed to start, hence the optional call.
    await emulator?.stop();
  });

  it('lets through every record kind as the app writes it, and the storage preference', async () => {
    const service = new FirebaseService(new FakeAuth(aUser(UID)), port);
    const entries = Array.from({ length: 40 }, (_, i) => anEntry({ habitId: `h${i}`, isCompleted: true }));
    await service.saveHabitsToCloud([aHabit({ daysOfWeek: ['Mon', 'Fri'], goal: '8' })]);
    // The note's 5000 characters pass, while the table has a habit name of 1001 refused: the
    // bounds differ by field.
    await service.saveDailyDataToCloud([aDailyData({ habitEntries: entries, dailyNote: 'n'.repeat(5000) })]);
    await service.saveTasksToCloud([aTask({ description: 'Steps', difficulty: 'hard' })]);
    await service.saveProjectsToCloud([aProject({ stageIds: ['s1'] })]);
    await service.saveProjectStagesToCloud([aStage({ taskIds: ['t1'] })]);
    await service.saveGamificationDataToCloud(
      new GamificationData({
        id: UID,
        xp: 5,
        badges: ['Consistent'],
        base: ZERO_BASE,
        badgeTimes: { Consistent: '2024-03-04T09:00:00.000Z' },
      }),
    );
    await service.saveGamificationDaysToCloud([
      new GamificationDay({
        date: '2024-03-04',
        awards: { checkin: { xp: 50, at: '2024-03-04T09:00:00.000Z' } },
      }),
    ]);
    expect((await service.loadGamificationFromCloud()).days).toHaveLength(1);
    await service.setCloudStoragePreference(true);
    expect(await service.getCloudStoragePreference()).toBe(true);
    // A deletion leaves its tombstone, which a later change of the record takes away again.
    const habit = aHabit({ name: 'Gone' });
    await service.saveHabitsToCloud([habit]);
    await service.deleteHabitFromCloud(habit.id);
    expect(await port.getDocument(['users', UID, 'deletions', `habits~${habit.id}`])).not.toBeNull();
    // The edit time lies a day ahead (86,400,000 ms), later than the deletion's server time, so
    // the store sets the habit and deletes its tombstone. With a time at or before the deletion it
    // would drop the change and keep the tombstone.
    await service.saveRecordsToCloud('habits', [habit], () => new Date(Date.now() + 86_400_000));
    expect(await port.getDocument(['users', UID, 'deletions', `habits~${habit.id}`])).toBeNull();
    expect(await service.loadDailyDataFromCloud()).toHaveLength(1);
  });

  it.each(refused)('refuses %s, and writes nothing', async (_case, path, data) => {
    const at = ['users', UID, ...path];
    // No editedAt is given, so the store sends a plain batch without judging tombstones, and the
    // rules alone decide.
    await expect(port.commitMerged([{ path: at, data }])).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // A read that the rules refuse counts as null too, as may happen for a collection they do not
    // know.
    expect(await port.getDocument(at).catch(() => null)).toBeNull();
  });

  // Only the refusal is checked, not an absent document: the first test saves a preference for the
  // same user.
  it('refuses a storage preference that is not a boolean', async () => {
    await expect(
      port.commitMerged([{ path: ['users', UID], data: { useCloudStorage: 'yes' } }]),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
