/** Haptic pulse and sound playback. */
export interface FeedbackPort {
  hasVibrator(): Promise<boolean>;
  vibrate(): Promise<void>;
  /** Plays the sound asset at `assetPath` (for example "sounds/pop.mp3"), reusing one player. */
  playSound(assetPath: string): Promise<void>;
}
