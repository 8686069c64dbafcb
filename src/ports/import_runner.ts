import type { GamificationSnapshot } from '../services/gamification_saved';
import type { AppSettingsSnapshot } from '../services/settings_service';
import type { RecordKind } from '../services/store/local_database';

/** What a file's read and check tells: its checked records in slices, then `done`, or why it ends early. */
export type ImportMessage =
  | { type: 'records'; kind: RecordKind; maps: unknown[] }
  | { type: 'done'; gamification: GamificationSnapshot; settings: AppSettingsSnapshot }
  /** The file is refused; the message is meant for the user. */
  | { type: 'refused'; message: string }
  | { type: 'failed'; message: string };

/** Reads and checks an import file somewhere the screen does not wait on (a worker on the web). */
export interface ImportRunner {
  /**
   * Hands each message of the file's read and check to `take`, in order; resolves once the last one (`done`,
   * `refused` or `failed`) was taken.
   */
  run(file: Blob, take: (message: ImportMessage) => void): Promise<void>;
}

/** The read and check itself (`sendCheckedExport`): a worker's, or the inline runner's. */
export type ImportCheck = (text: string, send: (message: ImportMessage) => void) => void;
