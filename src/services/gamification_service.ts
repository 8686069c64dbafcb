import { GamificationData } from '../models/models';
import type { Clock } from '../ports/clock';
import type { KeyValueStore, PrefValue } from '../ports/key_value_store';
import { addLocalDays, localDateText } from '../utils/dates';
import { accountPrefs, adoptSharedValues, noAccountPrefs } from './account_prefs';
import { debugLog, errorText } from './debug_log';
import { Listenable } from './listenable';

/** XP needed to leave a level; levels without an entry need `defaultLevelThreshold`. */
const levelThresholds = { 1: 100, 2: 300, 3: 600, 4: 1000, 5: 1500 } as const;
const defaultLevelThreshold = 1500;

/** Streak length → the badge unlocked on reaching it. */
const streakBadges = {
  3: '3-Day Streak',
  7: '7-Day Streak',
  14: '14-Day Streak',
  30: '30-Day Streak',
} as const;

/** Shown by the reports; nothing here awards them. */
export const masteryTitles = { expert: 'Expert', master: 'Master', grandmaster: 'Grandmaster' } as const;

/** What the service reads from the store: the storage mode and the daily records. */
export interface GamificationStoreView {
  readonly useCloudStorage: boolean;
  readonly dailyData: readonly {
    readonly date: string;
    readonly habitEntries: readonly {
      readonly habitId: string;
      readonly isCompleted: boolean;
      readonly isSkipped?: boolean;
    }[];
  }[];
}

/** What the service uses of the cloud service: the signed-in user and the gamification document. */
export interface GamificationCloudView {
  readonly currentUser: { readonly uid: string } | null;
  loadGamificationDataFromCloud(docId: string): Promise<GamificationData | null>;
  saveGamificationDataToCloud(data: GamificationData): Promise<void>;
  deleteGamificationDataFromCloud(docId: string): Promise<void>;
}

export interface TaskAward {
  readonly id: string;
  readonly isCompleted: boolean;
  readonly difficulty?: string | null;
}

export interface HabitAward {
  readonly id: string;
}

/** A badge as it is unlocked; `level` is the level reached when the badge is a level-up's. */
export interface Achievement {
  readonly badge: string;
  readonly level: number | null;
}

const KEY_XP = 'currentXp';
const KEY_LEVEL = 'level';
const KEY_STREAK = 'streak';
const KEY_BADGES = 'badges';
const KEY_SOUND = 'soundEffectsEnabled';
const KEY_HAPTIC = 'hapticFeedbackEnabled';
const KEY_LAST_STREAK_UPDATE = 'lastStreakUpdateDate';
const KEY_LAST_CHECKIN = 'lastCheckinDate';
/** Task ids whose completion has paid, so re-ticking a task pays nothing. */
const KEY_TASK_XP_AWARDED = 'taskXpAwarded';
/** "yyyy-MM-dd|habitId" texts of the habit completions that have paid, so saving the log again pays nothing. */
const KEY_HABIT_XP_AWARDED = 'habitXpAwarded';
/** Everything the service keeps, each account under its own prefix (see useAccount). */
const ACCOUNT_KEYS = [
  KEY_XP,
  KEY_LEVEL,
  KEY_STREAK,
  KEY_BADGES,
  KEY_SOUND,
  KEY_HAPTIC,
  KEY_LAST_STREAK_UPDATE,
  KEY_LAST_CHECKIN,
  KEY_TASK_XP_AWARDED,
  KEY_HABIT_XP_AWARDED,
] as const;

const TASK_XP: ReadonlyMap<string, number> = new Map([
  ['easy', 5],
  ['medium', 15],
  ['hard', 30],
]);
const TASK_XP_DEFAULT = 10;
const HABIT_XP = 20;
const CHECKIN_XP = 50;
// Habit awards only ever concern today; a week of them covers clock and zone changes.
const HABIT_AWARD_DAYS_KEPT = 7;

/** Everything the service keeps, in the form an export file holds it. */
export interface GamificationSnapshot {
  xp: number;
  level: number;
  streak: number;
  badges: string[];
  soundEffectsEnabled: boolean;
  hapticFeedbackEnabled: boolean;
  lastStreakUpdateDate: string | null;
  lastCheckinDate: string | null;
  taskXpAwarded: string[];
  habitXpAwarded: string[];
}

const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');
const isCount = (v: unknown, min: number): v is number => Number.isInteger(v) && (v as number) >= min;
const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';

/** Reads the gamification part of an export file; null when it is not of this form. */
export function readGamificationSnapshot(value: unknown): GamificationSnapshot | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const m = value as Record<string, unknown>;
  const ok =
    isCount(m['xp'], 0) &&
    isCount(m['level'], 1) &&
    isCount(m['streak'], 0) &&
    isTextList(m['badges']) &&
    typeof m['soundEffectsEnabled'] === 'boolean' &&
    typeof m['hapticFeedbackEnabled'] === 'boolean' &&
    isTextOrNull(m['lastStreakUpdateDate']) &&
    isTextOrNull(m['lastCheckinDate']) &&
    isTextList(m['taskXpAwarded']) &&
    isTextList(m['habitXpAwarded']);
  if (!ok) return null;
  return {
    xp: m['xp'] as number,
    level: m['level'] as number,
    streak: m['streak'] as number,
    badges: [...(m['badges'] as string[])],
    soundEffectsEnabled: m['soundEffectsEnabled'] as boolean,
    hapticFeedbackEnabled: m['hapticFeedbackEnabled'] as boolean,
    lastStreakUpdateDate: m['lastStreakUpdateDate'] as string | null,
    lastCheckinDate: m['lastCheckinDate'] as string | null,
    taskXpAwarded: [...(m['taskXpAwarded'] as string[])],
    habitXpAwarded: [...(m['habitXpAwarded'] as string[])],
  };
}

const intOr = (value: PrefValue | undefined, fallback: number): number =>
  typeof value === 'number' && Number.isInteger(value) ? value : fallback;
const boolOr = (value: PrefValue | undefined, fallback: boolean): boolean =>
  typeof value === 'boolean' ? value : fallback;
const textOrNull = (value: PrefValue | undefined): string | null =>
  typeof value === 'string' ? value : null;
const textList = (value: PrefValue | undefined): string[] => (Array.isArray(value) ? [...value] : []);

/** Experience points, levels, the day streak, badges and the two feedback settings, kept in the preferences. */
export interface GamificationServiceDeps {
  prefs: KeyValueStore;
  clock: Clock;
  /** The store's records; a habit's award needs them. */
  store?: GamificationStoreView;
  /** The cloud copy of the values, used in cloud mode. */
  cloud?: GamificationCloudView;
}

export class GamificationService extends Listenable {
  readonly localStorageService: GamificationStoreView | undefined;
  readonly firebaseService: GamificationCloudView | undefined;

  private readonly devicePrefs: KeyValueStore;
  /** The signed-in account's space of the preferences. */
  private prefs: KeyValueStore;
  private accountId: string | null | undefined = undefined;
  private loads = 0;
  private readonly clock: Clock;

  private _xp = 0;
  private _level = 1;
  private _streak = 0;
  private _badges: readonly string[] = [];
  private _soundEffectsEnabled = true;
  private _hapticFeedbackEnabled = true;

  // Held in memory and checked before any wait, so overlapping calls cannot both pay or both count the day.
  private lastStreakUpdateDate: string | null = null;
  private lastCheckinDate: string | null = null;
  private taskXpAwarded = new Set<string>();
  private habitXpAwarded = new Set<string>();
  // Award memories are written one after another, each with the newest set.
  private awardWrites: Promise<void> = Promise.resolve();
  private readonly achievementListeners = new Set<(achievement: Achievement) => void>();

  constructor(deps: GamificationServiceDeps) {
    super();
    this.devicePrefs = deps.prefs;
    this.prefs = deps.prefs;
    this.clock = deps.clock;
    this.localStorageService = deps.store;
    this.firebaseService = deps.cloud;
  }

  get xp(): number {
    return this._xp;
  }

  get level(): number {
    return this._level;
  }

  get streak(): number {
    return this._streak;
  }

  get badges(): readonly string[] {
    return this._badges;
  }

  get soundEffectsEnabled(): boolean {
    return this._soundEffectsEnabled;
  }

  get hapticFeedbackEnabled(): boolean {
    return this._hapticFeedbackEnabled;
  }

  get xpForNextLevel(): number {
    return (levelThresholds as Readonly<Record<number, number>>)[this._level] ?? defaultLevelThreshold;
  }

  get levelProgress(): number {
    const needed = this.xpForNextLevel;
    return needed < 1 ? 0.0 : this._xp / needed;
  }

  /** Loads the saved values: of the given account, or without one of the device's shared space (tests). */
  async init(accountId?: string | null): Promise<void> {
    await this.useAccount(accountId);
  }

  /**
   * Switches to the values of another account, kept under its own prefix, so no account inherits another's
   * progress; null (nobody signed in) keeps nothing. The first account to arrive adopts the values saved before
   * accounts had spaces of their own.
   */
  async useAccount(accountId: string | null | undefined): Promise<void> {
    if (this.loads > 0 && accountId === this.accountId) return;
    this.accountId = accountId;
    if (accountId === undefined) this.prefs = this.devicePrefs;
    else if (accountId === null) this.prefs = noAccountPrefs;
    else {
      await adoptSharedValues(this.devicePrefs, accountId, ACCOUNT_KEYS);
      this.prefs = accountPrefs(this.devicePrefs, accountId);
    }
    await this._loadData();
  }

  /**
   * Reads the account's saved values again: another tab of the app may have changed them since this one read
   * them (its XP, its check-in), and paying on stale values would pay twice.
   */
  async reloadSaved(): Promise<void> {
    await this._loadData();
  }

  private async _loadData(): Promise<void> {
    const load = ++this.loads;
    const prefs = this.prefs;
    const [xp, level, streak, badges, sound, haptic, lastStreak, lastCheckin, tasksPaid, habitsPaid] =
      await Promise.all(ACCOUNT_KEYS.map((key) => prefs.get(key)));
    // A newer load (another account) has started meanwhile: its values win.
    if (load !== this.loads) return;
    this._xp = intOr(xp, 0);
    this._level = intOr(level, 1);
    this._streak = intOr(streak, 0);
    this._badges = textList(badges);
    this._soundEffectsEnabled = boolOr(sound, true);
    this._hapticFeedbackEnabled = boolOr(haptic, true);
    this.lastStreakUpdateDate = textOrNull(lastStreak);
    this.lastCheckinDate = textOrNull(lastCheckin);
    this.taskXpAwarded = new Set(textList(tasksPaid));
    this.habitXpAwarded = new Set(textList(habitsPaid));
    this.notifyListeners();
  }

  private get isCloudMode(): boolean {
    return this.localStorageService?.useCloudStorage === true;
  }

  /** Keeps the values on the device and, in cloud mode, in the cloud (not when they were just read from there). */
  private async _saveData(toCloud = true): Promise<void> {
    // The values and the space of this moment: a switch of account meanwhile must not write them elsewhere.
    const prefs = this.prefs;
    const values: ReadonlyArray<[string, PrefValue]> = [
      [KEY_XP, this._xp],
      [KEY_LEVEL, this._level],
      [KEY_STREAK, this._streak],
      [KEY_BADGES, [...this._badges]],
      [KEY_SOUND, this._soundEffectsEnabled],
      [KEY_HAPTIC, this._hapticFeedbackEnabled],
    ];
    for (const [key, value] of values) await prefs.set(key, value);
    // syncToCloud writes its own error line.
    if (toCloud && this.isCloudMode) void this.syncToCloud().catch(() => undefined);
  }

  private _startSave(): void {
    void this._saveData().catch((error: unknown) =>
      debugLog(`[GamificationService] Error saving gamification data: ${errorText(error)}`),
    );
  }

  private _saveAwards(key: string, awarded: ReadonlySet<string>): void {
    const prefs = this.prefs;
    const list = [...awarded];
    this.awardWrites = this.awardWrites
      .then(() => prefs.set(key, list))
      .catch((error: unknown) =>
        debugLog(`[GamificationService] Error saving awarded XP: ${errorText(error)}`),
      );
  }

  addXp(amount: number): void {
    if (!(amount > 0)) return;
    this._xp += amount;
    this._checkLevelUp();
    this._startSave();
    this.notifyListeners();
  }

  private _checkLevelUp(): void {
    const threshold = this.xpForNextLevel;
    if (this._xp < threshold) return;
    this._level += 1;
    this._xp -= threshold;
    this._unlock(`Level Up! Reached Level ${this._level}`, this._level);
  }

  unlockBadge(name: string): void {
    this._unlock(name, null);
  }

  private _unlock(name: string, level: number | null): void {
    if (this._badges.includes(name)) return;
    this._badges = [...this._badges, name];
    this._startSave();
    this.notifyListeners();
    for (const listener of [...this.achievementListeners]) listener({ badge: name, level });
  }

  /**
   * Calls `listener` for every badge unlocked from now on (not for values loaded, restored or synced); returns the
   * unsubscribe.
   */
  onAchievement(listener: (achievement: Achievement) => void): () => void {
    this.achievementListeners.add(listener);
    return () => {
      this.achievementListeners.delete(listener);
    };
  }

  /**
   * Pays for a completed task once per task id, however often it is ticked again. The completion still counts
   * for the streak when it has paid before (after a reset the day's activity must start the streak again).
   */
  addXpForTaskCompletion(task: TaskAward): void {
    if (!task.isCompleted) return;
    if (!this.taskXpAwarded.has(task.id)) {
      this.taskXpAwarded.add(task.id);
      this._saveAwards(KEY_TASK_XP_AWARDED, this.taskXpAwarded);
      const difficulty = typeof task.difficulty === 'string' ? task.difficulty.toLowerCase() : '';
      this.addXp(TASK_XP.get(difficulty) ?? TASK_XP_DEFAULT);
    }
    this._startStreakUpdate();
  }

  /**
   * Pays for a habit completed today once per habit and date, however often the log is saved. A skipped entry
   * never pays, even one a record from elsewhere marks completed as well.
   */
  addXpForHabitCompletion(habit: HabitAward): void {
    const store = this.localStorageService;
    if (!store) throw new Error('GamificationService.localStorageService has not been initialised.');
    const now = this.clock.now();
    const today = localDateText(now);
    const record = store.dailyData.find((d) => d.date === today);
    const entry = record?.habitEntries.find((e) => e.habitId === habit.id);
    if (!entry?.isCompleted || entry.isSkipped === true) return;
    const award = `${today}|${habit.id}`;
    if (!this.habitXpAwarded.has(award)) {
      const oldest = localDateText(addLocalDays(now, -HABIT_AWARD_DAYS_KEPT));
      for (const kept of this.habitXpAwarded)
        if (kept.slice(0, 10) < oldest) this.habitXpAwarded.delete(kept);
      this.habitXpAwarded.add(award);
      this._saveAwards(KEY_HABIT_XP_AWARDED, this.habitXpAwarded);
      this.addXp(HABIT_XP);
    }
    // Counts for the streak even when it has paid already (see addXpForTaskCompletion).
    this._startStreakUpdate();
  }

  /**
   * The day's check-in: 50 XP once per calendar day of the clock, whichever day is logged (logging yesterday and
   * then today pays once). "lastCheckinDate" holds the day it was paid.
   */
  async addXpForDailyCheckin(): Promise<void> {
    const date = localDateText(this.clock.now());
    if (this.lastCheckinDate === date) return;
    this.lastCheckinDate = date;
    this.addXp(CHECKIN_XP);
    this.unlockBadge('Consistent');
    await this.prefs.set(KEY_LAST_CHECKIN, date);
    this._startSave();
  }

  private _startStreakUpdate(): void {
    void this.updateDailyStreak().catch((error: unknown) =>
      debugLog(`[GamificationService] Error updating daily streak: ${errorText(error)}`),
    );
  }

  /** Counts today once; after a gap the streak keeps its old value until this next runs. */
  async updateDailyStreak(): Promise<void> {
    const now = this.clock.now();
    const today = localDateText(now);
    const last = this.lastStreakUpdateDate;
    if (last === today) return;
    this.lastStreakUpdateDate = today;
    // A calendar step: across a daylight-saving change a day is 23 or 25 hours long.
    const yesterday = localDateText(addLocalDays(now, -1));
    this._streak = last === yesterday ? this._streak + 1 : 1;
    const badge = (streakBadges as Readonly<Record<number, string>>)[this._streak];
    if (badge !== undefined) this.unlockBadge(badge);
    await this.prefs.set(KEY_LAST_STREAK_UPDATE, today);
    this._startSave();
    this.notifyListeners();
  }

  /**
   * Zeroes the progress. The memories of paid tasks and habits stay, so a reset cannot be used to collect the
   * same completions again; the day's check-in can be collected again, as its date is forgotten.
   */
  async resetGamificationData(): Promise<void> {
    this._xp = 0;
    this._level = 1;
    this._streak = 0;
    this._badges = [];
    this.lastCheckinDate = null;
    this.lastStreakUpdateDate = null;
    await this._saveData();
    for (const key of [KEY_XP, KEY_LEVEL, KEY_STREAK, KEY_BADGES, KEY_LAST_CHECKIN, KEY_LAST_STREAK_UPDATE]) {
      await this.prefs.remove(key);
    }
    const cloud = this.firebaseService;
    if (this.isCloudMode && cloud) {
      void cloud
        .deleteGamificationDataFromCloud(cloud.currentUser?.uid ?? '')
        .catch((error: unknown) =>
          debugLog(`[GamificationService] Error deleting gamification data from cloud: ${errorText(error)}`),
        );
    }
    this.notifyListeners();
  }

  async setSoundEffects(value: boolean): Promise<void> {
    this._soundEffectsEnabled = value;
    await this._saveData();
    this.notifyListeners();
  }

  async setHapticFeedback(value: boolean): Promise<void> {
    this._hapticFeedbackEnabled = value;
    await this._saveData();
    this.notifyListeners();
  }

  snapshot(): GamificationSnapshot {
    return {
      xp: this._xp,
      level: this._level,
      streak: this._streak,
      badges: [...this._badges],
      soundEffectsEnabled: this._soundEffectsEnabled,
      hapticFeedbackEnabled: this._hapticFeedbackEnabled,
      lastStreakUpdateDate: this.lastStreakUpdateDate,
      lastCheckinDate: this.lastCheckinDate,
      taskXpAwarded: [...this.taskXpAwarded],
      habitXpAwarded: [...this.habitXpAwarded],
    };
  }

  /** Takes over every value of a snapshot (an import) and writes them all before notifying. */
  async restore(snapshot: GamificationSnapshot): Promise<void> {
    this._xp = snapshot.xp;
    this._level = snapshot.level;
    this._streak = snapshot.streak;
    this._badges = [...snapshot.badges];
    this._soundEffectsEnabled = snapshot.soundEffectsEnabled;
    this._hapticFeedbackEnabled = snapshot.hapticFeedbackEnabled;
    this.lastStreakUpdateDate = snapshot.lastStreakUpdateDate;
    this.lastCheckinDate = snapshot.lastCheckinDate;
    this.taskXpAwarded = new Set(snapshot.taskXpAwarded);
    this.habitXpAwarded = new Set(snapshot.habitXpAwarded);
    const dates: [string, string | null][] = [
      [KEY_LAST_STREAK_UPDATE, this.lastStreakUpdateDate],
      [KEY_LAST_CHECKIN, this.lastCheckinDate],
    ];
    for (const [key, date] of dates) {
      if (date === null) await this.prefs.remove(key);
      else await this.prefs.set(key, date);
    }
    await this.prefs.set(KEY_TASK_XP_AWARDED, [...this.taskXpAwarded]);
    await this.prefs.set(KEY_HABIT_XP_AWARDED, [...this.habitXpAwarded]);
    await this._saveData();
    this.notifyListeners();
  }

  /** In cloud mode the cloud document replaces the device's values; errors go back to the caller. */
  async syncFromCloud(): Promise<void> {
    const cloud = this.firebaseService;
    const user = cloud?.currentUser;
    if (!this.isCloudMode || !cloud || !user) return;
    try {
      const data = await cloud.loadGamificationDataFromCloud(user.uid);
      if (!data) return;
      this._xp = data.xp;
      this._level = data.level;
      this._streak = data.streak;
      this._badges = [...data.badges];
      this.notifyListeners();
      // Written back, the cloud's own values would be a change for every other device, whose pull would write
      // them back in turn.
      await this._saveData(false);
      debugLog('[GamificationService] Gamification data loaded from cloud.');
    } catch (error) {
      debugLog(`[GamificationService] Error loading from cloud: ${errorText(error)}`);
      throw error;
    }
  }

  async syncToCloud(): Promise<void> {
    const cloud = this.firebaseService;
    const user = cloud?.currentUser;
    if (!this.isCloudMode || !cloud || !user) return;
    try {
      const data = new GamificationData({
        id: user.uid,
        xp: this._xp,
        level: this._level,
        streak: this._streak,
        badges: [...this._badges],
      });
      await cloud.saveGamificationDataToCloud(data);
      debugLog('[GamificationService] Gamification data synced to cloud.');
    } catch (error) {
      debugLog(`[GamificationService] Error syncing gamification data to cloud: ${errorText(error)}`);
      throw error;
    }
  }
}
