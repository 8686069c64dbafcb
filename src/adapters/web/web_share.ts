import type { ShareOutcome, SharePort } from '../../ports/share';

/** The Web Share API where the browser offers it; otherwise (or when it refuses) the clipboard. */
export class WebShare implements SharePort {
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
}
