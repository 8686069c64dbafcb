/**
 * A passkey authenticator in software, for tests: it makes an ES256 key per credential and answers the
 * server's creation and request options the way a platform authenticator does (attestation "none", CBOR
 * attestation object and COSE key, an assertion signed over the authenticator data and the client data's hash).
 * It keeps its discoverable credentials, so signing in needs no list from the server.
 */
import { createHash, generateKeyPairSync, randomBytes, sign } from 'node:crypto';

const FLAG_UP = 0x01;
const FLAG_UV = 0x04;
const FLAG_AT = 0x40;

/** @param {Buffer | Uint8Array | string} data */
const sha256 = (data) => createHash('sha256').update(data).digest();
/** @param {Buffer | Uint8Array} bytes */
const b64url = (bytes) => Buffer.from(bytes).toString('base64url');

/**
 * The CBOR forms a WebAuthn attestation needs: integers, byte and text strings, maps.
 * @param {unknown} value
 * @returns {Buffer}
 */
function cbor(value) {
  /** @param {number} major @param {number} n */
  const head = (major, n) => {
    if (n < 24) return Buffer.from([(major << 5) | n]);
    if (n < 0x100) return Buffer.from([(major << 5) | 24, n]);
    if (n < 0x10000) return Buffer.from([(major << 5) | 25, n >> 8, n & 0xff]);
    const b = Buffer.alloc(5);
    b[0] = (major << 5) | 26;
    b.writeUInt32BE(n, 1);
    return b;
  };
  if (typeof value === 'number') return value >= 0 ? head(0, value) : head(1, -1 - value);
  if (typeof value === 'string') {
    const text = Buffer.from(value, 'utf8');
    return Buffer.concat([head(3, text.length), text]);
  }
  if (value instanceof Uint8Array) return Buffer.concat([head(2, value.length), value]);
  if (value instanceof Map) {
    /** @type {Buffer[]} */
    const parts = [head(5, value.size)];
    for (const [k, v] of value) parts.push(cbor(k), cbor(v));
    return Buffer.concat(parts);
  }
  throw new Error(`cbor: unsupported ${typeof value}`);
}

/**
 * @param {string} rpId
 * @param {number} flags
 * @param {number} counter
 * @param {Buffer} [attested]
 */
function authenticatorData(rpId, flags, counter, attested) {
  const count = Buffer.alloc(4);
  count.writeUInt32BE(counter);
  return Buffer.concat([sha256(rpId), Buffer.from([flags]), count, ...(attested ? [attested] : [])]);
}

/**
 * @typedef {object} Credential
 * @property {Buffer} id
 * @property {string} rpId
 * @property {string} userHandle base64url, as the options named the user
 * @property {import('node:crypto').KeyObject} privateKey
 * @property {number} counter
 */

export class SoftAuthenticator {
  /** @param {{ origin: string, userVerified?: boolean }} options */
  constructor({ origin, userVerified = true }) {
    this.origin = origin;
    this.flags = FLAG_UP | (userVerified ? FLAG_UV : 0);
    /** @type {Credential[]} */
    this.credentials = [];
  }

  /** @param {string} type @param {string} challenge */
  clientData(type, challenge) {
    return Buffer.from(JSON.stringify({ type, challenge, origin: this.origin, crossOrigin: false }));
  }

  /**
   * Answers creation options (PublicKeyCredentialCreationOptionsJSON) with a RegistrationResponseJSON.
   * @param {any} options
   */
  create(options) {
    const excluded = new Set((options.excludeCredentials ?? []).map((/** @type {any} */ c) => c.id));
    if (this.credentials.some((c) => excluded.has(b64url(c.id)))) throw new Error('InvalidStateError');
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const jwk = publicKey.export({ format: 'jwk' });
    const coseKey = cbor(
      new Map(
        /** @type {[number, unknown][]} */ ([
          [1, 2],
          [3, -7],
          [-1, 1],
          [-2, Buffer.from(/** @type {string} */ (jwk.x), 'base64url')],
          [-3, Buffer.from(/** @type {string} */ (jwk.y), 'base64url')],
        ]),
      ),
    );
    const id = randomBytes(16);
    const idLength = Buffer.alloc(2);
    idLength.writeUInt16BE(id.length);
    const attested = Buffer.concat([Buffer.alloc(16), idLength, id, coseKey]);
    const rpId = options.rp.id;
    const authData = authenticatorData(rpId, this.flags | FLAG_AT, 0, attested);
    const attestationObject = cbor(
      new Map(
        /** @type {[string, unknown][]} */ ([
          ['fmt', 'none'],
          ['attStmt', new Map()],
          ['authData', authData],
        ]),
      ),
    );
    this.credentials.push({ id, rpId, userHandle: options.user.id, privateKey, counter: 0 });
    return {
      id: b64url(id),
      rawId: b64url(id),
      type: 'public-key',
      response: {
        clientDataJSON: b64url(this.clientData('webauthn.create', options.challenge)),
        attestationObject: b64url(attestationObject),
        transports: ['internal'],
      },
      clientExtensionResults: {},
      authenticatorAttachment: 'platform',
    };
  }

  /**
   * Answers request options with an AuthenticationResponseJSON from this relying party's newest credential.
   * @param {any} options
   * @param {{ credential?: Credential }} [pick]
   */
  get(options, pick = {}) {
    const credential = pick.credential ?? this.credentials.filter((c) => c.rpId === options.rpId).at(-1);
    if (!credential) throw new Error('NotAllowedError: no credential for this relying party');
    credential.counter += 1;
    const authData = authenticatorData(options.rpId, this.flags, credential.counter);
    const clientData = this.clientData('webauthn.get', options.challenge);
    const signature = sign('sha256', Buffer.concat([authData, sha256(clientData)]), credential.privateKey);
    return {
      id: b64url(credential.id),
      rawId: b64url(credential.id),
      type: 'public-key',
      response: {
        clientDataJSON: b64url(clientData),
        authenticatorData: b64url(authData),
        signature: b64url(signature),
        userHandle: credential.userHandle,
      },
      clientExtensionResults: {},
      authenticatorAttachment: 'platform',
    };
  }
}
