import type { KeyValueStore } from '../ports/key_value_store';
import type { NotificationPermission, NotificationRequest } from '../ports/local_notifications';
import { PlatformError } from '../ports/platform_error';
import type {
  PushAvailability,
  PushRegistration,
  PushRemindersPort,
  PushSchedule,
} from '../ports/push_reminders';
import { debugLog, errorText } from './debug_log';
import { Listenable } from './listenable';
import type { ReminderChange } from './observed_notifications';

const LOG = '[PushReminderService] ';

export const PUSH_OPT_IN = 'Remind me even when the app is closed';
export const PUSH_ON = 'Reminders will arrive even when the app is closed.';
/** Said at once while the subscription is being made (it may take a few seconds). */
export const PUSH_TURNING_ON = 'Turning on reminders with the app closed…';
export const PUSH_UNREACHABLE =
  "Reminders show while the app is open: this browser's push service cannot be reached.";
export const PUSH_NO_SERVER = 'Reminders show while the app is open: this server does not send reminders.';
export const PUSH_NO_BROWSER =
  'Reminders show while the app is open: this browser cannot receive them while it is closed.';
export const PUSH_OFFLINE = 'Reminders show while the app is open: the server cannot be reached right now.';
export const PUSH_FORGOTTEN =
  'Reminders show while the app is open: the server no longer knew this device. Turn it on again.';

/** The subscription's id and secret while push is on (this device's, whoever is signed in). */
export const PUSH_REGISTRATION_KEY = 'pushRegistration';
/** Subscriptions turned off while offline, removed from the server once it can be reached. */
const PUSH_REMOVALS_KEY = 'pushRemovals';
/** The offer after the first reminder is made once. */
const PUSH_OFFERED_KEY = 'pushOffered';

/** The server takes at most this many reminders per subscription: the soonest are sent. */
const MAX_PUSH_REMINDERS = 1000;
/** Changes that come together (all of a habit's ids) go out as one schedule. */
const PUSH_DEBOUNCE_MS = 500;

export interface PushReminderDeps {
  /** None where the platform has no push (the memory harness, a browser build without one). */
  push: PushRemindersPort | null;
  prefs: KeyValueStore;
  /** What is pending, and whether notifications are allowed (the NotificationService). */
  reminders: {
    pendingNotifications(): Promise<NotificationRequest[]>;
    permission(): Promise<NotificationPermission>;
  };
  /** Tells each change of what is pending. */
  changes: { onChange(listener: (change: ReminderChange) => void): () => void };
  /** The signed-in account; a sign-out removes the schedule. */
  accounts: { authStateChanges(listener: (user: unknown) => void): () => void };
  /** Waits that long (a timer on the web); changes made meanwhile join the same send. */
  wait: (ms: number) => Promise<void>;
}

/** The schedule the server keeps: the pending reminders without their texts, the soonest first. */
function pushSchedule(pending: readonly NotificationRequest[], timeZone: string): PushSchedule {
  const reminders = [...pending]
    .sort((a, b) => a.at.getTime() - b.at.getTime())
    .slice(0, MAX_PUSH_REMINDERS)
    .map((r) => ({ id: r.id, at: r.at.toISOString(), repeat: r.repeat }));
  return { timeZone, reminders };
}

/** The plain words for why reminders stay in the tab. */
function pushFailureText(error: unknown): string {
  const code = error instanceof PlatformError ? error.code : null;
  if (code === 'no_server_support') return PUSH_NO_SERVER;
  if (code === 'offline') return PUSH_OFFLINE;
  if (code === 'registration_gone') return PUSH_FORGOTTEN;
  return PUSH_UNREACHABLE;
}

const AVAILABILITY_TEXT: Record<Exclude<PushAvailability, 'available'>, string> = {
  no_browser_support: PUSH_NO_BROWSER,
  no_server_support: PUSH_NO_SERVER,
};

function readRegistration(value: unknown): PushRegistration | null {
  if (typeof value !== 'string') return null;
  try {
    const parsed = JSON.parse(value) as Partial<PushRegistration> | null;
    return typeof parsed?.id === 'string' && typeof parsed.secret === 'string'
      ? { id: parsed.id, secret: parsed.secret }
      : null;
  } catch {
    return null;
  }
}

function readRemovals(value: unknown): PushRegistration[] {
  if (typeof value !== 'string') return [];
  try {
    const items = JSON.parse(value) as unknown;
    if (!Array.isArray(items)) return [];
    return items.flatMap((item) => readRegistration(JSON.stringify(item)) ?? []);
  } catch {
    return [];
  }
}

const isOffline = (error: unknown) => error instanceof PlatformError && error.code === 'offline';

/**
 * Reminders that arrive with the app closed: while on, the whole schedule follows what the notifications
 * facility holds (sent after each change, again on reconnect when a send failed), and the texts are kept on the
 * device for the service worker. Off, on sign-out, or where the browser or server cannot, reminders stay in
 * the tab, and `note` says why.
 */
export class PushReminderService extends Listenable {
  private registration: PushRegistration | null = null;
  private offered = false;
  private _availability: PushAvailability | null = null;
  private _note: string | null = null;
  private _busy = false;
  private _offerDue = false;
  private dirty = false;
  private unsent = false;
  private syncing: Promise<void> | null = null;
  private checking: Promise<void> | null = null;
  private readonly loaded: Promise<void>;
  private hadUser = false;

  constructor(private readonly deps: PushReminderDeps) {
    super();
    // Subscribed at once, so no change made during start-up is missed; the sends wait for the load.
    deps.changes.onChange((change) => this.onRemindersChanged(change));
    deps.accounts.authStateChanges((user) => {
      if (this.hadUser && !user) this.background(this.turnOff(), 'Removing the schedule at sign-out');
      this.hadUser = Boolean(user);
    });
    deps.push?.onReconnect(() => this.background(this.onReconnect(), 'Catching up after reconnecting'));
    this.loaded = this.load();
  }

  /** On: the schedule goes to the server. */
  get enabled(): boolean {
    return this.registration !== null;
  }

  get availability(): PushAvailability | null {
    return this._availability;
  }

  /** A switch or a send is under way. */
  get busy(): boolean {
    return this._busy;
  }

  /** The first reminder was set and push can be offered: the shell asks once. */
  get offerDue(): boolean {
    return this._offerDue;
  }

  /** Why reminders show only while the app is open, or null. */
  get note(): string | null {
    if (this._note) return this._note;
    if (this.registration || this._availability === null || this._availability === 'available') return null;
    return AVAILABILITY_TEXT[this._availability];
  }

  /**
   * Reads the kept state; with push on, asks whether it still works here and sends the kept schedule again.
   * With it off nothing is asked at start: the offer and the Profile switch ask when they need to know.
   */
  async init(): Promise<void> {
    await this.loaded;
    if (this.registration) {
      await this.checkAvailability();
      this.scheduleSync();
    }
    await this.retryRemovals();
  }

  /** Whether push can work here, asked once (the Profile switch, when it shows). */
  askAvailability(): Promise<void> {
    return this.checkAvailability();
  }

  /** Subscribes and sends the schedule; false (with `note` saying why) when push cannot work here. */
  async turnOn(): Promise<boolean> {
    await this.loaded;
    if (this.registration) return true;
    if (this._busy) return false;
    this._busy = true;
    this._note = null;
    this.notifyListeners();
    try {
      await this.checkAvailability();
      const availability = this._availability;
      if (availability && availability !== 'available') {
        this._note = AVAILABILITY_TEXT[availability];
        return false;
      }
      if (!this.deps.push) throw new PlatformError('push_unreachable', 'No push on this platform.');
      const registration = await this.deps.push.subscribe();
      await this.deps.prefs.set(PUSH_REGISTRATION_KEY, JSON.stringify(registration));
      this.registration = registration;
      // Turned on here, it is not offered again later.
      this.offered = true;
      await this.deps.prefs.set(PUSH_OFFERED_KEY, true);
      debugLog(`${LOG}Push reminders on.`);
      // A send that fails now is made again at the next change or on reconnect: push stays on.
      await this.sendNow().catch((error: unknown) =>
        debugLog(`${LOG}The first schedule was not sent: ${errorText(error)}`),
      );
      return true;
    } catch (error) {
      debugLog(`${LOG}Push reminders could not be turned on: ${errorText(error)}`);
      this._note = pushFailureText(error);
      return false;
    } finally {
      this._busy = false;
      this.notifyListeners();
    }
  }

  /** Removes the subscription and its schedule; offline, the server is told once it can be reached. */
  async turnOff(): Promise<void> {
    await this.loaded;
    const registration = this.registration;
    if (!registration) return;
    this.registration = null;
    this._note = null;
    this.unsent = false;
    this.notifyListeners();
    await this.deps.prefs.remove(PUSH_REGISTRATION_KEY);
    const push = this.deps.push;
    if (!push) return;
    await push
      .mirror([])
      .catch((error: unknown) => debugLog(`${LOG}Could not clear the texts: ${errorText(error)}`));
    try {
      await push.unsubscribe(registration);
      debugLog(`${LOG}Push reminders off.`);
    } catch (error) {
      debugLog(`${LOG}The server is told later that push is off: ${errorText(error)}`);
      const removals = readRemovals(await this.deps.prefs.get(PUSH_REMOVALS_KEY));
      await this.deps.prefs.set(PUSH_REMOVALS_KEY, JSON.stringify([...removals, registration]));
    }
  }

  /** The person's answer to the offer (asked once). */
  async answerOffer(yes: boolean): Promise<boolean> {
    this._offerDue = false;
    this.offered = true;
    this.notifyListeners();
    await this.deps.prefs.set(PUSH_OFFERED_KEY, true);
    return yes ? this.turnOn() : false;
  }

  /** Resolves once the changes told so far have been sent (or failed). */
  async settled(): Promise<void> {
    while (this.syncing) await this.syncing;
  }

  // -------------------------------------------------------------------------------------------------------------

  private async load(): Promise<void> {
    this.registration = readRegistration(await this.deps.prefs.get(PUSH_REGISTRATION_KEY));
    this.offered = (await this.deps.prefs.get(PUSH_OFFERED_KEY)) === true;
    this.notifyListeners();
  }

  private checkAvailability(): Promise<void> {
    const push = this.deps.push;
    this.checking ??= (push ? push.availability() : Promise.resolve<PushAvailability>('no_browser_support'))
      .then((availability) => {
        this._availability = availability;
        this.notifyListeners();
      })
      .catch((error: unknown) => {
        // Asked again on reconnect.
        debugLog(`${LOG}Could not ask whether push works here: ${errorText(error)}`);
        this.checking = null;
      });
    return this.checking;
  }

  private onRemindersChanged(change: ReminderChange): void {
    if (this.registration) this.scheduleSync();
    if (change === 'set') this.background(this.considerOffer(), 'Offering push');
  }

  private async considerOffer(): Promise<void> {
    await this.loaded;
    if (this.offered || this.registration || this._offerDue) return;
    await this.checkAvailability();
    if (this._availability !== 'available') return;
    if ((await this.deps.reminders.permission()) !== 'granted') return;
    if (this.offered || this.registration || this._offerDue) return;
    this._offerDue = true;
    this.notifyListeners();
  }

  private async onReconnect(): Promise<void> {
    await this.loaded;
    if (this._availability === null) await this.checkAvailability();
    await this.retryRemovals();
    if (this.unsent && this.registration) this.scheduleSync();
  }

  private async retryRemovals(): Promise<void> {
    const removals = readRemovals(await this.deps.prefs.get(PUSH_REMOVALS_KEY));
    const push = this.deps.push;
    if (removals.length === 0 || !push) return;
    const left: PushRegistration[] = [];
    for (const registration of removals) {
      try {
        await push.unsubscribe(registration);
      } catch (error) {
        if (!isOffline(error)) debugLog(`${LOG}A removal failed: ${errorText(error)}`);
        left.push(registration);
      }
    }
    if (left.length === 0) await this.deps.prefs.remove(PUSH_REMOVALS_KEY);
    else await this.deps.prefs.set(PUSH_REMOVALS_KEY, JSON.stringify(left));
  }

  private scheduleSync(): void {
    this.dirty = true;
    if (this.syncing) return;
    const run = this.syncLoop().finally(() => {
      if (this.syncing === run) this.syncing = null;
    });
    this.syncing = run;
  }

  private async syncLoop(): Promise<void> {
    await this.loaded;
    while (this.dirty) {
      await this.deps.wait(PUSH_DEBOUNCE_MS);
      this.dirty = false;
      await this.sendNow().catch((error: unknown) =>
        debugLog(`${LOG}The schedule was not sent: ${errorText(error)}`),
      );
    }
  }

  /** Mirrors the texts, then sends the schedule; a send that fails offline is made again on reconnect. */
  private async sendNow(): Promise<void> {
    const registration = this.registration;
    const push = this.deps.push;
    if (!registration || !push) return;
    const pending = await this.deps.reminders.pendingNotifications();
    await push.mirror(pending);
    try {
      await push.sendSchedule(registration, pushSchedule(pending, push.timeZone()));
      this.unsent = false;
      debugLog(`${LOG}Sent a schedule of ${Math.min(pending.length, MAX_PUSH_REMINDERS)} reminders.`);
    } catch (error) {
      if (this.registration !== registration) return; // turned off meanwhile
      if (error instanceof PlatformError && error.code === 'registration_gone') {
        this.registration = null;
        this._note = PUSH_FORGOTTEN;
        this.notifyListeners();
        await this.deps.prefs.remove(PUSH_REGISTRATION_KEY);
        await push.mirror([]);
        return;
      }
      this.unsent = true;
      throw error;
    }
  }

  private background(work: Promise<unknown>, what: string): void {
    void work.catch((error: unknown) => debugLog(`${LOG}${what} failed: ${errorText(error)}`));
  }
}
