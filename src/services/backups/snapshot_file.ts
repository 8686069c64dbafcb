import type { IdGenerator } from '../../ports/clock';
import type { Sha256, SnapshotInfo, SnapshotRequest } from '../../ports/backup_store';
import { HEADER_BYTES, headerText, readSnapshotHeader } from '../../utils/snapshot_header';
import { parseIsoDateTime } from '../../utils/dates';
import { exportContentText } from '../data_transfer';
import type { SqlDatabase } from '../../ports/sql_database';
import { LocalDatabase } from '../store/local_database';
import { emptyLoaded, readRowInto } from '../store/store_lists';

/** A backup that is damaged or not one of ours; the message is meant for the user. */
export class SnapshotDamagedError extends Error {
  constructor(detail: string) {
    super(`This backup cannot be restored: ${detail}.`);
    this.name = 'SnapshotDamagedError';
  }
}

const utf8 = new TextEncoder();

/**
 * Builds a backup of the database's rows (its tables upgraded first, as an open does), read as the store's load
 * reads them, with the request's XP state and
 * settings: the file's bytes and its info. Runs where the database is (the database worker on the web).
 */
export async function buildSnapshot(
  sql: SqlDatabase,
  request: SnapshotRequest,
  newId: IdGenerator,
  sha256: Sha256,
): Promise<{ info: SnapshotInfo; file: Uint8Array }> {
  const db = await LocalDatabase.over(sql);
  const records = emptyLoaded();
  await db.readEach((kind, map) => readRowInto(records, kind, map, newId));
  const at = parseIsoDateTime(request.takenAt);
  if (!at) throw new Error(`A backup's time cannot be read: ${request.takenAt}`);
  const body = utf8.encode(
    exportContentText({ records, gamification: request.gamification, settings: request.settings }, at),
  );
  const info: SnapshotInfo = {
    id: request.id,
    takenAt: request.takenAt,
    reason: request.reason,
    bytes: body.length,
    sha256: await sha256(body),
    counts: {
      habits: records.habits.length,
      days: records.dailyData.length,
      tasks: records.tasks.length,
      xp: request.gamification.xp,
    },
  };
  const header = utf8.encode(headerText(info));
  const file = new Uint8Array(header.length + body.length);
  file.set(header);
  file.set(body, header.length);
  return { info, file };
}

/**
 * A whole backup file checked against its header: the export text, or `SnapshotDamagedError` when a byte of it
 * differs from what was written (or the file is not a backup).
 */
export async function verifiedSnapshotBody(
  file: Uint8Array,
  sha256: Sha256,
): Promise<{ info: SnapshotInfo; body: Uint8Array }> {
  const start = new TextDecoder().decode(file.subarray(0, HEADER_BYTES));
  const header = readSnapshotHeader(start);
  if (!header) throw new SnapshotDamagedError('it is not an Orvanta AI backup, or its header is damaged');
  const body = file.subarray(header.bodyStart);
  if (body.length !== header.info.bytes)
    throw new SnapshotDamagedError(
      'it is incomplete or damaged (its size is not the size it was written with)',
    );
  if ((await sha256(body)) !== header.info.sha256)
    throw new SnapshotDamagedError('it is damaged (its contents no longer match their checksum)');
  return { info: header.info, body };
}
