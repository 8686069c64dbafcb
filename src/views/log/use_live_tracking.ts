import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Habit } from '../../models/models';
import { useService } from '../../service_registry';
import { BackgroundTrackingService } from '../../services/background_tracking_service';
import { debugLog, errorText } from '../../services/debug_log';
import type { TrackedDurationSaved } from '../../services/store/automatic_intake';
import { LocalStorageService } from '../../services/store/local_storage_service';
import { useShownRef } from '../common/use_shown';

/**
 * `_elapsedSeconds`, kept apart from the screen's state: it changes every second, and only the running count's
 * text follows it, not the whole daily log.
 */
export class ElapsedSeconds {
  private value = 0;
  private readonly listeners = new Set<() => void>();

  get = (): number => this.value;

  set(value: number): void {
    if (value === this.value) return;
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** The running count, re-rendered on its own. */
export function useElapsedSeconds(elapsed: ElapsedSeconds): number {
  return useSyncExternalStore(elapsed.subscribe, elapsed.get);
}

interface LiveTrackingState {
  /** `_activeTrackingHabit`: the id of the habit tracked live, or null. */
  activeHabitId: string | null;
  isTracking: boolean;
  /** `_elapsedSeconds` ≥ 1: a paused tracking still has its live card. */
  hasTime: boolean;
  /** The day the tracking is for ("yyyy-MM-dd"); null when not known (then today). */
  day: string | null;
}

export interface LiveTracking extends LiveTrackingState {
  elapsed: ElapsedSeconds;
  /** True while a start or a stop is under way: their buttons take one press at a time. */
  busy: boolean;
  /** Starts timing the habit for `day`, the day shown on the card it was started from. */
  _startTracking(habit: Habit, day: string): Promise<void>;
  _pauseTracking(): void;
  _resumeTracking(): void;
  /** Stores the time in today's log, then stops the service; false (and still tracking) when the save failed. */
  _stopTracking(): Promise<boolean>;
}

const idle: LiveTrackingState = { activeHabitId: null, isTracking: false, hasTime: false, day: null };

const same = (a: LiveTrackingState, b: LiveTrackingState) =>
  a.activeHabitId === b.activeHabitId &&
  a.isTracking === b.isTracking &&
  a.hasTime === b.hasTime &&
  a.day === b.day;

/** Live tracking as the daily log shows it: a local one-second count that follows the service's events. */
export function useLiveTracking(callbacks: {
  onSaveFailed: (error: unknown) => void;
  /** The time is in the log: what was added to which day. */
  onSaved: (saved: TrackedDurationSaved) => void;
}): LiveTracking {
  const tracking = useService(BackgroundTrackingService);
  const store = useService(LocalStorageService);
  const [state, setRawState] = useState<LiveTrackingState>(idle);
  const [busy, setBusy] = useState(false);
  const [elapsed] = useState(() => new ElapsedSeconds());
  // The latest state asked for (ahead of the render that shows it).
  const stateRef = useRef(state);
  // The screen re-renders only when what it shows changes, not with every second.
  // Decided here rather than by React, so an unchanged second schedules no render of the screen at all.
  const setState = useCallback((next: (s: LiveTrackingState) => LiveTrackingState) => {
    const n = next(stateRef.current);
    if (same(stateRef.current, n)) return;
    stateRef.current = n;
    setRawState(n);
  }, []);
  const trackingId = useRef<string | null>(null);
  // After a pause or resume, events the service sent before it handled that event still say the old state;
  // they are passed over until the service's own events agree.
  const expecting = useRef<boolean | null>(null);
  const mounted = useShownRef();
  const heardFromService = useRef(false);
  const on = useRef(callbacks);
  on.current = callbacks;

  // `_listenForBackgroundServiceUpdates`: once; a tracking started earlier (or restored at start) shows up here.
  useEffect(() => {
    const stop = tracking.onUpdate((update) => {
      if (!mounted.current) return;
      if (expecting.current !== null) {
        if (update.isTracking !== expecting.current) return;
        expecting.current = null;
      }
      if (update.trackingId !== null) trackingId.current = update.trackingId;
      heardFromService.current = true;
      elapsed.set(update.duration);
      setState((s) => ({
        activeHabitId:
          update.habitId === null
            ? s.activeHabitId
            : store.habits.some((h) => h.id === update.habitId)
              ? update.habitId
              : null,
        isTracking: update.isTracking,
        hasTime: update.duration >= 1,
        day: update.date ?? s.day,
      }));
    });
    return stop;
  }, [tracking, store, elapsed, setState, mounted]);

  // `_uiTimer`: counts on while the stopwatch runs, in the seconds the service's event is late (a second in which
  // the service reported its own count needs no second render).
  useEffect(() => {
    if (!state.isTracking) return;
    const timer = setInterval(() => {
      if (heardFromService.current) heardFromService.current = false;
      else elapsed.set(elapsed.get() + 1);
    }, 1000);
    return () => clearInterval(timer);
  }, [state.isTracking, state.activeHabitId, elapsed]);

  const _startTracking = useCallback(
    async (habit: Habit, day: string) => {
      setState((s) => ({ ...s, activeHabitId: habit.id, day }));
      setBusy(true);
      try {
        expecting.current = true;
        trackingId.current = await tracking.startBackgroundTrackingService(habit.id, habit.name, day);
        if (mounted.current) {
          elapsed.set(0);
          setState(() => ({ activeHabitId: habit.id, isTracking: true, hasTime: false, day }));
        }
      } catch (error) {
        debugLog(`[LogActivityView] Live tracking could not start: ${errorText(error)}`);
        if (mounted.current) {
          setState(() => idle);
          on.current.onSaveFailed(error);
        }
      } finally {
        if (mounted.current) setBusy(false);
      }
    },
    [tracking, elapsed, setState, mounted],
  );

  const _pauseTracking = useCallback(() => {
    if (stateRef.current.activeHabitId === null) return;
    tracking.pauseTracking();
    expecting.current = false;
    setState((s) => ({ ...s, isTracking: false, hasTime: elapsed.get() >= 1 }));
  }, [tracking, elapsed, setState]);

  const _resumeTracking = useCallback(() => {
    if (stateRef.current.activeHabitId === null) return;
    tracking.resumeTracking();
    expecting.current = true;
    setState((s) => ({ ...s, isTracking: true }));
  }, [tracking, setState]);

  const _stopTracking = useCallback(async () => {
    const { activeHabitId, day } = stateRef.current;
    if (activeHabitId === null) return false;
    setBusy(true);
    let saved: TrackedDurationSaved | null;
    try {
      saved = await store.saveTrackedDuration(activeHabitId, elapsed.get(), day ?? undefined);
    } catch (error) {
      // The measured time is not thrown away: the tracking goes on until it can be saved.
      debugLog(`[LogActivityView] Saving the tracked time failed: ${errorText(error)}`);
      if (mounted.current) {
        setBusy(false);
        on.current.onSaveFailed(error);
      }
      return false;
    }
    if (mounted.current && saved) on.current.onSaved(saved);
    tracking.endTracking(trackingId.current);
    trackingId.current = null;
    try {
      await tracking.stopBackgroundTrackingService();
    } finally {
      if (mounted.current) {
        elapsed.set(0);
        setState(() => idle);
        setBusy(false);
      }
    }
    return true;
  }, [store, tracking, elapsed, setState, mounted]);

  return { ...state, elapsed, busy, _startTracking, _pauseTracking, _resumeTracking, _stopTracking };
}
