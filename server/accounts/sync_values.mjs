/**
 * The sync documents' paths and field values as they travel: JSON, with two tagged forms, a timestamp
 * `{ "$time": ms }` and the server-time placeholder `{ "$serverTime": true }`, which a commit replaces by its
 * own time. Values are checked before anything is stored: what PostgreSQL's jsonb cannot hold (a NUL character,
 * half of a surrogate pair) or what could be read two ways (a map's own key starting with "$") is refused.
 */

/** The cloud service's cap, kept so a batch that works here works there. */
const MAX_WRITES_PER_COMMIT = 500;
const SEGMENT = /^[A-Za-z0-9_-]{1,200}$/;
const MAX_DEPTH = 20;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** @typedef {Record<string, unknown>} Fields */
/** @typedef {{ uid: string, collection: string, id: string }} DocumentRef */
/** @typedef {{ uid: string, collection: string }} CollectionRef */

/** An answer with its status: what a route throws to end a request early. */
export class Refusal extends Error {
  /** @param {number} status @param {string} message @param {import('node:http').OutgoingHttpHeaders} [headers] */
  constructor(status, message, headers = {}) {
    super(message);
    this.status = status;
    this.headers = headers;
  }
}

/** A request the client should not have sent: a 400 with a sentence. */
export class BadRequest extends Error {}

/** The path names another user's documents: a 403, as the cloud's security rules answer. */
export class Forbidden extends Error {
  constructor(message = 'Missing or insufficient permissions.') {
    super(message);
  }
}

/**
 * Reads a path ("users/uid/habits/id" or its segments) of a document (2 or 4 segments) or a collection (3), and
 * checks it lies below the signed-in user's own document.
 * @param {unknown} path
 * @param {'document' | 'collection'} kind
 * @param {string} uid the session's user
 * @returns {DocumentRef & CollectionRef}
 */
export function parsePath(path, kind, uid) {
  const segments = typeof path === 'string' ? path.split('/') : path;
  const lengths = kind === 'document' ? [2, 4] : [3];
  if (
    !Array.isArray(segments) ||
    !lengths.includes(segments.length) ||
    !segments.every((s) => typeof s === 'string' && SEGMENT.test(s)) ||
    segments[0] !== 'users'
  ) {
    throw new BadRequest(`This is not a valid ${kind} path.`);
  }
  if (segments[1] !== uid) throw new Forbidden();
  if (kind === 'collection') return { uid, collection: segments[2], id: '' };
  // The user's own document sits in the unnamed collection under its own id.
  return segments.length === 2
    ? { uid, collection: '', id: uid }
    : { uid, collection: segments[2], id: segments[3] };
}

/** @param {unknown} value @returns {value is Fields} */
function isObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** @param {unknown} value */
function isTime(value) {
  return isObject(value) && Object.keys(value).length === 1 && Number.isFinite(value.$time);
}

/** @param {unknown} value */
function isServerTime(value) {
  return isObject(value) && Object.keys(value).length === 1 && value.$serverTime === true;
}

/** A map of fields, not one of the tagged forms. @param {unknown} value @returns {value is Fields} */
function isMap(value) {
  return isObject(value) && !isTime(value) && !isServerTime(value);
}

/** @param {string} text @param {string} where */
function checkText(text, where) {
  // Half of a surrogate pair: jsonb refuses it (the lib typing of isWellFormed is not ours yet).
  if (text.includes('\0') || LONE_SURROGATE.test(text)) {
    throw new BadRequest(`The text in ${where} holds a character that cannot be stored.`);
  }
}

/**
 * Checks a field value: texts, finite numbers, booleans, null, the tagged forms, lists (not of lists) and maps.
 * @param {unknown} value
 * @param {string} where
 * @param {number} [depth]
 */
function checkValue(value, where, depth = 0) {
  if (depth > MAX_DEPTH) throw new BadRequest(`The value in ${where} is nested too deeply.`);
  if (value === null || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new BadRequest(`The number in ${where} is not finite.`);
    return;
  }
  if (typeof value === 'string') return checkText(value, where);
  if (Array.isArray(value)) {
    value.forEach((item, i) => {
      if (Array.isArray(item)) throw new BadRequest(`A list in ${where} holds a list.`);
      checkValue(item, `${where}[${i}]`, depth + 1);
    });
    return;
  }
  if (isTime(value) || isServerTime(value)) return;
  if (!isObject(value)) throw new BadRequest(`The value in ${where} cannot be stored.`);
  for (const [field, item] of Object.entries(value)) {
    if (field === '' || field.startsWith('$')) {
      throw new BadRequest(`The field name "${field.slice(0, 40)}" in ${where} is not allowed.`);
    }
    checkText(field, where);
    checkValue(item, `${where}.${field}`, depth + 1);
  }
}

/**
 * The value with every server-time placeholder replaced by the commit's time.
 * @param {unknown} value
 * @param {number} time
 * @returns {unknown}
 */
export function resolveServerTime(value, time) {
  if (isServerTime(value)) return { $time: time };
  if (Array.isArray(value)) return value.map((item) => resolveServerTime(item, time));
  if (isMap(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, resolveServerTime(v, time)]));
  }
  return value;
}

/**
 * A merge set: named fields replace, nested maps merge field by field, everything else stays.
 * @param {Fields} existing
 * @param {Fields} incoming
 * @returns {Fields}
 */
export function mergeFields(existing, incoming) {
  /** @type {Fields} */
  const result = { ...existing };
  for (const [field, value] of Object.entries(incoming)) {
    const current = Object.hasOwn(result, field) ? result[field] : undefined;
    const merged = isMap(value) && isMap(current) ? mergeFields(current, value) : value;
    // Defined, not assigned: a field named "__proto__" is a field like any other.
    Object.defineProperty(result, field, {
      value: merged,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return result;
}

/**
 * Reads a commit's body: 1 to 500 writes, each a document path below the user's own, a map of fields and
 * optionally `editedAt`, the device's time of the change in ms (beside the fields, so the server reads no field
 * of a record). Every path is checked before any value, so a batch touching another user's documents is a 403
 * whatever else it holds.
 * @param {unknown} body
 * @param {string} uid
 * @returns {{ ref: DocumentRef, data: Fields, editedAt?: number }[]}
 */
export function parseCommit(body, uid) {
  const writes = isObject(body) ? body.writes : undefined;
  if (!Array.isArray(writes) || writes.length === 0) {
    throw new BadRequest('A commit needs a list of writes.');
  }
  if (writes.length > MAX_WRITES_PER_COMMIT) {
    throw new BadRequest(
      `A batch holds at most ${MAX_WRITES_PER_COMMIT} writes; this one has ${writes.length}.`,
    );
  }
  const refs = writes.map((write) => parsePath(isObject(write) ? write.path : undefined, 'document', uid));
  return writes.map((write, i) => {
    const data = write.data;
    const where = `write ${i + 1}`;
    if (!isMap(data)) throw new BadRequest(`The data of ${where} is not a map of fields.`);
    checkValue(data, where);
    const ref = /** @type {DocumentRef} */ (refs[i]);
    const editedAt = write.editedAt;
    if (editedAt === undefined) return { ref, data };
    if (typeof editedAt !== 'number' || !Number.isFinite(editedAt)) {
      throw new BadRequest(`The edit time of ${where} is not a time.`);
    }
    return { ref, data, editedAt };
  });
}
