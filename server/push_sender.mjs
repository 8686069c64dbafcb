/**
 * Sends one push message through web-push: the payload encrypted for the subscription (aes128gcm) and signed with
 * the server's VAPID key. The outcome says what the scheduler does with the row: sent, gone (the push service
 * no longer knows the subscription: 404 or 410) or failed (kept, tried again).
 */
import webpush from 'web-push';

/** A reminder older than this is not worth showing: the push service may drop it. */
const PUSH_TTL_SECONDS = 300;
const TIMEOUT_MS = 10_000;

/** @typedef {{ endpoint: string, keys: { p256dh: string, auth: string } }} PushSubscription */
/** @typedef {{ outcome: 'sent' } | { outcome: 'gone', status: number } | { outcome: 'failed', reason: string }} SendResult */
/** @typedef {(subscription: PushSubscription, payload: object) => Promise<SendResult>} SendPush */

/**
 * @param {{ vapid: import('./vapid_keys.mjs').VapidKeys, agent?: import('node:https').Agent, timeoutMs?: number }} options
 * @returns {SendPush}
 */
export function createPushSender({ vapid, agent, timeoutMs = TIMEOUT_MS }) {
  const options = {
    vapidDetails: vapid,
    TTL: PUSH_TTL_SECONDS,
    // A reminder is meant to be seen now: a phone saving power still wakes for it.
    urgency: /** @type {const} */ ('high'),
    contentEncoding: /** @type {const} */ ('aes128gcm'),
    timeout: timeoutMs,
    ...(agent ? { agent } : {}),
  };
  return async (subscription, payload) => {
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
