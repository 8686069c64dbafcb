/**
 * Hands a text file to the user: saved to the downloads, or through the share sheet. An abstract class, so the
 * service registry can key the adapter by it.
 */
export abstract class FileExport {
  /** Saves the file where downloads go; resolves with the path (or name) it was saved as, or null without one. */
  abstract download(fileName: string, text: string, mimeType: string): Promise<string | null>;
  /** Whether this device can share a file through its share sheet. */
  abstract canShareFiles(): boolean;
  /** Opens the share sheet with the one file; resolves once the user has chosen (or dismissed it). */
  abstract share(fileName: string, text: string, mimeType: string): Promise<void>;
}
