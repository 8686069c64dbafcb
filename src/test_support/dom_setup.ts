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

// findBy*/waitFor give up after one second by default, which a loaded CI machine can pass before a first render;
// they still return as soon as the screen shows what they wait for.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
});
