// What the browser tests add to Playwright's page and read from the app's window.
import type { TestCloudHook } from '../src/adapters/memory/test_cloud.ts';
import type {} from '../bench/pages/store_bench.ts';

declare module 'playwright-core' {
  interface Page {
    /** The page's uncaught errors, collected by the harness. */
    errors: string[];
  }
}

declare global {
  interface Window {
    orvantaTestCloud: TestCloudHook;
    /** Set by a test's init script: each notification the app showed. */
    __notifications: { title: string; body: string | null; at: number }[];
    __shown: { title: string; body: string; at: string; day?: string }[];
    __pagerSettledFrames?: number;
    /** Set by a test's init script: whether the page's HTML drew the sign-in screen. */
    __firstScreenShown?: boolean;
    __feedback: { vibrate: number; play: number };
    sawSpinner: boolean;
    /** What a rendered answer's markup would set if it ran. */
    hacked?: unknown;
    send: (message: Record<string, unknown>) => Promise<unknown>;
  }
}
