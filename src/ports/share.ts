/** What became of a text handed to the share facility. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'unavailable';

/** The device's share sheet, with a copy to the clipboard where there is none. */
export interface SharePort {
  shareText(text: string): Promise<ShareOutcome>;
}
