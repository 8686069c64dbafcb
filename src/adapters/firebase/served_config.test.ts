/*
 * Exercises readServedFirebaseConfig over a memory store with simulated server answers. Each test
 * sets what was kept before, lets one or more starts run, and checks the configuration returned
 * and, in several tests, what is kept afterwards. Together they pin down the rule that a server's
 * answer decides online, the kept value decides offline, and an undecidable case fails instead of
 * opening the device account.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../memory/memory_key_value_store';
import type { PrefValue } from '../../ports/key_value_store';
import { ConfigurationError } from './firebase_config';
import {
  CloudConfigUnavailableError,
  NO_CLOUD,
  readServedFirebaseConfig,
  SERVED_CONFIG_KEY,
} from './served_config';

const CONFIG = { apiKey: 'key-1', authDomain: 'p.example.com', projectId: 'p', appId: 'app-1' };
const TEXT = JSON.stringify(CONFIG);

type Answer = Response | 'offline';
const json = (text: string) => new Response(text, { headers: { 'content-type': 'application/json' } });

/**
 * One start of the app. Offline is a rejected fetch with a TypeError, as the platform's fetch
 * gives without a network. cloudUsedHere matters only offline with nothing kept.
 */
async function start(answer: Answer, prefs: MemoryKeyValueStore, cloudUsedHere = false) {
  return readServedFirebaseConfig({
    fetchConfig: () =>
      answer === 'offline' ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(answer),
    prefs,
    cloudUsedHere: () => Promise.resolve(cloudUsedHere),
  });
}

/**
 * Without a value the store lacks the key altogether, which the reader treats differently from a
 * kept NO_CLOUD.
 */
const kept = (value?: PrefValue) =>
  new MemoryKeyValueStore(value === undefined ? {} : { [SERVED_CONFIG_KEY]: value });

describe('the served cloud configuration', () => {
  // The columns are the answer, the value kept before, the configuration expected and the value
  // kept after. For example, a 503 with TEXT kept counts as unreachable, so CONFIG is parsed from
  // the kept text and TEXT stays; a 204 with TEXT kept returns null and overwrites it with
  // NO_CLOUD. Answers are functions so that each case builds its own Response.
  it.each<[string, () => Answer, PrefValue | undefined, typeof CONFIG | null, PrefValue]>([
    ['a served configuration is used and kept', () => json(TEXT), undefined, CONFIG, TEXT],
    ['a served one replaces what was kept', () => json(TEXT), NO_CLOUD, CONFIG, TEXT],
    [
      '204: no cloud project, the device account',
      () => new Response(null, { status: 204 }),
      TEXT,
      null,
      NO_CLOUD,
    ],
    [
      '404 from another host: no cloud project',
      () => new Response('', { status: 404 }),
      undefined,
      null,
      NO_CLOUD,
    ],
    [
      'the app page from a fallback: no cloud project',
      () => new Response('<!doctype html>', { headers: { 'content-type': 'text/html' } }),
      undefined,
      null,
      NO_CLOUD,
    ],
    ['offline, a cloud configuration kept: the same project', () => 'offline', TEXT, CONFIG, TEXT],
    [
      'a proxy without our server behind it counts as offline',
      () => new Response('', { status: 503 }),
      TEXT,
      CONFIG,
      TEXT,
    ],
    ['offline, "no cloud" kept: the device account', () => 'offline', NO_CLOUD, null, NO_CLOUD],
  ])('%s', async (_case, answer, before, expected, after) => {
    const prefs = kept(before);
    expect(await start(answer(), prefs)).toEqual(expected);
    expect(await prefs.get(SERVED_CONFIG_KEY)).toEqual(after);
  });

  it('an offline start opens the kind of account the last online start served', async () => {
    // One store runs through all four starts: the first keeps TEXT, so offline gives CONFIG again;
    // the 204 then replaces it with NO_CLOUD, so offline gives null.
    const prefs = new MemoryKeyValueStore();
    const online = await start(json(TEXT), prefs);
    expect(await start('offline', prefs)).toEqual(online);
    await start(new Response(null, { status: 204 }), prefs);
    expect(await start('offline', prefs)).toBeNull();
  });

  // Only the first row needs the trace of the cloud SDK. In the others something is kept, so
  // cloudUsedHere is false and must not lead to the device account: the first text fails to parse,
  // the second lacks three required fields, and 42 is neither a text nor absent.
  it.each<[string, PrefValue | undefined, boolean]>([
    ['nothing kept, and the cloud SDK ran here', undefined, true],
    ['a damaged configuration kept', '{"apiKey": "key-1"', false],
    ['a kept configuration that lacks fields', JSON.stringify({ apiKey: 'k' }), false],
    ['a kept value of the wrong type', 42, false],
  ])('offline with %s: a clear message, never the device account', async (_case, before, cloudUsedHere) => {
    await expect(start('offline', kept(before), cloudUsedHere)).rejects.toBeInstanceOf(
      CloudConfigUnavailableError,
    );
  });

  it('offline with nothing kept and no cloud state here (a device installation): the device account', async () => {
    // Differs from the first row above only in cloudUsedHere, which alone turns the error into
    // null.
    expect(await start('offline', kept(), false)).toBeNull();
  });

  // Both answers fail before anything is written to the store. A 500 is not among the statuses
  // treated as offline, so the kept configuration is not used in its place.
  it.each([
    ['a served configuration that is not valid', () => json('{"apiKey":'), /not valid JSON/],
    ['an error status', () => new Response('', { status: 500 }), /HTTP 500/],
  ])('%s stops start-up and keeps what was kept', async (_case, answer, message) => {
    const prefs = kept(TEXT);
    await expect(start(answer(), prefs)).rejects.toThrow(ConfigurationError);
    // Asks for a new answer because a Response body can be read only once; reusing the first would
    // fail with a different error.
    await expect(start(answer(), prefs)).rejects.toThrow(message);
    expect(await prefs.get(SERVED_CONFIG_KEY)).toBe(TEXT);
  });
});
