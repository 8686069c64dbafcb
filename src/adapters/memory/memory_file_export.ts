import { FileExport, type ShareOutcome } from '../../ports/file_export';

/**
 * Downloads and shares in memory: a later file of the same name replaces the earlier one, as on a device; a
 * shared text gets the outcome the test gives.
 */
export class MemoryFileExport extends FileExport {
  readonly downloads = new Map<string, string | Uint8Array>();
  readonly shared: { fileName: string; text: string }[] = [];
  readonly sharedTexts: string[] = [];

  constructor(
    private readonly downloadsDirectory: string | null = '/storage/Download',
    private readonly sharing = true,
    private readonly textOutcome: ShareOutcome = 'shared',
  ) {
    super();
  }

  async shareText(text: string): Promise<ShareOutcome> {
    if (this.textOutcome === 'shared' || this.textOutcome === 'copied') this.sharedTexts.push(text);
    return this.textOutcome;
  }

  async copyText(): Promise<boolean> {
    return true;
  }

  async download(fileName: string, content: string | Uint8Array): Promise<string | null> {
    if (this.downloadsDirectory === null) return null;
    const path = `${this.downloadsDirectory}/${fileName}`;
    this.downloads.set(path, content);
    return path;
  }

  canShareFiles(): boolean {
    return this.sharing;
  }

  async share(fileName: string, text: string): Promise<void> {
    this.shared.push({ fileName, text });
  }
}
