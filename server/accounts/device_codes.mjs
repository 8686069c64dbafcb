/**
 * One-time codes of an account: device codes (another device of the same person joins) and invitations (another
 * person may create an account). Only a hash of a code is kept. A code's first group names it, so a wrong try
 * counts against the code it was meant for: after MAX_TRIES wrong tries the code is dead and its owner makes a
 * new one. A stranger guessing has nothing to count against but the address; the right code always works.
 */
import { randomBytes } from 'node:crypto';
import { sha256 } from './sessions.mjs';

/** No I, O, 0 or 1: nothing two of them could be read as. 32 signs, so a random byte maps without bias. */
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;
const CODE_LIFETIME_MS = 10 * 60 * 1000;
const INVITATION_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
/** Wrong tries a code survives; the next one ends it. */
export const MAX_TRIES = 5;
const LOOKUP_LENGTH = 4;

/** @typedef {import('./sync_documents.mjs').Queryable} Queryable */
/** @typedef {'account_device_codes' | 'account_invitations'} CodeTable */
/**
 * The outcome of a try: the code's account (`ok`), a wrong try at a live code of `uid` (`wrong`; `dead` once it
 * has had its tries), or a code that names none (`unknown`).
 * @typedef {{ kind: 'ok', uid: string, hash: string } | { kind: 'wrong', uid: string, dead: boolean } | { kind: 'unknown' }} CodeTry
 */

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
 * Issues a code for the user; only its hash is stored. Expired and used codes of the user go.
 * @param {Queryable} db
 * @param {string} uid
 * @param {number} now
 * @param {CodeTable} [table]
 */
export async function issueDeviceCode(db, uid, now, table = 'account_device_codes') {
  const lifetime = table === 'account_invitations' ? INVITATION_LIFETIME_MS : CODE_LIFETIME_MS;
  const code = newDeviceCode();
  const normal = /** @type {string} */ (normalizeCode(code));
  await db.query(`DELETE FROM ${table} WHERE user_id = $1 AND (expires_ms <= $2 OR used)`, [uid, now]);
  await db.query(`INSERT INTO ${table} (code_hash, lookup, user_id, expires_ms) VALUES ($1, $2, $3, $4)`, [
    sha256(normal),
    normal.slice(0, LOOKUP_LENGTH),
    uid,
    now + lifetime,
  ]);
  return { code, expiresAt: new Date(now + lifetime).toISOString() };
}

/**
 * Tries a code: `consume` uses it up (one statement, so of two devices redeeming one code at once only one gets
 * it); otherwise it is only checked (an invitation is used up when the account is made). A wrong try counts
 * against the live codes its first group names.
 * @param {Queryable} db
 * @param {unknown} text
 * @param {number} now
 * @param {{ table?: CodeTable, consume?: boolean }} [options]
 * @returns {Promise<CodeTry>}
 */
export async function tryCode(db, text, now, { table = 'account_device_codes', consume = true } = {}) {
  const code = normalizeCode(text);
  if (code === null) return { kind: 'unknown' };
  const hash = sha256(code);
  const live = `NOT used AND expires_ms > $2 AND tries < ${MAX_TRIES}`;
  const { rows } = await db.query(
    consume
      ? `UPDATE ${table} SET used = true WHERE code_hash = $1 AND ${live} RETURNING user_id`
      : `SELECT user_id FROM ${table} WHERE code_hash = $1 AND ${live}`,
    [hash, now],
  );
  if (rows[0]) return { kind: 'ok', uid: rows[0].user_id, hash };
  const wrong = await db.query(
    `UPDATE ${table} SET tries = tries + 1 WHERE lookup = $1 AND ${live} RETURNING user_id, tries`,
    [code.slice(0, LOOKUP_LENGTH), now],
  );
  const hit = wrong.rows[0];
  return hit
    ? { kind: 'wrong', uid: hit.user_id, dead: Number(hit.tries) >= MAX_TRIES }
    : { kind: 'unknown' };
}

/**
 * Ends every live code of the user in the table (its wrong tries, across codes, went over the account's limit).
 * @param {Queryable} db
 * @param {string} uid
 * @param {CodeTable} table
 */
export async function endCodes(db, uid, table) {
  await db.query(`UPDATE ${table} SET tries = ${MAX_TRIES} WHERE user_id = $1 AND NOT used`, [uid]);
}
