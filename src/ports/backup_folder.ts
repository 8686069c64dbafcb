/** Whether the app may write to the chosen folder: yes, it must ask (a tap), or the person said no. */
export type FolderAccess = 'granted' | 'prompt' | 'denied';

/**
 * A folder of the person's choice that backups are copied to (the File System Access API in desktop Chromium).
 * Where the browser offers none (phones), `available` is false and every other call is refused.
 */
export interface BackupFolderPort {
  readonly available: boolean;
  /** Asks the person to choose a folder (a tap must lead here); its name, or null when they cancelled. */
  choose(): Promise<string | null>;
  /** The folder chosen before (remembered across starts), or null. */
  chosenName(): Promise<string | null>;
  /** The access the folder has now, without asking. */
  access(): Promise<FolderAccess>;
  /** Asks for write access again (a tap must lead here). */
  askAccess(): Promise<FolderAccess>;
  /** Writes a file into the folder, whole or not at all (replacing one of that name). */
  write(fileName: string, bytes: Uint8Array): Promise<void>;
  /** Forgets the folder (its files stay). */
  forget(): Promise<void>;
}
