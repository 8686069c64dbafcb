import { GamificationData } from '../../models/models';
import type { AccountSnapshot, SnapshotDocument } from '../../ports/auth';
import { exportContentText, ImportError, parseExport, type ExportContent } from '../data_transfer';
import { debugLog } from '../debug_log';
import type { FirebaseService } from '../firebase_service';
import type { GamificationService } from '../gamification_service';
import type { SettingsService } from '../settings_service';
import type { Clock } from '../../ports/clock';
import { Listenable } from '../listenable';
import {
  ImportInProgressError,
  NotLoadedError,
  NotSavedToCloudError,
  type AllRecords,
  type LocalStorageService,
} from '../store/local_storage_service';
import { RECORD_KINDS, type RecordKind } from '../store/local_database';

const LOG = '[AccountSnapshots] ';

/** The record kind each collection of the account's documents holds. */
const KIND_OF: Readonly<Record<string, RecordKind>> = {
  habits: 'habits',
  daily_data: 'dailyData',
  tasks: 'tasks',
  projects: 'projects',
  project_stages: 'projectStages',
};

const NO_RECORDS: AllRecords = { habits: [], dailyData: [], tasks: [], projects: [], projectStages: [] };

/** What one of the server's copies holds, read and checked: what a restore writes. */
export interface SnapshotContent {
  readonly records: AllRecords;
  /** The XP state's document of that day (absent when the account had none). */
  readonly xp: { xp: number; level: number; streak: number; badges: readonly string[] } | null;
}

export interface AccountSnapshotDeps {
  store: LocalStorageService;
  firebase: FirebaseService;
  gamification: GamificationService;
  settings: SettingsService;
  clock: Clock;
}

/** What the account holds before a restore: what its undo writes back. */
interface Before {
  readonly records: AllRecords;
  readonly xp: SnapshotContent['xp'];
}

/**
 * Reads a copy's documents as an import reads its file: the export's text is made of the copy's record maps (their
 * times as ISO texts) and the XP state of that day over `base`'s, then read and checked by `parseExport` (the
 * records' strict readers and the import's checks): the whole copy, or an `ImportError` and nothing. A document
 * whose id is not its record's is damage too.
 */
function readSnapshot(
  documents: readonly SnapshotDocument[],
  base: ExportContent,
  now: Date,
): SnapshotContent {
  const file = JSON.parse(exportContentText(base, now)) as {
    records: Record<RecordKind, unknown[]>;
    areas?: unknown[];
  };
  let xp: SnapshotContent['xp'] = null;
  for (const document of documents) {
    const kind = KIND_OF[document.collection];
    if (kind) file.records[kind].push(document.data);
    else if (document.collection === 'gamification') {
      try {
        const data = GamificationData.fromMap(document.data);
        xp = { xp: data.xp, level: data.level, streak: data.streak, badges: data.badges };
      } catch {
        throw new ImportError('This copy cannot be restored: its XP, level and badges cannot be read.');
      }
    }
  }
  // The account's own areas are the ones its habits name: the copy lists them as an export of it would.
  const named = file.records.habits.map((h) => (h as { category?: unknown } | null)?.category);
  file.areas = [...new Set([...(file.areas ?? []), ...named.filter((a) => typeof a === 'string')])];
  const text = JSON.stringify(
    { ...file, gamification: { ...base.gamification, ...xp } },
    // A server time read back (its `toDate`) goes in as the ISO text the readers take.
    (_key, value: unknown) =>
      typeof (value as { toDate?: unknown } | null)?.toDate === 'function'
        ? (value as { toDate(): Date }).toDate().toISOString()
        : value,
  );
  let records: AllRecords;
  try {
    records = parseExport(text).records;
  } catch (error) {
    if (error instanceof ImportError) throw new ImportError(`This copy cannot be restored: ${error.message}`);
    throw error;
  }
  for (const document of documents) {
    const kind = KIND_OF[document.collection];
    if (kind && !records[kind].some((r) => r.id === document.id))
      throw new ImportError(
        `This copy cannot be restored: its document ${document.id} names another record.`,
      );
  }
  return { records, xp };
}

/**
 * A server account's daily copies of its documents (kept by the server for 14 days), in cloud mode: listed,
 * previewed, restored on this device as new edits (so every device takes them by the normal sync), and the last
 * restore undone from what the account held just before it.
 */
export class AccountSnapshotService extends Listenable {
  private _snapshots: readonly AccountSnapshot[] = [];
  // Whose records `before` holds: another account signed in on this device must never get them.
  private _lastRestore: {
    readonly uid: string;
    readonly restored: AccountSnapshot;
    readonly before: Before;
  } | null = null;

  constructor(private readonly deps: AccountSnapshotDeps) {
    super();
  }

  /** A server account's records in cloud mode, loaded. */
  get available(): boolean {
    const { store, firebase } = this.deps;
    return (
      store.useCloudStorage &&
      !store.isLoading &&
      !store.loadFailed &&
      Boolean(firebase.currentUser?.serverAccount) &&
      firebase.serverAccounts !== null
    );
  }

  /** The copies, newest first (as last listed). */
  get snapshots(): readonly AccountSnapshot[] {
    return this._snapshots;
  }

  /** The signed-in account's last restore of this run, until it is undone. */
  get lastRestore(): { readonly restored: AccountSnapshot } | null {
    const last = this._lastRestore;
    return last && last.uid === this.deps.firebase.currentUser?.uid ? last : null;
  }

  async refresh(): Promise<readonly AccountSnapshot[]> {
    const accounts = this.deps.firebase.serverAccounts;
    this._snapshots = this.available && accounts ? await accounts.listSnapshots() : [];
    this.notifyListeners();
    return this._snapshots;
  }

  /** A copy's content, read and checked (`ImportError` when damaged). */
  async read(snapshot: AccountSnapshot): Promise<SnapshotContent> {
    const accounts = this.deps.firebase.serverAccounts;
    if (!this.available || !accounts) throw new Error('These copies are kept only for a server account.');
    const documents = await accounts.snapshotDocuments(snapshot.day);
    if (documents === null) throw new ImportError('The server no longer keeps the copy of this day.');
    const { gamification, settings, clock } = this.deps;
    const base = {
      records: NO_RECORDS,
      gamification: gamification.snapshot(),
      settings: settings.snapshot(),
    };
    return readSnapshot(documents, base, clock.now());
  }

  /**
   * Replaces the account's records and XP state with the copy's, as new edits under the store's hold on the
   * writes. A damaged copy is refused whole before anything is written. What the account held is kept first, so
   * `undoRestore` puts it back, also after a restore that stopped part way.
   */
  async restore(snapshot: AccountSnapshot): Promise<void> {
    const content = await this.read(snapshot);
    const uid = this.deps.firebase.currentUser?.uid;
    if (!uid) throw new NotSavedToCloudError();
    const before = this.current();
    this._lastRestore = { uid, restored: snapshot, before };
    this.notifyListeners();
    try {
      await this.write(content);
    } catch (error) {
      // Refused before any write (not loaded, an import's hold, signed out): nothing to undo.
      const refused =
        error instanceof NotLoadedError ||
        error instanceof ImportInProgressError ||
        error instanceof NotSavedToCloudError;
      if (refused) this._lastRestore = null;
      this.notifyListeners();
      if (refused) throw error;
      throw new Error(
        `The restore stopped part way (${error instanceof Error ? error.message : String(error)}). ` +
          'Undo puts back what you had.',
        { cause: error },
      );
    }
    debugLog(`${LOG}Restored the copy of ${snapshot.day}.`);
  }

  async undoRestore(): Promise<void> {
    const last = this.lastRestore && this._lastRestore;
    if (!last) throw new Error('There is no restore to undo.');
    await this.write(last.before);
    this._lastRestore = null;
    this.notifyListeners();
    debugLog(`${LOG}Undid the restore of ${last.restored.day}.`);
  }

  private current(): Before {
    const { store, gamification } = this.deps;
    const records = Object.fromEntries(RECORD_KINDS.map((k) => [k, [...store[k]]])) as unknown as AllRecords;
    const { xp, level, streak, badges } = gamification.snapshot();
    return { records, xp: { xp, level, streak, badges } };
  }

  private write(content: SnapshotContent): Promise<void> {
    const { store, gamification } = this.deps;
    return store.replaceAllInCloud(content.records, async () => {
      if (!content.xp) return;
      await gamification.restore({
        ...gamification.snapshot(),
        ...content.xp,
        badges: [...content.xp.badges],
      });
      await gamification.syncToCloud();
    });
  }
}
