import { startTransition, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { DailyData, Habit } from '../../models/models';
import { useClock, useNewId, useService, useWatchedService } from '../../service_registry';
import { debugLog, errorText } from '../../services/debug_log';
import { GamificationService } from '../../services/gamification_service';
import { LocalStorageService } from '../../services/store/local_storage_service';
import { AppUtils } from '../../utils/app_utils';
import { localDateText } from '../../utils/dates';
import { useSnackBar } from '../../widgets/use_snack_bar';
import { messageOf } from '../common/failure_message';
import { useShownRef } from '../common/use_shown';
import { useToday } from '../common/use_today';
import { completedHabitsOf, dayRecord, trackedSavedText, withResult } from './log_activity_logic';
import { useLiveTracking } from './use_live_tracking';

/** A slider's value while it is dragged. */
export interface Sliding {
  readonly habitId: string;
  readonly value: number;
}

/**
 * The daily log's day: which day is shown and its loading (with the automatic intake and the permission answers),
 * the shown record, its saves with their XP, sound and pulse, and the live tracking.
 */
export function useDayLog() {
  const store = useWatchedService(LocalStorageService);
  const gamification = useService(GamificationService);
  const appUtils = useService(AppUtils);
  const showSnackBar = useSnackBar();

  const clock = useClock();
  const newId = useNewId();
  const today = useToday();

  const [selectedDate, setSelectedDate] = useState(() => clock.now());
  const [isLoading, setIsLoading] = useState(true);
  // Permission answers for the banners; null while pending (which shows the banner, as a "no" does).
  const [screenTimeGranted, setScreenTimeGranted] = useState<boolean | null>(null);
  const [healthGranted, setHealthGranted] = useState<boolean | null>(null);
  // The tracked time goes into its day's record through the store, and the page shows the store's record.
  const live = useLiveTracking({
    onSaveFailed: (error) => showSnackBar(messageOf(error)),
    onSaved: (saved) => {
      const record = store.dailyData.find((d) => d.date === saved.date);
      if (record) _awardXp(record);
      _feedback();
      const name = store.habits.find((h) => h.id === saved.habitId)?.name ?? 'the habit';
      showSnackBar(trackedSavedText(name, saved, localDateText(clock.now())));
    },
  });
  // A slider's value while it is dragged; the day changes (and is saved) when the knob is let go.
  const [sliding, setSliding] = useState<Sliding | null>(null);
  const slidingRef = useRef(sliding);
  // The store's list is replaced as a save begins; this re-renders from it before the save's reply.
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  const mounted = useShownRef();
  const selectedDateRef = useRef(selectedDate);
  // The day that was today when the log last looked; the log follows today only when it showed that day.
  const lastTodayRef = useRef(today);
  // The day moved on while a slider was held: the move waits until it is let go.
  const dayMovePending = useRef(false);

  const _loadLogForDate = useCallback(
    async (date: Date) => {
      if (!mounted.current) return;
      setIsLoading(true);
      const dayKey = localDateText(date);
      // Only when something is tracked automatically: the intake creates today's record, which an ordinary
      // visit to the log should not do before the user logs anything.
      if (dayKey === localDateText(clock.now()) && store.habits.some((h) => h.isAutoTracked)) {
        try {
          await store.fetchAndSaveAutoTrackedData();
        } catch (error) {
          // A failing intake must not keep the day from loading; it is shown without the automatic values.
          debugLog(`[LogActivityView] Automatic intake failed: ${errorText(error)}`);
        }
        if (!mounted.current) return;
      }
      void Promise.all([store.hasScreenTimePermission(), store.hasHealthPermissions()])
        .then(([screen, health]) => {
          if (!mounted.current) return;
          setScreenTimeGranted(screen);
          setHealthGranted(health);
        })
        .catch((error: unknown) =>
          debugLog(`[LogActivityView] Permission check failed: ${errorText(error)}`),
        );
      selectedDateRef.current = date;
      slidingRef.current = null;
      setSliding(null);
      setSelectedDate(date);
      setIsLoading(false);
    },
    [store, clock, mounted],
  );

  /** The day to show now: the new today when the log showed the day that was today before, else the day shown. */
  const _dayToShow = useCallback((): Date => {
    const now = clock.now();
    const followed = localDateText(selectedDateRef.current) === lastTodayRef.current;
    lastTodayRef.current = localDateText(now);
    return followed ? now : selectedDateRef.current;
  }, [clock]);

  useEffect(() => {
    void _loadLogForDate(selectedDateRef.current);
    const onVisibility = () => {
      if (document.visibilityState === 'visible') void _loadLogForDate(_dayToShow());
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [_loadLogForDate, _dayToShow]);

  // Midnight: the log left on today moves to the new day (a return to the tab has done so above already).
  useEffect(() => {
    if (today === lastTodayRef.current) return;
    if (slidingRef.current) dayMovePending.current = true;
    else void _loadLogForDate(_dayToShow());
  }, [today, _loadLogForDate, _dayToShow]);

  const dayKey = localDateText(selectedDate);
  const stored = store.dailyData.find((d) => d.date === dayKey);
  // The shown day: the store's record, with entries for habits created or switched on since, or a new unsaved
  // one. Nothing here changes the store's record; a change goes through `updateDailyData`.
  const dailyLog = useMemo(
    () => dayRecord(dayKey, stored, store.habits, newId),
    [dayKey, stored, store.habits, newId],
  );

  /**
   * Saves the shown day, changed by `change`, and grants XP; false when the save failed. The day is read from the
   * store as the save begins, so changes in quick succession build on one another.
   */
  const _saveLog = async (
    showSnackbar = true,
    change?: (day: DailyData) => DailyData,
    award = true,
  ): Promise<boolean> => {
    const habits = store.habits;
    let saved: DailyData;
    try {
      const saving = store.updateDailyData(dayKey, (current) => {
        const day = dayRecord(dayKey, current, habits, newId);
        return change ? change(day) : day;
      });
      // The page re-renders as a transition, which yields to the save's reply.
      startTransition(rerender);
      saved = await saving;
    } catch (error) {
      debugLog(`[LogActivityView] Saving the log failed: ${errorText(error)}`);
      if (mounted.current) showSnackBar(messageOf(error));
      return false;
    }
    if (award) _awardXp(saved);
    if (showSnackbar) {
      _feedback();
      if (mounted.current) showSnackBar('Log saved!', 1000);
    }
    return true;
  };

  /** The XP of a saved day: the check-in, and each completed habit (paid once per habit and day). */
  function _awardXp(saved: DailyData) {
    // Once per calendar day, whichever day was logged.
    void gamification
      .addXpForDailyCheckin()
      .catch((error: unknown) => debugLog(`[LogActivityView] Check-in XP failed: ${errorText(error)}`));
    for (const habit of completedHabitsOf(saved, store.habits)) {
      try {
        gamification.addXpForHabitCompletion(habit);
      } catch (error) {
        debugLog(`[LogActivityView] Habit XP failed: ${errorText(error)}`);
      }
    }
  }

  /** The save's sound and pulse, each only while its switch on the profile is on. */
  function _feedback() {
    if (gamification.soundEffectsEnabled) void appUtils.playAudio('assets/sounds/pop.mp3');
    if (gamification.hapticFeedbackEnabled) void appUtils.vibrateLight();
  }

  const _slide = (habit: Habit, value: number) => {
    slidingRef.current = { habitId: habit.id, value };
    setSliding(slidingRef.current);
  };

  const _endSlide = async (habit: Habit) => {
    const moved = slidingRef.current?.habitId === habit.id ? slidingRef.current.value : null;
    const saving = _saveLog(true, moved === null ? undefined : (day) => withResult(day, habit, moved));
    slidingRef.current = null;
    setSliding(null);
    await saving;
    if (dayMovePending.current && mounted.current) {
      dayMovePending.current = false;
      void _loadLogForDate(_dayToShow());
    }
  };

  return {
    store,
    showSnackBar,
    today,
    mounted,
    selectedDateRef,
    isLoading,
    screenTimeGranted,
    healthGranted,
    live,
    sliding,
    dayKey,
    dailyLog,
    _loadLogForDate,
    _saveLog,
    _slide,
    _endSlide,
  };
}
