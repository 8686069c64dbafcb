/*
 * Checks that a failure becomes one readable log line and that the log repeats nothing a person
 * typed. The first part feeds errorText a value of each shape it tells apart. The second takes a
 * habit's reminder through its changes on a loaded store while the log is captured, then searches
 * the joined lines.
 */
import { describe, expect, it } from 'vitest';
import { aHabit } from '../test_support/builders';
import { captureDebugLog, makeLoadedStore } from '../test_support/make_services';
import { errorText } from './debug_log';

describe('errorText', () => {
  // The code 42 comes without a message, so it is the whole text; the event has no code, name or
  // message, so its kind and type are told.
  it.each([
    ['an Error', new Error('disk full'), 'disk full'],
    ['a named Error', new TypeError('x is not a function'), 'TypeError: x is not a function'],
    [
      "a plugin's plain object",
      { code: 'UNAVAILABLE', message: 'Not implemented on web.' },
      'UNAVAILABLE: Not implemented on web.',
    ],
    ['an object with a message only', { message: 'Quota exceeded' }, 'Quota exceeded'],
    ['an object with a code only', { code: 42 }, '42'],
    ['an event', new Event('error'), 'Event "error"'],
    [
      'an object with nothing to tell but what a person wrote',
      { note: 'Call mum' },
      'Object without a message',
    ],
    ['a text', 'offline', 'offline'],
    ['nothing', undefined, 'undefined'],
  ])('tells %s', (_case, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});

describe('the debug log', () => {
  it('names habits and tasks by id while reminders are wired, set, held back and cancelled', async () => {
    const log = captureDebugLog();
    try {
      const h = await makeLoadedStore({ now: '2024-03-04T10:00:00' });
      const habit = aHabit({
        name: 'Call mum about the results',
        notificationEnabled: true,
        daysOfWeek: ['Mon', 'Tue'],
        targetStartTime: '12:00',
        notificationMinutes: 0,
      });
      await h.store.saveHabit(habit);
      // Quiet time from 11:00 to 13:00 covers the 12:30 start saved below, reminded 0 minutes
      // ahead, hence the line expected for Mon.
      await h.settings.setQuietTimeStart({ hour: 11, minute: 0 });
      await h.settings.setQuietTimeEnd({ hour: 13, minute: 0 });
      await h.store.saveHabit(habit.copyWith({ targetStartTime: '12:30' }));
      await h.store.saveHabit(habit.copyWith({ notificationEnabled: false }));
      const moment = new Date(2024, 2, 4, 18, 0);
      await h.notifications.scheduleSpecificTimeNotification(
        7,
        'Time to start Pay the rent!',
        'Now.',
        moment,
        'p',
      );

      const text = log.lines.join('\n');
      expect(text).toContain(`No reminder for habit ${habit.id} on Mon`);
      // An empty log would pass this check, so the match above must come with it.
      expect(text).not.toMatch(/Call mum|Pay the rent|\[object /);
    } finally {
      // The sink is shared by the whole process, so it goes back even when an expectation fails.
      log.restore();
    }
  });
});
