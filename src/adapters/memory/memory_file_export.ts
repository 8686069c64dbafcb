import { FileExport } from '../../ports/file_export';

/** Downloads and shares in memory: a later file of the same name replaces the earlier one, as on a device. */
export class MemoryFileExport extends FileExport {
  readonly downloads = new Map<string, string>();
  readonly shared: { fileName: string; text: string }[] = [];

  constructor(
    private readonly downloadsDirectory: string | null = '/storage/Download',
    private readonly sharing = true,
  ) {
    super();
  }

  async download(fileName: string, text: string): Promise<string | null> {
    if (this.downloadsDirectory === null) return null;
    const path = `${this.downloadsDirectory}/${fileName}`;
    this.downloads.set(path, text);
    return path;
  }

  canShareFiles(): boolean {
    return this.sharing;
  }

  async share(fileName: string, text: string): Promise<void> {
    this.shared.push({ fileName, text });
  }
}
