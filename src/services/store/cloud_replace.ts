import type { CloudSync } from './cloud_sync';
import { RECORD_KINDS } from './local_database';
import { NotSavedToCloudError } from './store_errors';
import type { AllRecords, StoreLists } from './store_lists';

/**
 * Makes the cloud hold exactly the given records, as new edits: each is written with the server's time of now
 * (so it wins over every device's copy, and revives a deleted one), then what the lists hold beyond them is
 * deleted, each deletion waited for. The writes go first, so a failure part way deletes nothing; the caller
 * keeps the records it replaced. Returns the ids written, for the synchronisation to adopt.
 */
export async function replaceCloudRecords(
  sync: CloudSync,
  signedIn: boolean,
  current: StoreLists,
  records: AllRecords,
): Promise<ReadonlySet<string>> {
  // Nobody signed in: the cloud's calls would write nothing, and the lists must not change.
  if (!signedIn) throw new NotSavedToCloudError();
  for (const kind of RECORD_KINDS) await sync.save(kind, records[kind]);
  for (const kind of RECORD_KINDS) {
    const kept = new Set(records[kind].map((r) => r.id));
    for (const record of current[kind]) if (!kept.has(record.id)) await sync.delete(kind, record.id);
  }
  return new Set(RECORD_KINDS.flatMap((kind) => records[kind].map((r) => r.id)));
}
