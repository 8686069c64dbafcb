import { randomUUID } from 'node:crypto';
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
} from '@simplewebauthn/server';
import { MAX_TRIES } from './device_codes.mjs';
import { randomToken } from './sessions.mjs';
import { BadRequest, Forbidden } from './sync_values.mjs';

const RP_NAME = 'Orvanta AI';
/** How long a person has between the options and the passkey prompt's answer. */
const CEREMONY_LIFETIME_MS = 5 * 60 * 1000;
const PROMPT_TIMEOUT_MS = 2 * 60 * 1000;
const FAILED = 'The passkey could not be checked. Please try again.';
export const CLOSED = 'This server takes no new accounts.';
export const NEEDS_INVITATION =
  'A new account on this server needs an invitation. Ask someone who has an account here for a code.';
export const BAD_INVITATION = 'This invitation code is not valid. Ask for a new one.';
// Any fixed number: new accounts are made one at a time, so "the first account is free" holds for one only.
const SIGNUP_LOCK = 720_461_94;

/** @typedef {import('./sync_documents.mjs').Queryable} Queryable */
/** @typedef {import('./sync_documents.mjs').Store} Store */
/** @typedef {import('./sessions.mjs').AccountUser} AccountUser */
/** The relying party of a request: its host name (RP ID) and its origin. @typedef {{ id: string, origin: string }} RelyingParty */
/** @typedef {{ kind: 'register', name: string, invitation?: string | null } | { kind: 'device', uid: string }} RegistrationFor */
/** Who may create an account: anyone, whoever has an invitation, or nobody (the first account is always free). @typedef {'open' | 'invite' | 'closed'} SignUp */

/**
 * Keeps a ceremony's challenge for one answer; expired ones go.
 * @param {Queryable} db
 * @param {{ kind: string, challenge: string, uid?: string | null, name?: string | null, invitation?: string | null }} ceremony
 * @param {number} now
 */
async function saveCeremony(db, { kind, challenge, uid = null, name = null, invitation = null }, now) {
  const id = randomToken(16);
  await db.query('DELETE FROM account_ceremonies WHERE expires_ms <= $1', [now]);
  await db.query(
    `INSERT INTO account_ceremonies (id, kind, challenge, user_id, name, expires_ms, invitation)
     VALUES ($1, $2, $3, $4, $5, $6, $7)`,
    [id, kind, challenge, uid, name, now + CEREMONY_LIFETIME_MS, invitation],
  );
  return id;
}

/**
 * Takes a ceremony out (it answers once, right or wrong); refuses one that is unknown, expired or of another kind.
 * @param {Queryable} db
 * @param {unknown} id
 * @param {string[]} kinds
 * @param {number} now
 */
async function takeCeremony(db, id, kinds, now) {
  if (typeof id !== 'string' || id.length > 100) throw new BadRequest(FAILED);
  const { rows } = await db.query('DELETE FROM account_ceremonies WHERE id = $1 RETURNING *', [id]);
  const row = rows[0];
  if (!row || !kinds.includes(row.kind) || Number(row.expires_ms) <= now) {
    throw new BadRequest('This sign-in took too long or was already used. Please start again.');
  }
  return /** @type {{ kind: string, challenge: string, user_id: string | null, name: string | null, invitation: string | null }} */ (
    row
  );
}

/**
 * Options for a new passkey: of a new account (`register`, named by the person) or of another device of an
 * existing one (`device`, after a device code). A new account's id is chosen here; the account exists once its
 * passkey is verified.
 * @param {Queryable} db
 * @param {RegistrationFor} what
 * @param {RelyingParty} rp
 * @param {number} now
 */
export async function registrationOptions(db, what, rp, now) {
  let uid;
  let name;
  /** @type {{ id: string, transports?: string[] }[]} */
  let exclude = [];
  if (what.kind === 'register') {
    uid = randomUUID();
    name = what.name;
  } else {
    uid = what.uid;
    const { rows } = await db.query('SELECT name FROM account_users WHERE id = $1', [uid]);
    if (!rows[0]) throw new BadRequest(FAILED);
    name = rows[0].name;
    const keys = await db.query('SELECT credential_id, transports FROM account_passkeys WHERE user_id = $1', [
      uid,
    ]);
    // The authenticator that already holds a passkey of this account is not asked for a second one.
    exclude = keys.rows.map((k) => ({ id: k.credential_id, transports: k.transports }));
  }
  const options = await generateRegistrationOptions({
    rpName: RP_NAME,
    rpID: rp.id,
    userID: new TextEncoder().encode(uid),
    userName: name,
    userDisplayName: name,
    timeout: PROMPT_TIMEOUT_MS,
    attestationType: 'none',
    excludeCredentials: exclude,
    // The passkey stands for the person only with their screen lock or PIN: a key that does not verify is refused.
    authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
  });
  const ceremonyId = await saveCeremony(
    db,
    {
      kind: what.kind,
      challenge: options.challenge,
      uid,
      name: what.kind === 'register' ? name : null,
      invitation: what.kind === 'register' ? (what.invitation ?? null) : null,
    },
    now,
  );
  return { ceremonyId, options };
}

/**
 * Checks a new passkey and keeps it: a new account is created with it, or it joins the device code's account.
 * @param {Store} store
 * @param {unknown} ceremonyId
 * @param {unknown} response
 * @param {RelyingParty} rp
 * @param {number} now
 * @param {SignUp} [signup] who may create an account, checked again as the account is made
 * @returns {Promise<AccountUser>}
 */
export async function verifyRegistration(store, ceremonyId, response, rp, now, signup = 'open') {
  const ceremony = await takeCeremony(store, ceremonyId, ['register', 'device'], now);
  let verified;
  try {
    verified = await verifyRegistrationResponse({
      response: /** @type {any} */ (response),
      expectedChallenge: ceremony.challenge,
      expectedOrigin: rp.origin,
      expectedRPID: rp.id,
      requireUserVerification: true,
    });
  } catch {
    throw new BadRequest(FAILED);
  }
  if (!verified.verified) throw new BadRequest(FAILED);
  const { credential } = verified.registrationInfo;
  const uid = /** @type {string} */ (ceremony.user_id);
  return store.transaction(async (tx) => {
    if (ceremony.kind === 'register') {
      await mayCreateAccount(tx, signup, ceremony.invitation, now);
      await tx.query('INSERT INTO account_users (id, name, created_ms) VALUES ($1, $2, $3)', [
        uid,
        ceremony.name,
        now,
      ]);
    }
    const { rows } = await tx.query('SELECT id, name FROM account_users WHERE id = $1', [uid]);
    // The account was deleted while its other device registered.
    if (!rows[0]) throw new BadRequest(FAILED);
    const added = await tx.query(
      `INSERT INTO account_passkeys (credential_id, user_id, public_key, counter, transports, created_ms)
       VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (credential_id) DO NOTHING`,
      [
        credential.id,
        uid,
        Buffer.from(credential.publicKey),
        credential.counter,
        credential.transports ?? [],
        now,
      ],
    );
    if (added.rowCount !== 1) throw new BadRequest('This passkey is already registered.');
    return { id: rows[0].id, name: rows[0].name };
  });
}

/**
 * Options for signing in with any passkey of this server (no list of credentials: the authenticator offers its
 * own, discoverable ones).
 * @param {Queryable} db
 * @param {RelyingParty} rp
 * @param {number} now
 */
export async function authenticationOptions(db, rp, now) {
  const options = await generateAuthenticationOptions({
    rpID: rp.id,
    timeout: PROMPT_TIMEOUT_MS,
    userVerification: 'required',
  });
  const ceremonyId = await saveCeremony(db, { kind: 'login', challenge: options.challenge }, now);
  return { ceremonyId, options };
}

/**
 * Checks a sign-in assertion against the stored passkey and moves its counter on.
 * @param {Store} store
 * @param {unknown} ceremonyId
 * @param {any} response
 * @param {RelyingParty} rp
 * @param {number} now
 * @returns {Promise<AccountUser>}
 */
export async function verifyAuthentication(store, ceremonyId, response, rp, now) {
  const ceremony = await takeCeremony(store, ceremonyId, ['login'], now);
  const credentialId = typeof response?.id === 'string' ? response.id : '';
  const { rows } = await store.query(
    `SELECT p.credential_id, p.public_key, p.counter, p.transports, u.id, u.name FROM account_passkeys p
     JOIN account_users u ON u.id = p.user_id WHERE p.credential_id = $1`,
    [credentialId],
  );
  const key = rows[0];
  if (!key) throw new BadRequest('This passkey is not known on this server.');
  let verified;
  try {
    verified = await verifyAuthenticationResponse({
      response,
      expectedChallenge: ceremony.challenge,
      expectedOrigin: rp.origin,
      expectedRPID: rp.id,
      credential: {
        id: key.credential_id,
        publicKey: new Uint8Array(key.public_key),
        counter: Number(key.counter),
        transports: key.transports,
      },
      requireUserVerification: true,
    });
  } catch {
    throw new BadRequest(FAILED);
  }
  if (!verified.verified) throw new BadRequest(FAILED);
  await store.query('UPDATE account_passkeys SET counter = $2, last_used_ms = $3 WHERE credential_id = $1', [
    key.credential_id,
    verified.authenticationInfo.newCounter,
    now,
  ]);
  return { id: key.id, name: key.name };
}

/**
 * Whether the installation has an account yet.
 * @param {Queryable} db
 */
export async function hasAccounts(db) {
  return (await db.query('SELECT 1 FROM account_users LIMIT 1')).rows.length > 0;
}

/**
 * Refuses a new account the sign-up rule does not allow, and uses up its invitation; one at a time, so only one
 * first account is free. Runs inside the transaction that makes the account.
 * @param {Queryable} tx
 * @param {SignUp} signup
 * @param {string | null} invitation the invitation's hash
 * @param {number} now
 */
async function mayCreateAccount(tx, signup, invitation, now) {
  if (signup === 'open') return;
  await tx.query('SELECT pg_advisory_xact_lock($1)', [SIGNUP_LOCK]);
  if (!(await hasAccounts(tx))) return;
  if (signup === 'closed') throw new Forbidden(CLOSED);
  if (invitation === null) throw new Forbidden(NEEDS_INVITATION);
  const used = await tx.query(
    `UPDATE account_invitations SET used = true
     WHERE code_hash = $1 AND NOT used AND expires_ms > $2 AND tries < ${MAX_TRIES} RETURNING 1`,
    [invitation, now],
  );
  if (used.rows.length === 0) throw new BadRequest(BAD_INVITATION);
}
