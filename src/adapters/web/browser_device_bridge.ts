import type { DeviceBridge } from '../../ports/device_bridge';

/**
 * A browser has neither usage statistics nor health data: it says so, grants nothing and reads nothing.
 * (The Android build swaps in plugins behind the same port; see docs/android.md.)
 */
export const browserDeviceBridge: DeviceBridge = {
  screenTimeAvailable: false,
  healthDataAvailable: false,
  invokeMethod: (method) =>
    Promise.resolve(
      method === 'hasScreenTimePermission' ? false : method === 'getScreenTimeDuration' ? null : undefined,
    ),
  hasHealthPermissions: () => Promise.resolve(false),
  requestHealthAuthorization: () => Promise.resolve(false),
  getSleepRecords: () => Promise.resolve([]),
};
