/*
 * Checks that the push reminder adapter puts off importing its server client until a call needs
 * it. The mocked client module counts its own evaluations, so one counter shows both that
 * mirroring and reading the time zone leave it unloaded and that two overlapping calls share one
 * import.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../ports/platform_error';
import type { PushMirror } from './push_mirror';
import { WebPushReminders } from './web_push_reminders';

/**
 * vi.mock is lifted above the imports, so the state its factory uses has to be hoisted too.
 */
const server = vi.hoisted(() => ({
  loads: 0,
  availability: vi.fn(),
  sendSchedule: vi.fn(),
}));
vi.mock('./web_push_subscriptions', () => {
  server.loads++;
  return {
    WebPushSubscriptions: class {
      availability = server.availability;
      sendSchedule = server.sendSchedule;
    },
  };
});

describe('push reminders with the server calls loaded at the first use', () => {
  it('loads nothing for the mirror and the time zone; later calls reach the server client, errors included', async () => {
    const writeReminders = vi.fn(() => Promise.resolve());
    const push = new WebPushReminders({ writeReminders } as unknown as PushMirror);
    await push.mirror([]);
    expect(push.timeZone()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect([server.loads, writeReminders.mock.calls.length]).toEqual([0, 1]);

    server.availability.mockResolvedValue('available');
    server.sendSchedule.mockRejectedValue(new PlatformError('offline', 'The server cannot be reached'));
    const registration = { id: 'r', secret: 's' };
    // Both calls start before the import settles, so a load per call would count 2 below;
    // allSettled keeps the rejection beside the fulfilled answer.
    const [availability, sent] = await Promise.allSettled([
      push.availability(),
      push.sendSchedule(registration, { timeZone: 'UTC', reminders: [] }),
    ]);
    expect(availability).toEqual({ status: 'fulfilled', value: 'available' });
    expect(sent).toMatchObject({ status: 'rejected', reason: { code: 'offline' } });
    expect(server.sendSchedule).toHaveBeenCalledWith(registration, { timeZone: 'UTC', reminders: [] });
    expect(server.loads).toBe(1);
  });
});
