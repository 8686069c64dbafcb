// Database file names of accounts: shared by the store and the page's first script, which opens the file early.

const BASE32 = 'abcdefghijklmnopqrstuvwxyz234567';

function base32(bytes: Uint8Array): string {
  let out = '';
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = (buffer << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += BASE32[(buffer >> (bits - 5)) & 31];
      bits -= 5;
    }
    buffer &= (1 << bits) - 1;
  }
  if (bits > 0) out += BASE32[(buffer << (5 - bits)) & 31];
  return out;
}

function fromBase32(text: string): Uint8Array | null {
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of text) {
    const value = BASE32.indexOf(char);
    if (value < 0) return null;
    buffer = (buffer << 5) | value;
    bits += 5;
    if (bits >= 8) {
      bytes.push((buffer >> (bits - 8)) & 255);
      bits -= 8;
    }
    buffer &= (1 << bits) - 1;
  }
  return new Uint8Array(bytes);
}

function fnv1a(bytes: Uint8Array, seed: number): string {
  let hash = seed >>> 0;
  for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
  return hash.toString(16).padStart(8, '0');
}

const MAX_ENCODED_UID_BYTES = 128;
const ENCODED_PREFIX = 'orvanta-ai-u-';

/**
 * The database name of a uid: a lower-case base32 encoding of its UTF-8 bytes, so distinct uids never share a
 * file and nothing in a uid can form a path. Uids longer than account uids ever are (128 bytes) keep a
 * prefix plus a 64-bit hash of the whole, to stay within file-name limits.
 */
export function databaseNameForUser(userId: string): string {
  const bytes = new TextEncoder().encode(userId);
  if (bytes.length <= MAX_ENCODED_UID_BYTES) return `${ENCODED_PREFIX}${base32(bytes)}`;
  const hash = fnv1a(bytes, 0x811c9dc5) + fnv1a(bytes, 0x9e3779b9);
  return `orvanta-ai-h-${base32(bytes.subarray(0, 96))}-${hash}`;
}

/** The uid whose database has this name; null for a name no uid of ours gives (or one that kept only a hash). */
export function userForDatabaseName(name: string): string | null {
  if (!name.startsWith(ENCODED_PREFIX)) return null;
  const bytes = fromBase32(name.slice(ENCODED_PREFIX.length));
  if (!bytes) return null;
  let uid: string;
  try {
    uid = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
  return uid.length > 0 && databaseNameForUser(uid) === name ? uid : null;
}
