/*
 * Follows the destination rules from the text of an endpoint, through single addresses and name
 * lookups, to a real send. The first two groups call the functions directly, with a stubbed
 * resolver where one is needed, so they ask no DNS. The last group starts a push service on
 * loopback once, gives the sender agents that differ in their loopback exemption, and then reads
 * what the service received, since a refused send must leave nothing there.
 */
import webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addressAllowed,
  endpointAllowed,
  guardedAgent,
  guardedLookup,
  parsePushHosts,
} from './push_destinations.mjs';
import { createPushSender } from './push_sender.mjs';
import { startFakePushService } from './test_support/fake_push_service.mjs';

describe('the endpoints taken at subscribe', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://web.push.apple.com/QGx', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
    ['https://push.example.net./x', true],
    ['http://fcm.googleapis.com/x', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['https://localhost/x', false],
    ['https://localhost.:8115/x', false],
    ['https://x.localhost/x', false],
    ['https://x.localhost./x', false],
    ['https://LOCALHOST/x', false],
    ['https://printer.local/x', false],
    ['https://metadata.google.internal/x', false],
    ['https://router.lan/x', false],
    ['https://nas.home.arpa/x', false],
    ['https://router/x', false],
    ['https://router./x', false],
    ['https://10.0.0.1/x', false],
    ['https://127.1/x', false],
    ['https://0x7f000001/x', false],
    ['https://[::1]/x', false],
    ['https://[::ffff:127.0.0.1]/x', false],
    ['https://8.8.8.8/x', false],
  ])('%s → %s', (endpoint, allowed) => {
    expect(endpointAllowed(endpoint)).toBe(allowed);
  });

  it('takes only the listed push services when PUSH_HOSTS is set', () => {
    // The blank after the last comma must drop out: kept, it would make a PUSH_HOSTS of just
    // commas a non-empty list that matches no host.
    const hosts = parsePushHosts(' fcm.googleapis.com, *.push.apple.com ,');
    expect(hosts).toEqual(['fcm.googleapis.com', '*.push.apple.com']);
    const allowed = (/** @type {string} */ e) => endpointAllowed(e, { hosts });
    expect(allowed('https://fcm.googleapis.com/x')).toBe(true);
    expect(allowed('https://web.push.apple.com/x')).toBe(true);
    expect(allowed('https://evil-push.apple.com.example.net/x')).toBe(false);
    // The wildcard is compared as the suffix .push.apple.com, so web.push.apple.com matches, while
    // the bare push.apple.com lacks the leading dot and does not.
    expect(allowed('https://push.apple.com/x')).toBe(false);
    expect(allowed('https://updates.push.services.mozilla.com/x')).toBe(false);
  });
});

describe('the addresses a push message may go to', () => {
  it.each([
    ['142.250.74.10', true],
    ['2a00:1450:4001:80b::200a', true],
    ['127.0.0.1', false],
    ['127.9.9.9', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['172.32.0.1', true],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['100.127.255.255', false],
    ['0.0.0.0', false],
    ['224.0.0.251', false],
    ['255.255.255.255', false],
    ['::1', false],
    ['::', false],
    ['fd00::1', false],
    ['fe80::1', false],
    ['ff02::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:8.8.8.8', true],
    ['64:ff9b::10.0.0.1', false],
    ['not an address', false],
  ])('%s → %s', (address, allowed) => {
    expect(addressAllowed(address)).toBe(allowed);
  });

  /**
   * @param {Record<string, string[]>} names
   */
  const stub = (names) => async (/** @type {string} */ host) =>
    (names[host] ?? []).map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
  /** @param {ReturnType<typeof guardedLookup>} lookup @param {string} host @param {object} options */
  const ask = (lookup, host, options) =>
    new Promise((resolve) => {
      // An error resolves the promise too, so a test can compare code, address and family in one
      // object.
      lookup(host, options, (error, address, family) =>
        resolve({ code: /** @type {any} */ (error)?.code, address, family }),
      );
    });

  it('refuses a name when any of its addresses is internal, and hands over exactly the ones it checked', async () => {
    const lookup = guardedLookup({
      resolve: stub({
        'push.example.net': ['142.250.74.10', '2a00:1450:4001:80b::200a'],
        'mixed.example.net': ['142.250.74.10', '10.0.0.5'],
        'rebind.example.net': ['127.0.0.1'],
        'nothing.example.net': [],
      }),
    });
    expect(await ask(lookup, 'push.example.net', {})).toEqual({
      code: undefined,
      address: '142.250.74.10',
      family: 4,
    });
    expect(await ask(lookup, 'push.example.net', { all: true })).toMatchObject({
      address: [
        { address: '142.250.74.10', family: 4 },
        { address: '2a00:1450:4001:80b::200a', family: 6 },
      ],
    });
    for (const host of ['mixed.example.net', 'rebind.example.net', 'nothing.example.net'])
      expect(await ask(lookup, host, { all: true })).toMatchObject({ code: 'EPUSHBLOCKED' });
  });
});

describe('the push sender', () => {
  /** @type {Awaited<ReturnType<typeof startFakePushService>>} */
  let fake;
  const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:test@orvanta.invalid' };
  beforeAll(async () => {
    fake = await startFakePushService({ serverKey: vapid.publicKey });
  });
  afterAll(() => fake.stop());

  it('connects to the address its lookup checked, and sends nothing to a name that points inward', async () => {
    const port = new URL(fake.origin).port;
    const { endpoint, keys } = fake.subscribe();
    // With the address replaced by a name, the agent has to call its lookup; the port stays, so
    // the connection still reaches the fake service.
    const named = { endpoint: endpoint.replace(fake.origin, `https://push.test:${port}`), keys };
    let lookups = 0;
    const resolve = async () => {
      lookups += 1;
      return [{ address: '127.0.0.1', family: 4 }];
    };
    // The loopback exemption stands in for a public address here; the name itself never resolves anywhere.
    /** @type {import('node:https').Agent[]} */
    const agents = [];
    const through = (/** @type {boolean} */ allowLoopback) => {
      // keepAlive: false overrides the default guardedAgent sets, so no idle socket is kept after
      // a send.
      const agent = guardedAgent({ ca: fake.cert, resolve, allowLoopback, keepAlive: false });
      agents.push(agent);
      return createPushSender({ vapid, agent });
    };
    expect(await through(true)(named, { reminderId: 1, at: 'x' })).toEqual({ outcome: 'sent' });
    // A single lookup serves both the check and the connection; a second one could return a
    // different address.
    expect(lookups).toBe(1);
    expect(await through(false)(named, { reminderId: 2, at: 'x' })).toEqual({
      outcome: 'failed',
      reason: 'EPUSHBLOCKED',
    });
    // An endpoint on an address is checked before anything is sent (no lookup happens for one).
    expect(
      await createPushSender({ vapid, agent: fake.agent })({ endpoint, keys }, { reminderId: 3 }),
    ).toEqual({ outcome: 'failed', reason: 'EPUSHBLOCKED' });
    // Reminders 2 and 3 are absent, so both refusals came before delivery.
    expect(fake.deliveredTo(endpoint)).toEqual([{ reminderId: 1, at: 'x' }]);
    for (const agent of agents) agent.destroy();
  });
});
