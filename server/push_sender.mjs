/**
 * Sends one push message through web-push: the payload encrypted for the subscription (aes128gcm) and signed with
 * the server's VAPID key. The outcome says what the scheduler does with the row: sent, gone (the push service
 * no longer knows the subscription: 404 or 410) or failed (kept, tried again). Messages go only to push services
 * outside the server's own network (push_destinations.mjs).
 */
import { isIP } from 'node:net';
import webpush from 'web-push';
import { addressAllowed, guardedAgent, hostRefusal } from './push_destinations.mjs';

/** A reminder older than this is not worth showing: the push service may drop it. */
const PUSH_TTL_SECONDS = 300;
const TIMEOUT_MS = 10_000;

/** @typedef {{ endpoint: string, keys: { p256dh: string, auth: string } }} PushSubscription */
/** @typedef {{ outcome: 'sent' } | { outcome: 'gone', status: number } | { outcome: 'failed', reason: string }} SendResult */
/** @typedef {(subscription: PushSubscription, payload: object) => Promise<SendResult>} SendPush */

/**
 * Whether the endpoint may be posted to now: a name the subscribe check would take (the allow-list may have
 * changed since), or for tests 127.0.0.1. A name's addresses are checked by the agent's lookup.
 * @param {string} endpoint
 * @param {string[]} hosts
 * @param {boolean} allowLoopback
 */
function destinationAllowed(endpoint, hosts, allowLoopback) {
  let host;
  try {
    host = new URL(endpoint).hostname.replace(/^\[|\]$/g, '');
  } catch {
    return false;
  }
  if (isIP(host)) return addressAllowed(host) || (allowLoopback && host === '127.0.0.1');
  return hostRefusal(host, hosts) === null;
}

/**
 * @param {object} options
 * @param {import('./vapid_keys.mjs').VapidKeys} options.vapid
 * @param {import('node:https').Agent} [options.agent] by default one whose lookup checks every address
 * @param {number} [options.timeoutMs]
 * @param {string[]} [options.hosts] the PUSH_HOSTS allow-list; empty: any public name
 * @param {boolean} [options.allowLoopback] tests: a push service of their own on 127.0.0.1
 * @returns {SendPush}
 */
export function createPushSender({
  vapid,
  agent,
  timeoutMs = TIMEOUT_MS,
  hosts = [],
  allowLoopback = false,
}) {
  const options = {
    vapidDetails: vapid,
    TTL: PUSH_TTL_SECONDS,
    // A reminder is meant to be seen now: a phone saving power still wakes for it.
    urgency: /** @type {const} */ ('high'),
    contentEncoding: /** @type {const} */ ('aes128gcm'),
    timeout: timeoutMs,
    agent: agent ?? guardedAgent({ allowLoopback }),
  };
  return async (subscription, payload) => {
    if (!destinationAllowed(subscription.endpoint, hosts, allowLoopback))
      return { outcome: 'failed', reason: 'EPUSHBLOCKED' };
    const body = JSON.stringify(payload);
    try {
      try {
        await webpush.sendNotification(subscription, body, options);
      } catch (error) {
        // A kept-alive connection the push service closed meanwhile: one new attempt at once, rather than the
        // reminder waiting for its claim to run out (the device shows an (id, at) once should both arrive).
        const code = /** @type {NodeJS.ErrnoException} */ (error)?.code;
        if (code !== 'ECONNRESET' && code !== 'EPIPE') throw error;
        await webpush.sendNotification(subscription, body, options);
      }
      return { outcome: 'sent' };
    } catch (error) {
      const status = error instanceof webpush.WebPushError ? error.statusCode : 0;
      if (status === 404 || status === 410) return { outcome: 'gone', status };
      // The reason names a status or a system error code, never the endpoint (its path is a credential).
      const code = /** @type {NodeJS.ErrnoException} */ (error)?.code;
      return { outcome: 'failed', reason: status ? `status ${status}` : (code ?? 'no answer') };
    }
  };
}
