import type { BackupFolderPort } from '../../ports/backup_folder';
import type { SnapshotInfo } from '../../ports/backup_store';
import type { Clock } from '../../ports/clock';
import type { FileExport } from '../../ports/file_export';
import type { KeyValueStore } from '../../ports/key_value_store';
import { localDateText } from '../../utils/dates';
import { debugLog, errorText } from '../debug_log';
import { Listenable } from '../listenable';
import type { BackupService } from './backup_service';

const LOG = '[BackupCopies] ';
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;
/** The weekly reminder to download a backup is on (phones, where no folder can be chosen). */
const REMINDER_KEY = 'backupReminderWeekly';
/** When the person last downloaded a backup, or was last reminded to (epoch ms). */
const REMINDED_KEY = 'backupReminderLast';

/** How the copies to the person's folder go. */
export type FolderStatus = 'off' | 'ready' | 'needsPermission' | 'failed';

/** The export file a backup is copied or downloaded as: it imports like any export. */
const copyFileName = (snapshot: SnapshotInfo): string =>
  `orvanta-ai-backup-${snapshot.takenAt.slice(0, 10)}.json`;

/**
 * Copies of the device's backups the person keeps themselves: each daily backup written to a folder of their
 * choice where the browser offers one, and elsewhere an opt-in weekly reminder to download one.
 */
export class BackupCopies extends Listenable {
  private _folderName: string | null = null;
  private _status: FolderStatus = 'off';
  private _problem: string | null = null;
  private _reminder = false;

  constructor(
    private readonly deps: {
      backups: BackupService;
      folder: BackupFolderPort;
      fileExport: FileExport;
      prefs: KeyValueStore;
      clock: Clock;
    },
  ) {
    super();
    deps.backups.onTaken((taken) => {
      if (taken.reason === 'daily') void this.copy(taken);
    });
  }

  /** Whether this browser can keep backups in a folder (otherwise the weekly reminder is offered). */
  get folderAvailable(): boolean {
    return this.deps.folder.available;
  }
  get folderName(): string | null {
    return this._folderName;
  }
  get folderStatus(): FolderStatus {
    return this._status;
  }
  /** Why the last copy was not written, for the person; null when it was. */
  get problem(): string | null {
    return this._problem;
  }
  get reminderOn(): boolean {
    return this._reminder;
  }

  /** Reads the remembered folder and its access, and the reminder's setting. */
  async init(): Promise<void> {
    this._reminder = (await this.deps.prefs.get(REMINDER_KEY)) === true;
    if (this.deps.folder.available) {
      this._folderName = await this.deps.folder.chosenName();
      if (this._folderName !== null)
        this._status = (await this.deps.folder.access()) === 'granted' ? 'ready' : 'needsPermission';
    }
    this.notifyListeners();
  }

  /** "Keep backups in a folder": the person chooses one, and the newest backup is written there at once. */
  async chooseFolder(): Promise<void> {
    const name = await this.deps.folder.choose();
    if (name === null) return;
    this._folderName = name;
    this._status = 'ready';
    this.notifyListeners();
    const newest = this.deps.backups.snapshots.find((s) => s.reason === 'daily');
    if (newest) await this.copy(newest);
  }

  /** Asks again for write access (the browser forgets it between visits), then writes the newest backup. */
  async allowAgain(): Promise<void> {
    const access = await this.deps.folder.askAccess();
    if (access !== 'granted') {
      this.setProblem('needsPermission', this.permissionText());
      return;
    }
    this._status = 'ready';
    this.notifyListeners();
    const newest = this.deps.backups.snapshots.find((s) => s.reason === 'daily');
    if (newest) await this.copy(newest);
  }

  async stopFolder(): Promise<void> {
    await this.deps.folder.forget();
    this._folderName = null;
    this._status = 'off';
    this._problem = null;
    this.notifyListeners();
  }

  private permissionText(): string {
    return `Orvanta AI needs your permission again to keep backups in "${this._folderName}".`;
  }

  private setProblem(status: FolderStatus, problem: string): void {
    this._status = status;
    this._problem = problem;
    this.notifyListeners();
  }

  /** Writes a backup's export into the folder; a folder that cannot be written to is said, never thrown. */
  private async copy(snapshot: SnapshotInfo): Promise<void> {
    const { folder } = this.deps;
    if (!folder.available || this._folderName === null) return;
    try {
      if ((await folder.access()) !== 'granted') {
        this.setProblem('needsPermission', this.permissionText());
        return;
      }
      await folder.write(copyFileName(snapshot), await this.deps.backups.readBody(snapshot));
      this._status = 'ready';
      this._problem = null;
      this.notifyListeners();
    } catch (error) {
      debugLog(`${LOG}The copy to the folder failed: ${errorText(error)}`);
      const why = error instanceof Error ? error.message : String(error);
      this.setProblem('failed', `The backup could not be written to "${this._folderName}": ${why}`);
    }
  }

  /** Downloads a backup as an export file; the reminder counts from now. */
  async download(snapshot: SnapshotInfo): Promise<string> {
    const name = copyFileName(snapshot);
    const text = new TextDecoder().decode(await this.deps.backups.readBody(snapshot));
    const saved = await this.deps.fileExport.download(name, text, 'application/json');
    await this.deps.prefs.set(REMINDED_KEY, this.deps.clock.now().getTime());
    return saved ?? name;
  }

  async setReminder(on: boolean): Promise<void> {
    this._reminder = on;
    await this.deps.prefs.set(REMINDER_KEY, on);
    if (on) await this.deps.prefs.set(REMINDED_KEY, this.deps.clock.now().getTime());
    this.notifyListeners();
  }

  /**
   * Whether to remind the person now: the reminder is on and a week has passed since the last download or
   * reminder. A true answer counts as the reminder, so the next is a week away.
   */
  async reminderDue(): Promise<boolean> {
    if (!this._reminder) return false;
    const last = await this.deps.prefs.get(REMINDED_KEY);
    const now = this.deps.clock.now().getTime();
    if (typeof last === 'number' && now - last < WEEK_MS) return false;
    await this.deps.prefs.set(REMINDED_KEY, now);
    debugLog(`${LOG}Weekly reminder to download a backup on ${localDateText(this.deps.clock.now())}.`);
    return true;
  }
}

export const WEEKLY_REMINDER_TEXT =
  'A week has passed: download a backup in Profile → Backups to keep a copy.';
