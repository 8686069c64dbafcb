import type { FeedbackPort } from '../../ports/feedback';

/** navigator.vibrate and one shared audio element (the app's only player). */
export class WebFeedback implements FeedbackPort {
  private player: HTMLAudioElement | null = null;

  async hasVibrator(): Promise<boolean> {
    return typeof navigator.vibrate === 'function';
  }

  async vibrate(): Promise<void> {
    navigator.vibrate(30);
  }

  async playSound(assetPath: string): Promise<void> {
    this.player ??= new Audio();
    this.player.src = `/assets/${assetPath}`;
    await this.player.play();
  }
}
