import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// happy-dom lacks IntersectionObserver, which several Ionic components construct.
class NoIntersectionObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
globalThis.IntersectionObserver ??= NoIntersectionObserver as unknown as typeof IntersectionObserver;

// findBy… and waitFor wait for the state the test expects; on a busy machine a screen takes longer than the default
// second to get there. A passing test returns as soon as it does, so only a failing one waits this long.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
});
