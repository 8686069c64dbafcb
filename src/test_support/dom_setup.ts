/*
 * Fills in a do-nothing IntersectionObserver when the global has none, and unmounts the React
 * trees that Testing Library rendered after each test.
 */
import { cleanup } from '@testing-library/react';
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

afterEach(() => {
  cleanup();
});
