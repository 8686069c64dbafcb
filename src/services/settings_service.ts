/*
 * Holds the reminder switch, the quiet window and the theme in memory and mirrors them to a
 * key-value store. Until init has read the store, the getters answer with the defaults. A setter
 * changes its field, tells the general listeners, awaits the write and then, for a reminder
 * setting, calls the separate reminder listeners; restore writes everything before it tells
 * anyone. Quiet times are TimeOfDay objects in memory but text in the store and in snapshots, so
 * they are formatted on the way out and parsed on the way in.
 */
import type { KeyValueStore, PrefValue } from '../ports/key_value_store';
import { formatTimeOfDay, parseTimeOfDay, type TimeOfDay } from '../utils/time_of_day';
import { debugLog, errorText } from './debug_log';
import { Listenable } from './listenable';

/**
 * The type and the runtime check both derive from this list, so a mode added here is accepted from
 * the store and from an import as well.
 */
export const THEME_MODES = ['system', 'light', 'dark'] as const;
export type ThemeMode = (typeof THEME_MODES)[number];

/** The reminder preferences the notifications apply: the global switch and the quiet window. */
export interface ReminderSettings {
  readonly globalRemindersEnabled: boolean;
  /**
   * The window needs both ends: with either one null there is no quiet time. The start belongs to
   * the window and the end does not.
   */
  readonly quietTimeStart: TimeOfDay | null;
  readonly quietTimeEnd: TimeOfDay | null;
}

/** Every setting this service keeps, in the form an export file holds them. */
export interface AppSettingsSnapshot {
  globalRemindersEnabled: boolean;
  quietTimeStart: string | null;
  quietTimeEnd: string | null;
  themeMode: ThemeMode;
}

/**
 * The names the values are stored under. With a renamed key, init would not find the saved value
 * and would fall back to the default.
 */
const KEY_GLOBAL = 'globalRemindersEnabled';
const KEY_QUIET_START = 'quietTimeStart';
const KEY_QUIET_END = 'quietTimeEnd';
const KEY_THEME = 'themeMode';

const isThemeMode = (value: unknown): value is ThemeMode =>
  typeof value === 'string' && (THEME_MODES as readonly string[]).includes(value);

/**
 * A stored value that is not text, or text that does not read as a time, counts as no time set.
 */
const timeOrNull = (value: PrefValue | undefined): TimeOfDay | null =>
  typeof value === 'string' ? parseTimeOfDay(value) : null;

/** The user's app-wide choices (reminders, quiet time, theme), kept in the device's preferences. */
export class SettingsService extends Listenable {
  private _globalRemindersEnabled = true;
  private _quietTimeStart: TimeOfDay | null = null;
  private _quietTimeEnd: TimeOfDay | null = null;
  private _themeMode: ThemeMode = 'system';
  /**
   * Kept apart from the general listeners so that a theme change does not make the notifications
   * re-arm.
   */
  private readonly reminderListeners = new Set<() => void>();

  constructor(private readonly prefs: KeyValueStore) {
    super();
  }

  get globalRemindersEnabled(): boolean {
    return this._globalRemindersEnabled;
  }
  get quietTimeStart(): TimeOfDay | null {
    return this._quietTimeStart;
  }
  get quietTimeEnd(): TimeOfDay | null {
    return this._quietTimeEnd;
  }
  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  /**
   * A new object on each call: a caller that keeps one goes on seeing the values of that moment,
   * whatever the setters do later.
   */
  get reminderSettings(): ReminderSettings {
    return {
      globalRemindersEnabled: this._globalRemindersEnabled,
      quietTimeStart: this._quietTimeStart,
      quietTimeEnd: this._quietTimeEnd,
    };
  }

  /**
   * Tells the general listeners once, after the last read, and does not call the reminder
   * listeners. Code that needs the loaded reminder settings has to read them after awaiting this.
   */
  async init(): Promise<void> {
    const global = await this.prefs.get(KEY_GLOBAL);
    // The type is tested, not the truth of the value, so a stored false stays false and only a
    // missing or foreign value becomes true.
    this._globalRemindersEnabled = typeof global === 'boolean' ? global : true;
    this._quietTimeStart = timeOrNull(await this.prefs.get(KEY_QUIET_START));
    this._quietTimeEnd = timeOrNull(await this.prefs.get(KEY_QUIET_END));
    const theme = await this.prefs.get(KEY_THEME);
    this._themeMode = isThemeMode(theme) ? theme : 'system';
    this.notifyListeners();
  }

  /** Called after every change of a reminder setting (the notifications re-arm then); returns the unsubscribe. */
  onReminderSettingsChanged(listener: () => void): () => void {
    // A set, so the same function added twice is called once per change, and either unsubscribe
    // removes it.
    this.reminderListeners.add(listener);
    return () => {
      this.reminderListeners.delete(listener);
    };
  }

  /**
   * The field changes before the first await, so readers see the new value at once, while the
   * reminder listeners wait until the write has resolved.
   */
  async setGlobalRemindersEnabled(value: boolean): Promise<void> {
    this._globalRemindersEnabled = value;
    this.notifyListeners();
    await this.prefs.set(KEY_GLOBAL, value);
    this.remindersChanged();
  }

  async setQuietTimeStart(time: TimeOfDay | null): Promise<void> {
    this._quietTimeStart = time;
    this.notifyListeners();
    await this.writeTime(KEY_QUIET_START, time);
    this.remindersChanged();
  }

  async setQuietTimeEnd(time: TimeOfDay | null): Promise<void> {
    this._quietTimeEnd = time;
    this.notifyListeners();
    await this.writeTime(KEY_QUIET_END, time);
    this.remindersChanged();
  }

  /**
   * The reminder listeners are left out because the theme is no part of ReminderSettings.
   */
  async setThemeMode(mode: ThemeMode): Promise<void> {
    this._themeMode = mode;
    this.notifyListeners();
    await this.prefs.set(KEY_THEME, mode);
  }

  snapshot(): AppSettingsSnapshot {
    return {
      globalRemindersEnabled: this._globalRemindersEnabled,
      quietTimeStart: this._quietTimeStart && formatTimeOfDay(this._quietTimeStart),
      quietTimeEnd: this._quietTimeEnd && formatTimeOfDay(this._quietTimeEnd),
      themeMode: this._themeMode,
    };
  }

  /** Takes over every setting of a snapshot (an import), written before the listeners hear of it. */
  async restore(snapshot: AppSettingsSnapshot): Promise<void> {
    // All four fields are set before the first await, so nobody can read a mix of old and imported
    // values while the writes run.
    this._globalRemindersEnabled = snapshot.globalRemindersEnabled;
    this._quietTimeStart = parseTimeOfDay(snapshot.quietTimeStart);
    this._quietTimeEnd = parseTimeOfDay(snapshot.quietTimeEnd);
    this._themeMode = snapshot.themeMode;
    await this.prefs.set(KEY_GLOBAL, this._globalRemindersEnabled);
    await this.writeTime(KEY_QUIET_START, this._quietTimeStart);
    await this.writeTime(KEY_QUIET_END, this._quietTimeEnd);
    await this.prefs.set(KEY_THEME, this._themeMode);
    this.notifyListeners();
    this.remindersChanged();
  }

  /**
   * No time is stored as no key at all, which init reads back as null.
   */
  private writeTime(key: string, time: TimeOfDay | null): Promise<void> {
    return time ? this.prefs.set(key, formatTimeOfDay(time)) : this.prefs.remove(key);
  }

  private remindersChanged(): void {
    // Runs over a copy, so a listener that subscribes or unsubscribes during the round does not
    // change who is called in it.
    for (const listener of [...this.reminderListeners]) {
      // One listener that throws must not keep the rest from hearing of the change.
      try {
        listener();
      } catch (error) {
        debugLog(`[SettingsService] A reminder-settings listener failed: ${errorText(error)}`);
      }
    }
  }
}

/** Reads the settings of an export file; null when they are not of this form. */
export function readSettingsSnapshot(value: unknown): AppSettingsSnapshot | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const map = value as Record<string, unknown>;
  // Null is a valid "no time", but a missing key is undefined and fails, so the file has to name
  // both ends.
  const time = (v: unknown) => v === null || (typeof v === 'string' && parseTimeOfDay(v) !== null);
  if (typeof map['globalRemindersEnabled'] !== 'boolean') return null;
  if (!time(map['quietTimeStart']) || !time(map['quietTimeEnd'])) return null;
  if (!isThemeMode(map['themeMode'])) return null;
  // Only the four known keys are copied, so extra keys in the file go no further. One bad value
  // turns down the whole snapshot; nothing is replaced by a default.
  return {
    globalRemindersEnabled: map['globalRemindersEnabled'],
    quietTimeStart: map['quietTimeStart'] as string | null,
    quietTimeEnd: map['quietTimeEnd'] as string | null,
    themeMode: map['themeMode'],
  };
}
