/*
 * Checks the date text shown to users and the sound and vibration effects of AppUtils. The effects
 * run on an in-memory feedback port that records what was played and can be told to fail, while
 * `lines` collects the reported errors. Both are rebuilt before each feedback test, so counts
 * start from zero.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFeedback } from '../adapters/memory/memory_feedback';
import { AppUtils } from './app_utils';

describe('AppUtils.formatDate', () => {
  // parseISO reads a bare date as local midnight, so May 10 stays May 10 in whatever zone the
  // tests run. Month 13 gives an invalid date, not a rollover into the next year.
  it.each([
    ['2024-05-10', 'Fri, May 10, 2024'],
    ['2024-05-10T23:30:00.000', 'Fri, May 10, 2024'],
    ['2023-01-01T08:00:00', 'Sun, Jan 1, 2023'],
    ['', 'Invalid Date'],
    ['not a date', 'Invalid Date'],
    ['2024-13-45', 'Invalid Date'],
  ])('%j → %s', (input, expected) => {
    expect(AppUtils.formatDate(input)).toBe(expected);
  });

  it('never throws, even for a value that is not text', () => {
    expect(AppUtils.formatDate(undefined as unknown as string)).toBe('Invalid Date');
  });
});

describe('AppUtils feedback', () => {
  let feedback: MemoryFeedback;
  let lines: string[];
  let appUtils: AppUtils;

  beforeEach(() => {
    feedback = new MemoryFeedback();
    lines = [];
    appUtils = new AppUtils(feedback, (what, error) => lines.push(`${what}: ${(error as Error).message}`));
  });

  it('plays the same asset for a bare file name and for one behind a folder path', async () => {
    await appUtils.playAudio('pop.mp3');
    await appUtils.playAudio('assets/sounds/pop.mp3');
    expect(feedback.played).toEqual(['sounds/pop.mp3', 'sounds/pop.mp3']);
  });

  it('logs one line and resolves when playback or vibration fails', async () => {
    feedback.failWith = new Error('decode failed');
    await expect(appUtils.playAudio('assets/sounds/pop.mp3')).resolves.toBeUndefined();
    await expect(appUtils.vibrateLight()).resolves.toBeUndefined();
    expect(lines).toEqual(['Error playing audio: decode failed', 'Error vibrating: decode failed']);
  });

  it('vibrates once when there is a vibrator and silently does nothing without one', async () => {
    await appUtils.vibrateLight();
    expect(feedback.vibrations).toBe(1);
    feedback.vibrator = false;
    await appUtils.vibrateLight();
    expect(feedback.vibrations).toBe(1);
    // A missing vibrator is a normal case, not a failure, so nothing is reported.
    expect(lines).toEqual([]);
  });
});
