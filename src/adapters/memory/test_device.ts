import { MemoryDeviceBridge } from './memory_device_bridge';

/** Where an end-to-end test scripts the device before the app starts (test builds only). */
export const TEST_DEVICE_KEY = 'orvanta.testDevice';

interface TestDeviceScript {
  screenTimeGranted?: boolean;
  screenTimeMinutes?: number | null;
  healthGranted?: boolean;
  grantHealthOnRequest?: boolean;
  /** ISO-8601 start and end of each record. */
  sleepRecords?: Array<{ kind?: 'sleepInBed' | 'sleepAsleep'; start: string; end: string }>;
}

/**
 * A device with usage statistics and health data, scripted by the test through localStorage. Only the e2e build
 * (vite --mode e2e) contains it; the production bundle has the browser's honest bridge.
 */
export function testDeviceBridge(): MemoryDeviceBridge {
  const bridge = new MemoryDeviceBridge();
  const script = JSON.parse(localStorage.getItem(TEST_DEVICE_KEY) ?? '{}') as TestDeviceScript;
  bridge.channel.hasScreenTimePermission = { value: script.screenTimeGranted ?? false };
  bridge.channel.getScreenTimeDuration = { value: script.screenTimeMinutes ?? null };
  bridge.healthGranted = script.healthGranted ?? false;
  bridge.grantOnRequest = script.grantHealthOnRequest ?? false;
  bridge.sleepRecords = (script.sleepRecords ?? []).map((r) => ({
    kind: r.kind ?? 'sleepAsleep',
    start: new Date(r.start),
    end: new Date(r.end),
  }));
  return bridge;
}
