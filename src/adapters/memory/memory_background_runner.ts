import type {
  BackgroundRunner,
  EventListener,
  EventPayload,
  OngoingNotification,
  ServiceHost,
} from '../../ports/background_runner';
import type { Clock } from '../../ports/clock';
import type { KeyValueStore } from '../../ports/key_value_store';

type Listeners = Map<string, Set<EventListener>>;

function emit(listeners: Listeners, event: string, payload: EventPayload): void {
  for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
}

function subscribe(listeners: Listeners, event: string, listener: EventListener): () => void {
  let set = listeners.get(event);
  if (!set) listeners.set(event, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

/**
 * The tracking service in memory, for tests: it shares nothing with the caller but events (each delivered in a
 * later microtask, as across a process boundary), and its tick runs only when the test calls `tick()`.
 */
export class MemoryBackgroundRunner<Service = unknown> implements BackgroundRunner {
  configured = false;
  /** The notifications as the service last showed them, by id. */
  readonly notifications = new Map<number, OngoingNotification>();
  readonly sent: Array<{ event: string; payload: EventPayload }> = [];
  private core: Service | null = null;
  private ticker: (() => void) | null = null;
  private readonly toService: Listeners = new Map();
  private readonly toUi: Listeners = new Map();

  constructor(
    private readonly clock: Clock,
    private readonly prefs: KeyValueStore,
    /** The service's entry point, as the real service process would run it. */
    private readonly entryPoint: (host: ServiceHost) => Service,
  ) {}

  initializeBackgroundService(): Promise<void> {
    this.configured = true;
    return Promise.resolve();
  }

  startService(): Promise<void> {
    if (this.core) return Promise.resolve();
    this.toService.clear();
    const host: ServiceHost = {
      on: (event, listener) => void subscribe(this.toService, event, listener),
      invoke: (event, payload) => {
        const copy = structuredClone(payload);
        queueMicrotask(() => emit(this.toUi, event, copy));
      },
      stopSelf: () => {
        this.core = null;
        this.ticker = null;
        this.toService.clear();
      },
      now: () => this.clock.now(),
      setPreference: (key, value) => void this.prefs.set(key, value),
      removePreference: (key) => void this.prefs.remove(key),
      startTicker: (tick) => {
        this.ticker = tick;
      },
      showNotification: (n) => void this.notifications.set(n.id, { ...n }),
      cancelNotification: (id) => void this.notifications.delete(id),
    };
    this.core = this.entryPoint(host);
    return Promise.resolve();
  }

  isRunning(): Promise<boolean> {
    return Promise.resolve(this.core !== null);
  }

  invoke(event: string, payload?: Record<string, unknown>): void {
    const copy: EventPayload = payload === undefined ? null : structuredClone(payload);
    this.sent.push({ event, payload: copy });
    queueMicrotask(() => emit(this.toService, event, copy));
  }

  on(event: string, listener: EventListener): () => void {
    return subscribe(this.toUi, event, listener);
  }

  /** One tick of the service's one-second timer (nothing when it does not run). */
  tick(): void {
    this.ticker?.();
  }

  /** The running service's state, for assertions. */
  get state(): Service | null {
    return this.core;
  }
}
