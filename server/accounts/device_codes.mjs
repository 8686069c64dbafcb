import { randomBytes } from 'node:crypto';
import { sha256 } from './sessions.mjs';

/** No I, O, 0 or 1: nothing two of them could be read as. 32 signs, so a random byte maps without bias. */
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;
const CODE_LIFETIME_MS = 10 * 60 * 1000;

/** @typedef {import('./sync_documents.mjs').Queryable} Queryable */

/** A new code, shown as two groups of four ("ABCD-2345"). */
function newDeviceCode() {
  const signs = [...randomBytes(CODE_LENGTH)].map((b) => CODE_ALPHABET[b % CODE_ALPHABET.length]);
  return `${signs.slice(0, 4).join('')}-${signs.slice(4).join('')}`;
}

/**
 * The code as it is compared: without dashes or spaces, in capitals; null when it cannot be a code.
 * @param {unknown} text
 */
function normalizeCode(text) {
  if (typeof text !== 'string' || text.length > 40) return null;
  const code = text.replace(/[\s-]/g, '').toUpperCase();
  if (code.length !== CODE_LENGTH || [...code].some((c) => !CODE_ALPHABET.includes(c))) return null;
  return code;
}

/**
 * Issues a code for the user; only its hash is stored. Expired codes of the user go.
 * @param {Queryable} db
 * @param {string} uid
 * @param {number} now
 */
export async function issueDeviceCode(db, uid, now) {
  const code = newDeviceCode();
  await db.query('DELETE FROM account_device_codes WHERE user_id = $1 AND expires_ms <= $2', [uid, now]);
  await db.query('INSERT INTO account_device_codes (code_hash, user_id, expires_ms) VALUES ($1, $2, $3)', [
    sha256(/** @type {string} */ (normalizeCode(code))),
    uid,
    now + CODE_LIFETIME_MS,
  ]);
  return { code, expiresAt: new Date(now + CODE_LIFETIME_MS).toISOString() };
}

/**
 * Uses up a code: resolves its user, or null when it is wrong, used or expired. One statement, so of two
 * devices redeeming one code at once only one gets it.
 * @param {Queryable} db
 * @param {unknown} text
 * @param {number} now
 * @returns {Promise<string | null>}
 */
export async function redeemDeviceCode(db, text, now) {
  const code = normalizeCode(text);
  if (code === null) return null;
  const { rows } = await db.query(
    `UPDATE account_device_codes SET used = true
     WHERE code_hash = $1 AND NOT used AND expires_ms > $2 RETURNING user_id`,
    [sha256(code), now],
  );
  return rows[0]?.user_id ?? null;
}
