/*
 * These tests run NotificationService against an in-memory notifications facility and a pinned
 * clock, so permission answers, due times and pending reminders are all under the test's control.
 * Before each test the clock is set afresh and debug logging captured, but the service is built
 * only when the test calls `attach`, which must therefore come first. Assertions then look at what
 * the facility holds or counted, at how a call rejected, or at the captured log lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryLocalNotifications } from '../adapters/memory/memory_local_notifications';
import { PlatformError } from '../ports/local_notifications';
import { captureDebugLog, PinnedClock } from '../test_support/make_services';
import { NotificationService } from './notification_service';

let service: NotificationService;
let clock: PinnedClock;

/**
 * Replaces the shared `service` with one wired to a new facility on the current `clock`, so no
 * pending reminder or finished initialisation carries over. No settings are passed, so no global
 * switch or quiet window holds a reminder back.
 */
function attach(
  options?: ConstructorParameters<typeof MemoryLocalNotifications>[1],
): MemoryLocalNotifications {
  const facility = new MemoryLocalNotifications(clock, options);
  service = new NotificationService({ notifications: facility, clock });
  return facility;
}

/**
 * A date-time without an offset is parsed as local time, so the tests don't depend on the
 * machine's time zone.
 */
const at = (iso: string) => new Date(iso);

let quiet: { restore: () => void };
beforeEach(() => {
  clock = new PinnedClock('2024-03-04T10:00:00');
  quiet = captureDebugLog();
});
afterEach(() => quiet.restore());

describe('NotificationService', () => {
  it('asks for permission when the first reminder is set, not before, and only once', async () => {
    const facility = attach({ permission: 'prompt', answer: 'granted' });
    await service.initialize();
    // Cancelling initialises the facility but never reaches the permission check, so the count
    // stays 0.
    await service.cancelNotificationById(7);
    expect(facility.permissionRequests).toBe(0);

    await service.scheduleSpecificTimeNotification(
      1,
      'Time to start A!',
      'Body',
      at('2024-03-04T10:05:00'),
      'p1',
    );
    await service.scheduleSpecificTimeNotification(
      2,
      'Time to start B!',
      'Body',
      at('2024-03-04T10:06:00'),
      'p2',
    );
    // The second call finds permission already granted and skips the request.
    expect(facility.permissionRequests).toBe(1);
    expect((await facility.pending()).map((r) => [r.id, r.payload, r.repeat])).toEqual([
      [1, 'p1', 'none'],
      [2, 'p2', 'none'],
    ]);
  });

  // With "prompt" the refusal comes from the request, with "denied" from the check alone; both
  // reject before anything is scheduled.
  it.each([
    ['the user says no', { permission: 'prompt', answer: 'denied' }],
    ['it was turned off before', { permission: 'denied' }],
  ] as const)('fails with "permission_denied" and schedules nothing when %s', async (_case, options) => {
    const facility = attach(options);
    const failure = service.scheduleSpecificTimeNotification(1, 'T', 'B', at('2024-03-04T11:00:00'), 'p');
    await expect(failure).rejects.toMatchObject({ name: 'PlatformError', code: 'permission_denied' });
    expect(await facility.pending()).toEqual([]);
  });

  it('passes facility failures through to the caller', async () => {
    attach();
    // One minute before the pinned 10:00.
    const past = service.scheduleSpecificTimeNotification(1, 'T', 'B', at('2024-03-04T09:59:00'), 'p');
    await expect(past).rejects.toBeInstanceOf(PlatformError);
    await expect(past).rejects.toMatchObject({ code: 'invalid_time' });
  });

  it('initialises the facility once, even for concurrent first calls, and hands it the response handler', async () => {
    const facility = attach();
    const log = captureDebugLog();
    // All three start before the initialisation settles, so they must share one promise.
    await Promise.all([
      service.cancelNotificationById(1),
      service.cancelNotificationById(2),
      service.initialize(),
    ]);
    await service.scheduleSpecificTimeNotification(
      3,
      'T',
      'B',
      at('2024-03-04T10:01:00'),
      'task_target_time_x',
    );
    // Exactly the reminder's moment, which already counts as due.
    clock.set('2024-03-04T10:01:00');
    const [shown] = facility.deliverDue();
    facility.tap(shown!);
    log.restore();
    expect(facility.initializeCalls).toBe(1);
    expect(log.lines).toContain(
      '[NotificationService] onDidReceiveBackgroundNotificationResponse: 3, task_target_time_x, tap',
    );
  });

  it('writes its progress lines in order, with the id but not the texts, and a cancel of nothing succeeds', async () => {
    attach();
    const log = captureDebugLog();
    const moment = at('2024-03-04T10:30:00');
    await service.scheduleSpecificTimeNotification(42, 'Time to start X!', 'Body', moment, 'p');
    await service.cancelNotificationById(99);
    log.restore();
    // An exact match, so any additional line, such as one with the title, would fail it.
    expect(log.lines).toEqual([
      '[NotificationService] Attempting to schedule specific time notification...',
      '[NotificationService] ID: 42',
      `[NotificationService] Received notificationDateTime: ${moment.toString()}`,
      '[NotificationService] Cancelled notification with ID 99',
    ]);
  });

  it('replaces what an id held when it is scheduled again, and cancels by id', async () => {
    const facility = attach();
    await service.scheduleNotification({
      id: 5,
      title: 'Old',
      body: 'B',
      at: at('2024-03-04T11:00:00'),
      payload: null,
      repeat: 'none',
    });
    // Same id 5, so one pending entry must remain, not two.
    await service.scheduleNotification({
      id: 5,
      title: 'New',
      body: 'B',
      at: at('2024-03-11T08:00:00'),
      payload: null,
      repeat: 'weekly',
    });
    expect((await service.pendingNotifications()).map((r) => [r.title, r.repeat])).toEqual([
      ['New', 'weekly'],
    ]);
    await service.cancelNotifications([5]);
    expect(await facility.pending()).toEqual([]);
  });
});
