import { parseISO } from 'date-fns';
import type { FeedbackPort } from '../ports/feedback';

// "E, MMM d, yyyy" in US English, from the platform's own formatter (a date library's formatter and locale would
// weigh on the first download, where start-up needs this module).
const shortDate = new Intl.DateTimeFormat('en-US', {
  weekday: 'short',
  month: 'short',
  day: 'numeric',
  year: 'numeric',
});

/**
 * Helpers shared by the screens: date formatting and the Pearson coefficient (static), a haptic pulse and sound
 * (on the one instance wireServices makes, which holds the device's vibration and audio; screens read it from
 * the registry).
 */
export class AppUtils {
  /** @param onError where the effects' failures are reported (the debug log) */
  constructor(
    private readonly feedback: FeedbackPort,
    private readonly onError: (what: string, error: unknown) => void,
  ) {}

  /** "Fri, May 10, 2024" for "2024-05-10" (or a date-time); "Invalid Date" for anything unreadable. */
  static formatDate(dateText: string): string {
    try {
      const date = parseISO(dateText);
      return Number.isNaN(date.getTime()) ? 'Invalid Date' : shortDate.format(date);
    } catch {
      // A value that is not text lands here.
      return 'Invalid Date';
    }
  }

  /**
   * The Pearson coefficient of two series of equal length (at least 2); null otherwise. 0 when either series is
   * constant. NaN when rounding makes the product under the root negative: callers drop it.
   */
  static calculatePearsonCorrelation(x: readonly number[], y: readonly number[]): number | null {
    if (x.length !== y.length || x.length < 2) return null;
    const n = x.length;
    let sumX = 0;
    let sumY = 0;
    let sumX2 = 0;
    let sumY2 = 0;
    let sumXY = 0;
    for (let k = 0; k < n; k++) {
      const a = x[k]!;
      const b = y[k]!;
      sumX += a;
      sumY += b;
      sumX2 += a * a;
      sumY2 += b * b;
      sumXY += a * b;
    }
    return pearsonFromSums(n, sumX, sumY, sumX2, sumY2, sumXY);
  }

  /** One short pulse when the device can vibrate; errors go to the debug log only. */
  async vibrateLight(): Promise<void> {
    try {
      if (await this.feedback.hasVibrator()) await this.feedback.vibrate();
    } catch (error) {
      this.onError('Error vibrating', error);
    }
  }

  /** Plays the sound asset named by the last segment of `path` ("assets/sounds/pop.mp3" → "sounds/pop.mp3"). */
  async playAudio(path: string): Promise<void> {
    try {
      const fileName = path.slice(path.lastIndexOf('/') + 1);
      await this.feedback.playSound(`sounds/${fileName}`);
    } catch (error) {
      this.onError('Error playing audio', error);
    }
  }
}

/** The coefficient from the five sums; shared by the per-pair form above and the one-pass analysis. */
export function pearsonFromSums(
  n: number,
  sumX: number,
  sumY: number,
  sumX2: number,
  sumY2: number,
  sumXY: number,
): number {
  const denominator = Math.sqrt((n * sumX2 - sumX * sumX) * (n * sumY2 - sumY * sumY));
  if (denominator === 0) return 0;
  return (n * sumXY - sumX * sumY) / denominator;
}
