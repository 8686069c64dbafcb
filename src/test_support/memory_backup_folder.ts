import type { BackupFolderPort, FolderAccess } from '../ports/backup_folder';

/** A folder in memory: the name the picker answers, the access it has and the answer to asking, writes that fail. */
export class MemoryBackupFolder implements BackupFolderPort {
  readonly files = new Map<string, Uint8Array>();
  /** What the next `choose` answers (null: the person cancels). */
  picks: string | null = 'Backups';
  accessNow: FolderAccess = 'granted';
  /** What asking again answers; a grant sticks. */
  askAnswer: FolderAccess = 'granted';
  failWrites: Error | null = null;
  private chosen: string | null = null;

  constructor(readonly available = true) {}

  async choose(): Promise<string | null> {
    if (!this.available) throw new Error('This browser cannot keep backups in a folder.');
    if (this.picks !== null) this.chosen = this.picks;
    return this.picks;
  }
  async chosenName(): Promise<string | null> {
    return this.chosen;
  }
  async access(): Promise<FolderAccess> {
    return this.accessNow;
  }
  async askAccess(): Promise<FolderAccess> {
    if (this.askAnswer === 'granted') this.accessNow = 'granted';
    return this.askAnswer;
  }
  async write(fileName: string, bytes: Uint8Array): Promise<void> {
    if (this.chosen === null) throw new Error('No folder is chosen for backups.');
    if (this.failWrites) throw this.failWrites;
    this.files.set(fileName, bytes.slice());
  }
  async forget(): Promise<void> {
    this.chosen = null;
  }
}
