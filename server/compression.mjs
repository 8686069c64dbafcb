// Serving the build's precompressed copies: `file.br` and `file.gz` beside `file`, written at build time
// (build/precompress.ts). The best encoding the request accepts wins; without a copy the file goes as it is.
import { stat } from 'node:fs/promises';

/** Encodings we precompress, best first, with the suffix of their copies. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

/**
 * The encodings an Accept-Encoding header allows, by name (q=0 refuses one; `*` stands for any not named).
 * @param {unknown} header
 */
export function acceptedEncodings(header) {
  /** @type {Set<string>} */
  const accepted = new Set();
  if (typeof header !== 'string') return accepted;
  /** @type {Map<string, number>} */
  const named = new Map();
  for (const part of header.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    named.set(token, Number.isFinite(weight) ? weight : 0);
  }
  for (const { name } of ENCODINGS) {
    const weight = named.get(name) ?? named.get('*') ?? 0;
    if (weight > 0) accepted.add(name);
  }
  return accepted;
}

/** @param {string} path */
async function fileSize(path) {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

/**
 * The copy of `filePath` to send for this Accept-Encoding header: { path, size, encoding } where encoding is
 * null for the file itself.
 * @param {string} filePath
 * @param {unknown} acceptEncoding
 * @param {number} identitySize
 * @returns {Promise<{ path: string, size: number, encoding: string | null }>}
 */
export async function pickEncoding(filePath, acceptEncoding, identitySize) {
  const accepted = acceptedEncodings(acceptEncoding);
  for (const { name, suffix } of ENCODINGS) {
    if (!accepted.has(name)) continue;
    const size = await fileSize(filePath + suffix);
    if (size !== null) return { path: filePath + suffix, size, encoding: name };
  }
  return { path: filePath, size: identitySize, encoding: null };
}
