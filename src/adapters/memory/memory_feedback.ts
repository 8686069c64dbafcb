import type { FeedbackPort } from '../../ports/feedback';

/** Vibration and sound in memory: what was played and how often it vibrated (tests, benches). */
export class MemoryFeedback implements FeedbackPort {
  vibrator = true;
  vibrations = 0;
  played: string[] = [];
  /** Set to make the device's calls fail with it. */
  failWith: unknown = null;

  async hasVibrator(): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    return this.vibrator;
  }
  async vibrate(): Promise<void> {
    this.vibrations++;
  }
  async playSound(assetPath: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.played.push(assetPath);
  }
}
