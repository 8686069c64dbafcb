/*
 * Defines a test suite that can be run against different implementations of the notifications
 * port. The caller supplies `open`, which each test calls once for a backend of its own. That
 * backend must start with nothing pending and nothing shown, because the tests compare whole
 * lists. A test schedules through `port`, moves the clock with `pass`, then reads `shownIds` and
 * `pending` to see what fired and what is still kept.
 */
import { describe, expect, it } from 'vitest';
import { onFakeClock } from './fake_time';
import type { LocalNotificationsPort, NotificationRequest } from '../ports/local_notifications';

/** A notifications facility under test, on vitest's fake clock (Date and timers). */
export interface NotificationsBackend {
  port: LocalNotificationsPort;
  /** Lets `ms` pass and shows what came due, as the platform would. */
  pass(ms: number): Promise<void>;
  /** The ids shown so far, in order. */
  shownIds(): number[];
}

const START = '2024-03-04T10:00:00';

const reminder = (id: number, at: string, repeat: 'none' | 'weekly' = 'none'): NotificationRequest => ({
  id,
  title: `Reminder ${id}`,
  body: 'Body',
  at: new Date(at),
  payload: `p${id}`,
  repeat,
});

/**
 * Sorted because the contract leaves the order of pending() open. The default sort compares ids as
 * text, which is enough for the single-digit ids used here.
 */
const idsOf = async (port: LocalNotificationsPort) => (await port.pending()).map((r) => r.id).sort();

/** What NotificationService relies on, whichever facility shows the reminders. */
export function describeNotificationsContract(name: string, open: () => Promise<NotificationsBackend>): void {
  describe(`notifications contract: ${name}`, () => {
    onFakeClock(START);

    it('keeps what is scheduled until its moment, an id scheduled again replacing what it held', async () => {
      const { port, pass, shownIds } = await open();
      await port.schedule(reminder(1, '2024-03-04T10:01:00'));
      await port.schedule({ ...reminder(1, '2024-03-04T10:02:00'), title: 'Moved' });
      await port.schedule(reminder(2, '2024-03-05T08:00:00'));
      const pending = await port.pending();
      expect(pending.map((r) => [r.id, r.title, r.at.getTime()])).toEqual(
        expect.arrayContaining([
          [1, 'Moved', new Date('2024-03-04T10:02:00').getTime()],
          [2, 'Reminder 2', new Date('2024-03-05T08:00:00').getTime()],
        ]),
      );
      expect(pending).toHaveLength(2);
      pending[0]!.at.setFullYear(2000); // a caller's copy, not the kept moment
      // The clock reaches 10:01, the moment id 1 held first. Nothing may show, since the second
      // schedule moved it to 10:02, which the next pass reaches.
      await pass(60_000);
      expect(shownIds()).toEqual([]);
      await pass(60_000);
      expect(shownIds()).toEqual([1]);
      expect(await idsOf(port)).toEqual([2]);
    });

    it('refuses a moment that is not in the future, and a batch with one such moment schedules none', async () => {
      const { port } = await open();
      // START is the present moment on the fake clock, so this pins the boundary: "now" already
      // counts as too late.
      await expect(port.schedule(reminder(1, START))).rejects.toMatchObject({ code: 'invalid_time' });
      // Id 2 is an hour ahead and fine by itself; id 3 is an hour past. The valid one comes first,
      // so a port that stored items while still checking them would leave id 2 pending.
      await expect(
        port.scheduleMany([reminder(2, '2024-03-04T11:00:00'), reminder(3, '2024-03-04T09:00:00')]),
      ).rejects.toMatchObject({ code: 'invalid_time' });
      expect(await port.pending()).toEqual([]);
    });

    it('cancels the ids given and ignores ids with nothing pending', async () => {
      const { port } = await open();
      await port.scheduleMany([reminder(1, '2024-03-04T12:00:00'), reminder(2, '2024-03-04T12:00:00')]);
      await port.cancel([2, 777]);
      expect(await idsOf(port)).toEqual([1]);
    });

    it('keeps a weekly reminder after showing it, one week on at the same local time', async () => {
      const { port, pass, shownIds } = await open();
      await port.schedule(reminder(4, '2024-03-04T10:00:30', 'weekly'));
      await pass(30_000);
      expect(shownIds()).toEqual([4]);
      // The date moves by seven calendar days, not 168 hours: where clocks go forward in between,
      // 168 hours would give 11:00:30.
      expect((await port.pending()).map((r) => r.at)).toEqual([new Date('2024-03-11T10:00:30')]);
    });
  });
}
