import { format, parseISO } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import type { FeedbackPort } from '../ports/feedback';
import { debugLog, errorText } from '../services/debug_log';

/** Static helpers shared by the screens: date formatting, a haptic pulse and sound playback. */
export class AppUtils {
  private static feedback: FeedbackPort | null = null;

  /** Wires the device's vibration and audio; called once at start-up. Until then the two effects do nothing. */
  static configure(feedback: FeedbackPort): void {
    AppUtils.feedback = feedback;
  }

  /** "Fri, May 10, 2024" for "2024-05-10" (or a date-time); "Invalid Date" for anything unreadable. */
  static formatDate(dateText: string): string {
    try {
      return format(parseISO(dateText), 'E, MMM d, yyyy', { locale: enUS });
    } catch {
      // format throws a RangeError for an invalid date; anything else unexpected lands here too.
      return 'Invalid Date';
    }
  }

  /** One short pulse when the device can vibrate; errors go to the debug log only. */
  static async vibrateLight(): Promise<void> {
    const feedback = AppUtils.feedback;
    if (!feedback) return;
    try {
      if (await feedback.hasVibrator()) await feedback.vibrate();
    } catch (error) {
      debugLog(`Error vibrating: ${errorText(error)}`);
    }
  }

  /** Plays the sound asset named by the last segment of `path` ("assets/sounds/pop.mp3" → "sounds/pop.mp3"). */
  static async playAudio(path: string): Promise<void> {
    try {
      const feedback = AppUtils.feedback;
      if (!feedback) return;
      const fileName = path.slice(path.lastIndexOf('/') + 1);
      await feedback.playSound(`sounds/${fileName}`);
    } catch (error) {
      debugLog(`Error playing audio: ${errorText(error)}`);
    }
  }
}
