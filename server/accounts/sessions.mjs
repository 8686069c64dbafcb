import { createHash, randomBytes } from 'node:crypto';

const SESSION_COOKIE = 'orvanta_session';
const SESSION_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
/** A session older than this gets a new id when the app asks who is signed in. */
const ROTATE_AFTER_MS = 24 * 60 * 60 * 1000;
/** The old id of a rotated session keeps working this long, for requests already under way with it. */
const ROTATION_GRACE_MS = 60 * 1000;

/** @typedef {import('./sync_documents.mjs').Queryable} Queryable */
/** @typedef {{ id: string, name: string }} AccountUser */
/** @typedef {{ user: AccountUser, tokenHash: string, createdMs: number }} Session */

/** A random token as base64url: 32 bytes. */
export function randomToken(bytes = 32) {
  return randomBytes(bytes).toString('base64url');
}

/** @param {string} text */
export function sha256(text) {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * The session token named by the request's Cookie header, or null.
 * @param {unknown} header
 */
export function sessionToken(header) {
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) {
      const value = part.slice(eq + 1).trim();
      return /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : null;
    }
  }
  return null;
}

/**
 * The Set-Cookie value for a session token (null: clear it). Secure only when the request came over https: a
 * browser drops a Secure cookie set over plain http, which would sign nobody in on a local server.
 * @param {string | null} token
 * @param {boolean} secure
 */
export function sessionCookie(token, secure) {
  const maxAge = token === null ? 0 : SESSION_MAX_AGE_MS / 1000;
  return [
    `${SESSION_COOKIE}=${token ?? ''}`,
    'HttpOnly',
    'SameSite=Strict',
    'Path=/',
    `Max-Age=${maxAge}`,
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

/**
 * Starts a session for the user; resolves its token (only its hash is stored). Expired sessions of the user go.
 * @param {Queryable} db
 * @param {string} uid
 * @param {number} now
 */
export async function createSession(db, uid, now) {
  const token = randomToken();
  await db.query('DELETE FROM account_sessions WHERE user_id = $1 AND expires_ms <= $2', [uid, now]);
  await db.query(
    'INSERT INTO account_sessions (token_hash, user_id, created_ms, expires_ms) VALUES ($1, $2, $3, $4)',
    [sha256(token), uid, now, now + SESSION_MAX_AGE_MS],
  );
  return token;
}

/**
 * The live session of a token, with its user; null when there is none.
 * @param {Queryable} db
 * @param {string | null} token
 * @param {number} now
 * @returns {Promise<Session | null>}
 */
export async function findSession(db, token, now) {
  if (token === null) return null;
  const { rows } = await db.query(
    `SELECT s.token_hash, s.created_ms, u.id, u.name FROM account_sessions s
     JOIN account_users u ON u.id = s.user_id
     WHERE s.token_hash = $1 AND s.expires_ms > $2`,
    [sha256(token), now],
  );
  const row = rows[0];
  if (!row) return null;
  return {
    user: { id: row.id, name: row.name },
    tokenHash: row.token_hash,
    createdMs: Number(row.created_ms),
  };
}

/**
 * A new token for a session older than a day (null when it is younger); the old one ends a minute later.
 * @param {import('./sync_documents.mjs').Store} store
 * @param {Session} session
 * @param {number} now
 */
export async function rotateIfOld(store, session, now) {
  if (now - session.createdMs < ROTATE_AFTER_MS) return null;
  return store.transaction(async (tx) => {
    // Only the first of two racing requests rotates; the other keeps the old id for its grace minute.
    const { rowCount } = await tx.query(
      `UPDATE account_sessions SET expires_ms = LEAST(expires_ms, $2), created_ms = $3
       WHERE token_hash = $1 AND created_ms = $4`,
      [session.tokenHash, now + ROTATION_GRACE_MS, now, session.createdMs],
    );
    return rowCount === 1 ? createSession(tx, session.user.id, now) : null;
  });
}

/**
 * @param {Queryable} db
 * @param {string} tokenHash
 */
export async function endSession(db, tokenHash) {
  await db.query('DELETE FROM account_sessions WHERE token_hash = $1', [tokenHash]);
}
