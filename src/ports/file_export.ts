/** What became of a text handed to the share facility. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'unavailable';

/**
 * The device's one way to hand something to the user: a text through the share sheet (the clipboard where there
 * is none), a file saved to the downloads, a text file through the share sheet. An abstract class, so the service
 * registry can key the adapter by it.
 */
export abstract class FileExport {
  /** Shares a text (a level, a report); the clipboard takes it where the device has no share sheet. */
  abstract shareText(text: string): Promise<ShareOutcome>;
  /** Puts a text on the clipboard; false where the device offers none or refuses. */
  abstract copyText(text: string): Promise<boolean>;
  /**
   * Saves the file (a text, written as UTF-8, or bytes: a zip) where downloads go; resolves with the path (or name)
   * it was saved as, or null without one.
   */
  abstract download(fileName: string, content: string | Uint8Array, mimeType: string): Promise<string | null>;
  /** Whether this device can share a file through its share sheet. */
  abstract canShareFiles(): boolean;
  /** Opens the share sheet with the one file; resolves once the user has chosen (or dismissed it). */
  abstract share(fileName: string, text: string, mimeType: string): Promise<void>;
}
