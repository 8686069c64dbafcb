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
    const src = new URL(`/assets/${assetPath}`, location.href).href;
    // Setting the same source again would fetch and decode the file on every tap.
    if (this.player.src !== src) this.player.src = src;
    this.player.currentTime = 0;
    await this.player.play();
  }
}
