import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Clock, IdGenerator } from './ports/clock';
import type { CorrelationRunner } from './ports/correlation_runner';
import type { HttpClient } from './ports/http_client';
import type { ImportRunner } from './ports/import_runner';
import type { Listenable } from './services/listenable';
import { whenIdle } from './when_idle';

/** The key of what has no class of its own to be registered under (an interface, a function). */
export class RegistryKey<T> {
  /** Only carries the type of what the key finds. */
  declare protected readonly keyOf: T;
  constructor(readonly name: string) {}
}

/**
 * The key of a service made the first time it is asked for, from what the registry holds: its module (and the
 * key, defined beside it) loads with the screens that use it instead of with start-up.
 */
export class MadeOnFirstUse<T> extends RegistryKey<T> {
  constructor(
    name: string,
    readonly make: (registry: ServiceRegistry) => T,
  ) {
    super(name);
  }
}

/** "Now" for every screen, the clock the store stamps with. */
export const CLOCK = new RegistryKey<Clock>('Clock');
/** Ids of new records, the store's own source. */
export const NEW_ID = new RegistryKey<IdGenerator>('IdGenerator');
/** The HTTP client, for the services made on first use. */
export const HTTP = new RegistryKey<HttpClient>('HttpClient');
/** Where the correlation analysis runs (a worker on the web). */
export const CORRELATION_RUNNER = new RegistryKey<CorrelationRunner>('CorrelationRunner');
/** Where an import file is read and checked (a worker on the web). */
export const IMPORT_RUNNER = new RegistryKey<ImportRunner>('ImportRunner');

/** A service's class (`prototype` keys it, so classes with private constructors fit), or a RegistryKey. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
type ServiceType<T> = (Function & { prototype: T }) | RegistryKey<T>;

export interface RegistryEntry {
  readonly type: ServiceType<unknown>;
  readonly instance: unknown;
  /** Listenable entries re-render their subscribers; plain values never do. */
  readonly listenable: boolean;
}

export class ServiceRegistry {
  private readonly byType = new Map<ServiceType<unknown>, RegistryEntry>();

  constructor(entries: readonly RegistryEntry[]) {
    for (const entry of entries) this.byType.set(entry.type, entry);
  }

  static listenable<T extends Listenable>(type: ServiceType<T>, instance: T): RegistryEntry {
    return { type, instance, listenable: true };
  }

  static value<T>(type: ServiceType<T>, instance: T): RegistryEntry {
    return { type, instance, listenable: false };
  }

  /** The entries in registration order. */
  get entries(): readonly RegistryEntry[] {
    return [...this.byType.values()];
  }

  get<T>(type: ServiceType<T>): RegistryEntry & { instance: T } {
    let entry = this.byType.get(type);
    if (!entry && type instanceof MadeOnFirstUse) {
      entry = ServiceRegistry.value(type, type.make(this));
      this.byType.set(type, entry);
    }
    if (!entry) throw new Error(`No service registered for ${type.name}`);
    return entry as RegistryEntry & { instance: T };
  }
}

const RegistryContext = createContext<ServiceRegistry | null>(null);

export function ServiceRegistryProvider(props: { registry: ServiceRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={props.registry}>{props.children}</RegistryContext.Provider>;
}

function useRegistry(): ServiceRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('ServiceRegistryProvider is missing');
  return registry;
}

/** Reads a service once, without re-rendering when it changes (for event handlers). */
export function useService<T>(type: ServiceType<T>): T {
  return useRegistry().get(type).instance;
}

const noSubscribe = () => () => {};

/** Reads a listenable service and re-renders whenever it notifies. */
/**
 * True inside a shell page other than the one shown. Its watchers catch up with a change once the page is idle
 * instead of at once, so a change on the shown page draws without re-rendering every page kept mounted behind
 * it; on being shown, a page re-renders if anything changed meanwhile.
 */
export const BackgroundPageContext = createContext(false);

export function useWatchedService<T>(type: ServiceType<T>): T {
  const entry = useRegistry().get(type);
  const background = useContext(BackgroundPageContext);
  const service = entry.instance as T & Partial<Listenable>;
  const listenable = entry.listenable ? (service as unknown as Listenable) : null;
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable) return noSubscribe();
      if (!background) return listenable.addListener(onChange);
      let pending: (() => void) | undefined;
      const remove = listenable.addListener(() => {
        pending ??= whenIdle(() => {
          pending = undefined;
          onChange();
        }, 1000);
      });
      return () => {
        remove();
        pending?.();
      };
    },
    [listenable, background],
  );
  useSyncExternalStore(subscribe, () => (listenable ? listenable.version : 0));
  return service;
}

/** "Now" for screens and widgets: the store's own clock, so what they show and what it stamps agree. */
export function useClock(): Clock {
  return useService(CLOCK);
}

/** Ids of new records made by screens: the store's own source. */
export function useNewId(): IdGenerator {
  return useService(NEW_ID);
}
