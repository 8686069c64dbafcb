/*
 * Checks the service registry and its hooks by rendering small React components under a provider
 * and by asking a registry directly. One group counts renders to tell subscribers from plain
 * readers, another follows a lazily made service from first lookup to reuse, and the last moves a
 * watcher from a hidden page to a shown one. Each test builds its own registry, so nothing made or
 * counted in one reaches the next. Changes go through a small listenable counter, bumped inside
 * act so that React has finished drawing before the assertions read the page.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  BackgroundPageContext,
  HTTP,
  MadeOnFirstUse,
  RegistryKey,
  ServiceRegistry,
  ServiceRegistryProvider,
  useService,
  useWatchedService,
} from './service_registry';
import { AiService } from './services/ai_service';
import { Listenable } from './services/listenable';

/**
 * The value changes before the listeners are told, so a watcher that renders in answer to the
 * notification already reads the new number.
 */
class Counter extends Listenable {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

describe('service registry', () => {
  it('re-renders watchers on notify, never readers or plain values', () => {
    const counter = new Counter();
    const unused = () => Promise.reject(new Error('unused'));
    const registry = new ServiceRegistry([
      ServiceRegistry.listenable(Counter, counter),
      ServiceRegistry.value(AiService, new AiService({ http: { post: unused, get: unused }, endpoint: '' })),
    ]);
    // Counting happens in the component bodies, so each call React makes is seen. Reader takes no
    // subscription, and AiUser's entry is not listenable, so its snapshot stays at 0 and gives
    // React no reason to draw again.
    const renders = { watcher: 0, reader: 0, ai: 0 };
    function Watcher() {
      renders.watcher++;
      return <span data-testid="value">{useWatchedService(Counter).value}</span>;
    }
    function Reader() {
      renders.reader++;
      useService(Counter);
      return null;
    }
    function AiUser() {
      renders.ai++;
      useWatchedService(AiService);
      return null;
    }
    const view = render(
      <ServiceRegistryProvider registry={registry}>
        <Watcher />
        <Reader />
        <AiUser />
      </ServiceRegistryProvider>,
    );
    // Two separate act calls flush two separate renders: the first draw plus two bumps gives the
    // watcher 3. Both bumps inside one act could be drawn together and lower the count.
    act(() => counter.bump());
    act(() => counter.bump());
    expect(view.getByTestId('value').textContent).toBe('2');
    expect(renders).toEqual({ watcher: 3, reader: 1, ai: 1 });
    // Counter extends Listenable, yet asking for the base class fails: the lookup goes by the
    // exact key, not by inheritance.
    expect(() => registry.get(Listenable)).toThrow('No service registered for Listenable');
  });
});

describe('a service made on first use', () => {
  it('is made once, at the first ask, from the registry; a registered one (a test fake) comes first', () => {
    const http = { post: vi.fn(), get: vi.fn() };
    const make = vi.fn((registry: ServiceRegistry) => ({ http: registry.get(HTTP).instance }));
    const key = new MadeOnFirstUse('Made', make);
    const registry = new ServiceRegistry([ServiceRegistry.value(HTTP, http)]);
    expect(make).not.toHaveBeenCalled();
    const made = registry.get(key).instance;
    expect(made.http).toBe(http);
    // The first lookup stored its result under the key, so this one finds an entry and does not
    // reach make again.
    expect(registry.get(key).instance).toBe(made);
    expect(make).toHaveBeenCalledTimes(1);

    const fake = { http };
    expect(new ServiceRegistry([ServiceRegistry.value(key, fake)]).get(key).instance).toBe(fake);
    // What it is made from is missing: the error names it, and a later ask tries again.
    const empty = new ServiceRegistry([]);
    expect(() => empty.get(key)).toThrow('No service registered for HttpClient');
    // A plain RegistryKey has no make function, so a missing entry goes straight to the error with
    // the key's own name.
    expect(() => empty.get(new RegistryKey('Plain'))).toThrow('No service registered for Plain');
  });
});

describe('watchers on a page that is not shown', () => {
  it('catch up once the page is idle, and at once when it is shown', async () => {
    vi.useFakeTimers(); // no requestIdleCallback in jsdom: the fallback timer stands for the idle moment
    try {
      const counter = new Counter();
      const registry = new ServiceRegistry([ServiceRegistry.listenable(Counter, counter)]);
      function Watcher() {
        return <span data-testid="value">{useWatchedService(Counter).value}</span>;
      }
      const page = (background: boolean) => (
        <ServiceRegistryProvider registry={registry}>
          <BackgroundPageContext.Provider value={background}>
            <Watcher />
          </BackgroundPageContext.Provider>
        </ServiceRegistryProvider>
      );
      const view = render(page(true));
      // Both bumps fall under one pending idle callback, since the second finds it already set.
      // The text therefore stays at 0 until the timer runs, then goes straight to 2.
      act(() => counter.bump());
      act(() => counter.bump());
      expect(view.getByTestId('value').textContent).toBe('0');
      await act(() => vi.runOnlyPendingTimersAsync());
      expect(view.getByTestId('value').textContent).toBe('2');

      // This bump is still waiting when the page becomes the shown one. The rerender reads the
      // counter directly and shows 3 without the timer, and the changed background flag replaces
      // the delayed subscription with an immediate one, which the next bump relies on.
      act(() => counter.bump());
      view.rerender(page(false));
      expect(view.getByTestId('value').textContent).toBe('3');
      act(() => counter.bump());
      expect(view.getByTestId('value').textContent).toBe('4');
    } finally {
      // In finally, so that a failed assertion does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });
});
