import { FileExport, type ShareOutcome } from '../../ports/file_export';

function asFile(fileName: string, content: string | Uint8Array<ArrayBuffer>, mimeType: string): File {
  // The browser writes a text as UTF-8, with no byte-order mark; bytes as they are.
  return new File([content], fileName, { type: mimeType });
}

/**
 * Shares texts with the Web Share API where the browser offers it (otherwise, or when it refuses, the clipboard);
 * downloads through an anchor with `download`; shares files where the browser offers files.
 */
export class WebFileExport extends FileExport {
  async shareText(text: string): Promise<ShareOutcome> {
    if (typeof navigator.share === 'function' && (navigator.canShare?.({ text }) ?? true)) {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (error) {
        // Closing the sheet is the person's choice; any other refusal falls back to the clipboard.
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      }
    }
    if (!navigator.clipboard?.writeText) return 'unavailable';
    await navigator.clipboard.writeText(text);
    return 'copied';
  }

  async copyText(text: string): Promise<boolean> {
    if (!navigator.clipboard?.writeText) return false;
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // No permission (a page without focus, a policy): the person copies it by hand.
      return false;
    }
  }

  async download(fileName: string, content: string | Uint8Array, mimeType: string): Promise<string | null> {
    // A copy on its own buffer: a view of a shared or larger one is no file part.
    const part = typeof content === 'string' ? content : new Uint8Array(content);
    const url = URL.createObjectURL(asFile(fileName, part, mimeType));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the blob once the click's task is over.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    // The browser picks the folder (and may rename a second copy); the name is what the user looks for.
    return fileName;
  }

  canShareFiles(): boolean {
    const probe = asFile('probe.csv', '', 'text/csv');
    return typeof navigator.canShare === 'function' && navigator.canShare({ files: [probe] });
  }

  async share(fileName: string, text: string, mimeType: string): Promise<void> {
    try {
      await navigator.share({ files: [asFile(fileName, text, mimeType)] });
    } catch (error) {
      // Closing the share sheet is a choice, not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
  }
}
