import { GamificationData, GamificationDay, type Award } from '../models/models';
import type { Clock } from '../ports/clock';
import type { KeyValueStore } from '../ports/key_value_store';
import { addLocalDays, localDateText } from '../utils/dates';
import { accountPrefs, adoptSharedValues, noAccountPrefs } from './account_prefs';
import { debugLog, errorText } from './debug_log';
import {
  CHECKIN_KEY,
  CONSISTENT_BADGE,
  badgesDue,
  checkinPaid,
  dayActive,
  figuresOf,
  headWithFigures,
  mergeGamificationDays,
  mergeHeads,
  sameContent,
  thresholdOf,
  withCarried,
  type Figures,
  type Progress,
} from './gamification_progress';
import {
  KEY_BADGES,
  KEY_LAST_CHECKIN,
  KEY_LAST_STREAK_UPDATE,
  KEY_LEVEL,
  KEY_PROGRESS,
  KEY_STREAK,
  KEY_XP,
  LEGACY_KEYS,
  LOCAL_HEAD_ID,
  emptyProgress,
  memoriesOf,
  progressText,
  readProgress,
  type GamificationSnapshot,
  withMemories,
  writeProgress,
} from './gamification_saved';
import { Listenable } from './listenable';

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

/** What the gamification collection holds: the progress document (null when there is none) and award days. */
interface GamificationDocuments {
  readonly data: GamificationData | null;
  readonly days: readonly GamificationDay[];
}

/** What the service uses of the cloud service: the signed-in user and the gamification collection. */
export interface GamificationCloudView {
  readonly currentUser: { readonly uid: string } | null;
  /** The collection's documents (those changed since `since`, when given). */
  loadGamificationFromCloud(since?: Date): Promise<GamificationDocuments>;
  saveGamificationDataToCloud(data: GamificationData): Promise<void>;
  saveGamificationDaysToCloud(days: readonly GamificationDay[]): Promise<void>;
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

const KEY_SOUND = 'soundEffectsEnabled';
const KEY_HAPTIC = 'hapticFeedbackEnabled';
/** Everything the service keeps, each account under its own prefix (see useAccount). */
const ACCOUNT_KEYS = [...LEGACY_KEYS, KEY_PROGRESS, KEY_SOUND, KEY_HAPTIC] as const;

const TASK_XP: ReadonlyMap<string, number> = new Map([
  ['easy', 5],
  ['medium', 15],
  ['hard', 30],
]);
const TASK_XP_DEFAULT = 10;
const HABIT_XP = 20;
const CHECKIN_XP = 50;
// An export keeps the habit awards of the last week: they only ever concern today.
const HABIT_AWARD_DAYS_EXPORTED = 7;
/** Cloud Firestore refuses batches of more writes. */
const MAX_BATCH = 500;

const boolOr = (value: unknown, fallback: boolean): boolean =>
  typeof value === 'boolean' ? value : fallback;

/** What this device knows of one account's cloud copies: the newest server time seen and each copy's content. */
interface CloudLink {
  readonly uid: string;
  since: Date | null;
  /** Whether a whole load has been merged: until then nothing is known of what the cloud holds. */
  known: boolean;
  readonly copies: Map<string, GamificationData | GamificationDay>;
}

/** Experience points, levels, the day streak, badges and the two feedback settings, kept in the preferences. */
export interface GamificationServiceDeps {
  prefs: KeyValueStore;
  clock: Clock;
  /** The store's records; a habit's award needs them. */
  store?: GamificationStoreView;
  /** The cloud copy of the values, used in cloud mode. */
  cloud?: GamificationCloudView;
}

/**
 * The account's progress: awards kept by day and key (gamification_progress), from which XP, level, streak and
 * badges are derived; in cloud mode the award days and the progress document merge with the cloud's by union,
 * so an award paid on two devices is paid once and every device shows the same figures.
 */
export class GamificationService extends Listenable {
  readonly localStorageService: GamificationStoreView | undefined;
  readonly firebaseService: GamificationCloudView | undefined;

  private readonly devicePrefs: KeyValueStore;
  /** The signed-in account's space of the preferences. */
  private prefs: KeyValueStore;
  private accountId: string | null | undefined = undefined;
  private loads = 0;
  private readonly clock: Clock;

  private progress: Progress = emptyProgress();
  private figures: Figures = figuresOf(this.progress);
  private _soundEffectsEnabled = true;
  private _hapticFeedbackEnabled = true;
  /** The last time stamped on an award: stamps only move forward, so a reset and the award after it never tie. */
  private lastStamp = 0;
  private directAwards = 0;
  private cloudLink: CloudLink | null = null;
  /** The account whose progress the next other account to load takes in (see bringToNextAccount). */
  private carriedFrom: string | null = null;

  // Writes go one after another, each with the newest progress.
  private writes: Promise<void> = Promise.resolve();
  private queuedSave: Promise<void> | null = null;
  private uploads: Promise<void> = Promise.resolve();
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
    return this.figures.xp;
  }

  get level(): number {
    return this.figures.level;
  }

  get streak(): number {
    return this.figures.streak;
  }

  get badges(): readonly string[] {
    return this.figures.badges;
  }

  get soundEffectsEnabled(): boolean {
    return this._soundEffectsEnabled;
  }

  get hapticFeedbackEnabled(): boolean {
    return this._hapticFeedbackEnabled;
  }

  get xpForNextLevel(): number {
    return thresholdOf(this.figures.level);
  }

  get levelProgress(): number {
    const needed = this.xpForNextLevel;
    return needed < 1 ? 0.0 : this.figures.xp / needed;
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
    this.cloudLink = null;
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

  /**
   * Brings the progress of account `from` (an anonymous person making or joining an account) into the next other
   * account that loads here: merged into that account's by union, saved and, in cloud mode, uploaded. `from`'s
   * own copy stays as it is; null forgets it.
   */
  bringToNextAccount(from: string | null): void {
    this.carriedFrom = from;
  }

  private async _loadData(): Promise<void> {
    const load = ++this.loads;
    const prefs = this.prefs;
    const from = this.carriedFrom;
    const carriedFrom =
      from !== null && typeof this.accountId === 'string' && this.accountId !== from ? from : null;
    const [progress, sound, haptic, carried] = await Promise.all([
      readProgress(prefs),
      prefs.get(KEY_SOUND),
      prefs.get(KEY_HAPTIC),
      carriedFrom === null ? null : readProgress(accountPrefs(this.devicePrefs, carriedFrom)),
    ]);
    // A newer load (another account) has started meanwhile: its values win.
    if (load !== this.loads) return;
    this.progress = progress;
    this.figures = figuresOf(progress);
    this._soundEffectsEnabled = boolOr(sound, true);
    this._hapticFeedbackEnabled = boolOr(haptic, true);
    if (carried) {
      // Brought once; the save below writes it into this account's space (and uploads it in cloud mode).
      if (this.carriedFrom === carriedFrom) this.carriedFrom = null;
      await this._changed(withCarried(progress, carried), false);
      return;
    }
    this.notifyListeners();
  }

  private get isCloudMode(): boolean {
    return this.localStorageService?.useCloudStorage === true;
  }

  private today(): string {
    return localDateText(this.clock.now());
  }

  /** Now as a UTC ISO text, later than every stamp given before. */
  private stamp(): string {
    this.lastStamp = Math.max(this.clock.now().getTime(), this.lastStamp + 1);
    return new Date(this.lastStamp).toISOString();
  }

  /**
   * Writes the progress and the settings (waited for), then in cloud mode starts the upload of what changed.
   * Saves asked for while one waits share one write of the newest values.
   */
  private async _saveData(): Promise<void> {
    if (!this.queuedSave) {
      // The space of this moment: a switch of account meanwhile must not write its values here.
      const prefs = this.prefs;
      const write = this.writes.then(async () => {
        this.queuedSave = null;
        if (this.prefs !== prefs) return;
        await writeProgress(prefs, progressText(this.progress), this.figures);
        await prefs.set(KEY_SOUND, this._soundEffectsEnabled);
        await prefs.set(KEY_HAPTIC, this._hapticFeedbackEnabled);
      });
      this.queuedSave = write;
      this.writes = write.catch(() => undefined);
    }
    await this.queuedSave;
    // syncToCloud writes its own error line.
    if (this.isCloudMode) void this.syncToCloud().catch(() => undefined);
  }

  /**
   * Puts a changed progress in place: the badges it has earned are unlocked (and, when `announce`, reported),
   * then the values are saved and listeners told.
   */
  private _changed(progress: Progress, announce: boolean): Promise<void> {
    const before = new Set(this.figures.badges);
    let figures = figuresOf(progress);
    const due = badgesDue(progress, figures);
    if (due.length > 0) {
      const at = this.stamp();
      const badgeTimes = { ...progress.head.badgeTimes };
      for (const badge of due) badgeTimes[badge] = at;
      progress = { ...progress, head: progress.head.copyWith({ badgeTimes }) };
      figures = figuresOf(progress);
    }
    this.progress = progress;
    this.figures = figures;
    const saved = this._saveData();
    this.notifyListeners();
    if (announce) {
      for (const badge of figures.badges) {
        if (before.has(badge)) continue;
        const level = /^Level Up! Reached Level (\d+)$/.exec(badge)?.[1];
        for (const listener of [...this.achievementListeners])
          listener({ badge, level: level === undefined ? null : Number(level) });
      }
    }
    return saved;
  }

  /** Today's award day with `change` applied. */
  private withToday(change: (day: GamificationDay) => GamificationDay): Progress {
    const today = this.today();
    const days = new Map(this.progress.days);
    days.set(today, change(days.get(today) ?? new GamificationDay({ date: today })));
    return { ...this.progress, days };
  }

  /** Pays an award under its key in today's day (the caller has checked it is not paid yet). */
  private _pay(key: string, xp: number): Promise<void> {
    const award: Award = { xp, at: this.stamp() };
    return this._changed(
      this.withToday((day) => day.copyWith({ awards: { ...day.awards, [key]: award } })),
      true,
    );
  }

  private _report(saving: Promise<void>): void {
    void saving.catch((error: unknown) =>
      debugLog(`[GamificationService] Error saving gamification data: ${errorText(error)}`),
    );
  }

  /** Adds XP outside any award (each call is an award of its own). */
  addXp(amount: number): void {
    if (!(amount > 0)) return;
    this._report(this._pay(`xp:${this.stamp()}:${++this.directAwards}`, Math.round(amount)));
  }

  unlockBadge(name: string): void {
    if (this.figures.badges.includes(name)) return;
    const badgeTimes = { ...this.progress.head.badgeTimes, [name]: this.stamp() };
    this._report(
      this._changed({ ...this.progress, head: this.progress.head.copyWith({ badgeTimes }) }, true),
    );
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

  /** Whether an award of this key has ever been paid (a reset does not undo that). */
  private _everPaid(key: string): boolean {
    for (const day of this.progress.days.values()) if (day.awards[key] !== undefined) return true;
    return false;
  }

  /**
   * Pays for a completed task once per task id, however often it is ticked again and on whichever device. The
   * completion still counts for the streak when it has paid before (after a reset the day's activity must start
   * the streak again).
   */
  addXpForTaskCompletion(task: TaskAward): void {
    if (!task.isCompleted) return;
    const key = `task:${task.id}`;
    if (!this._everPaid(key)) {
      const difficulty = typeof task.difficulty === 'string' ? task.difficulty.toLowerCase() : '';
      this._report(this._pay(key, TASK_XP.get(difficulty) ?? TASK_XP_DEFAULT));
    }
    this._startStreakUpdate();
  }

  /**
   * Pays for a habit completed today once per habit and date, however often the log is saved and on whichever
   * device. A skipped entry never pays, even one a record from elsewhere marks completed as well.
   */
  addXpForHabitCompletion(habit: HabitAward): void {
    const store = this.localStorageService;
    if (!store) throw new Error('GamificationService.localStorageService has not been initialised.');
    const today = this.today();
    const record = store.dailyData.find((d) => d.date === today);
    const entry = record?.habitEntries.find((e) => e.habitId === habit.id);
    if (!entry?.isCompleted || entry.isSkipped === true) return;
    const key = `habit:${habit.id}`;
    if (this.progress.days.get(today)?.awards[key] === undefined) this._report(this._pay(key, HABIT_XP));
    // Counts for the streak even when it has paid already (see addXpForTaskCompletion).
    this._startStreakUpdate();
  }

  /**
   * The day's check-in: 50 XP once per calendar day of the clock, whichever day is logged (logging yesterday and
   * then today pays once) and on whichever device.
   */
  async addXpForDailyCheckin(): Promise<void> {
    if (checkinPaid(this.progress, this.today())) return;
    const award: Award = { xp: CHECKIN_XP, at: this.stamp() };
    const badgeTimes = this.figures.badges.includes(CONSISTENT_BADGE)
      ? this.progress.head.badgeTimes
      : { ...this.progress.head.badgeTimes, [CONSISTENT_BADGE]: award.at };
    const progress = this.withToday((day) =>
      day.copyWith({ awards: { ...day.awards, [CHECKIN_KEY]: award } }),
    );
    await this._changed({ ...progress, head: progress.head.copyWith({ badgeTimes }) }, true);
  }

  private _startStreakUpdate(): void {
    void this.updateDailyStreak().catch((error: unknown) =>
      debugLog(`[GamificationService] Error updating daily streak: ${errorText(error)}`),
    );
  }

  /**
   * Counts today once (on any device of the account); after a gap the streak keeps its old value until this
   * next runs.
   */
  async updateDailyStreak(): Promise<void> {
    if (dayActive(this.progress, this.today())) return;
    const at = this.stamp();
    await this._changed(
      this.withToday((day) => day.copyWith({ activeAt: at })),
      true,
    );
  }

  /**
   * Zeroes the progress on every device of the account: what was earned before the reset counts no more. The
   * memories of paid tasks and habits stay, so a reset cannot be used to collect the same completions again; the
   * day's check-in can be collected again.
   */
  async resetGamificationData(): Promise<void> {
    const head = this.progress.head.copyWith({ resetAt: this.stamp() });
    await this._changed({ ...this.progress, head }, false);
    await this.writes;
    // The figures' own keys go, as a reset leaves them unset; the progress itself holds the reset.
    for (const key of [KEY_XP, KEY_LEVEL, KEY_STREAK, KEY_BADGES, KEY_LAST_CHECKIN, KEY_LAST_STREAK_UPDATE]) {
      await this.prefs.remove(key);
    }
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
    const oldest = localDateText(addLocalDays(this.clock.now(), -HABIT_AWARD_DAYS_EXPORTED));
    const taskXpAwarded: string[] = [];
    const habitXpAwarded: string[] = [];
    for (const day of this.progress.days.values()) {
      for (const key of Object.keys(day.awards)) {
        if (key.startsWith('task:')) taskXpAwarded.push(key.slice(5));
        else if (key.startsWith('habit:') && day.date >= oldest)
          habitXpAwarded.push(`${day.date}|${key.slice(6)}`);
      }
    }
    const f = this.figures;
    return {
      xp: f.xp,
      level: f.level,
      streak: f.streak,
      badges: [...f.badges],
      soundEffectsEnabled: this._soundEffectsEnabled,
      hapticFeedbackEnabled: this._hapticFeedbackEnabled,
      lastStreakUpdateDate: f.lastStreakUpdateDate,
      lastCheckinDate: f.lastCheckinDate,
      taskXpAwarded,
      habitXpAwarded,
    };
  }

  /**
   * Takes over every value of a snapshot (an import): its figures become the base, everything earned before
   * counts no more, and its memories of paid tasks and habits are kept. Writes all before notifying.
   */
  async restore(snapshot: GamificationSnapshot): Promise<void> {
    const at = this.stamp();
    const days = new Map<string, GamificationDay>();
    withMemories(days, memoriesOf(snapshot.taskXpAwarded, snapshot.habitXpAwarded));
    const head = new GamificationData({
      id: LOCAL_HEAD_ID,
      base: {
        xp: snapshot.xp,
        level: snapshot.level,
        streak: snapshot.streak,
        badges: [...snapshot.badges],
        streakDate: snapshot.lastStreakUpdateDate,
        checkinDate: snapshot.lastCheckinDate,
        at,
      },
      resetAt: at,
    });
    this.progress = { head, days };
    this.figures = figuresOf(this.progress);
    this._soundEffectsEnabled = snapshot.soundEffectsEnabled;
    this._hapticFeedbackEnabled = snapshot.hapticFeedbackEnabled;
    await this._saveData();
    this.notifyListeners();
  }

  private link(uid: string): CloudLink {
    if (this.cloudLink?.uid !== uid) this.cloudLink = { uid, since: null, known: false, copies: new Map() };
    return this.cloudLink;
  }

  /**
   * In cloud mode: the cloud's progress document and award days (what changed since the last load) merge into
   * the device's by union, and what the cloud then lacks goes up. Load errors go back to the caller.
   */
  async syncFromCloud(): Promise<void> {
    const cloud = this.firebaseService;
    const user = cloud?.currentUser;
    if (!this.isCloudMode || !cloud || !user) return;
    const link = this.link(user.uid);
    let found: GamificationDocuments;
    try {
      found = await cloud.loadGamificationFromCloud(link.since ?? undefined);
    } catch (error) {
      debugLog(`[GamificationService] Error loading from cloud: ${errorText(error)}`);
      throw error;
    }
    // Another account signed in meanwhile: what was read is not its.
    if (this.cloudLink !== link) return;
    let { head } = this.progress;
    const days = new Map(this.progress.days);
    let newest = link.since?.getTime() ?? null;
    const seen = (lastModified: unknown) => {
      if (lastModified instanceof Date && (newest === null || lastModified.getTime() > newest))
        newest = lastModified.getTime();
    };
    if (found.data) {
      link.copies.set(found.data.id, found.data);
      head = mergeHeads(head, found.data);
      seen(found.data.lastModified);
    }
    for (const day of found.days) {
      link.copies.set(day.id, day);
      const held = days.get(day.date);
      const merged = held ? mergeGamificationDays(held, day) : day;
      // The cloud's own copy where the merge adds nothing: each upload then passes it by its identity, not by
      // comparing years of award days one by one.
      days.set(day.date, merged === day || sameContent(day, merged) ? day : merged);
      seen(day.lastModified);
    }
    if (newest !== null) link.since = new Date(newest);
    link.known = true;
    if (found.data || found.days.length > 0) {
      await this._changed({ head, days }, false);
      debugLog('[GamificationService] Gamification data loaded from cloud.');
    } else if (this.isCloudMode) {
      void this.syncToCloud().catch(() => undefined);
    }
  }

  /**
   * In cloud mode: writes the progress document and the award days whose cloud copy differs (or is missing).
   * Until a load has shown what the cloud holds, it loads first (which then writes). Errors go back to the caller.
   */
  syncToCloud(): Promise<void> {
    const upload = this.uploads.then(() => this._upload());
    this.uploads = upload.catch(() => undefined);
    return upload;
  }

  private async _upload(): Promise<void> {
    const cloud = this.firebaseService;
    const user = cloud?.currentUser;
    if (!this.isCloudMode || !cloud || !user) return;
    const link = this.link(user.uid);
    if (!link.known) {
      await this.syncFromCloud();
      return;
    }
    const head = new GamificationData({ ...headWithFigures(this.progress.head, this.figures), id: user.uid });
    const days = [...this.progress.days.values()].filter((day) => !sameContent(link.copies.get(day.id), day));
    const headChanged = !sameContent(link.copies.get(head.id), head);
    if (!headChanged && days.length === 0) return;
    try {
      for (let i = 0; i < days.length; i += MAX_BATCH) {
        const batch = days.slice(i, i + MAX_BATCH);
        await cloud.saveGamificationDaysToCloud(batch);
        for (const day of batch) link.copies.set(day.id, day);
      }
      if (headChanged) {
        await cloud.saveGamificationDataToCloud(head);
        link.copies.set(head.id, head);
      }
      debugLog('[GamificationService] Gamification data synced to cloud.');
    } catch (error) {
      debugLog(`[GamificationService] Error syncing gamification data to cloud: ${errorText(error)}`);
      throw error;
    }
  }
}
