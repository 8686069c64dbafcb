import type { FileExport, ShareOutcome } from '../ports/file_export';
import { debugLog, errorText } from './debug_log';

/** The one user of the share facility; registered as a plain value. */
export class ShareService {
  constructor(private readonly port: FileExport) {}

  /** Never fails: a facility error is logged and reported as "unavailable". */
  async shareText(text: string): Promise<ShareOutcome> {
    try {
      return await this.port.shareText(text);
    } catch (error) {
      debugLog(`[ShareService] Sharing failed: ${errorText(error)}`);
      return 'unavailable';
    }
  }
}
