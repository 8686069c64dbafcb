import { useCallback, useEffect, useRef, useState } from 'react';
import type { Habit } from '../models/models';
import { useService } from '../service_registry';
import { BackgroundTrackingService } from '../services/background_tracking_service';
import { debugLog, errorText } from '../services/debug_log';
import { LocalStorageService } from '../services/local_storage_service';

export interface LiveTrackingState {
  /** `_activeTrackingHabit`: the id of the habit tracked live, or null. */
  activeHabitId: string | null;
  isTracking: boolean;
  elapsedSeconds: number;
}

export interface LiveTracking extends LiveTrackingState {
  /** True while a start or a stop is under way: their buttons take one press at a time. */
  busy: boolean;
  _startTracking(habit: Habit): Promise<void>;
  _pauseTracking(): void;
  _resumeTracking(): void;
  /** Stores the time in today's log, then stops the service; false (and still tracking) when the save failed. */
  _stopTracking(): Promise<boolean>;
}

const idle: LiveTrackingState = { activeHabitId: null, isTracking: false, elapsedSeconds: 0 };

/** Live tracking as the daily log shows it: a local one-second count that follows the service's events. */
export function useLiveTracking(callbacks: {
  onSaveFailed: (error: unknown) => void;
  onSaved: () => void;
}): LiveTracking {
  const tracking = useService(BackgroundTrackingService);
  const store = useService(LocalStorageService);
  const [state, setState] = useState<LiveTrackingState>(idle);
  const [busy, setBusy] = useState(false);
  const stateRef = useRef(state);
  stateRef.current = state;
  const trackingId = useRef<string | null>(null);
  // After a pause or resume, events the service sent before it handled that event still say the old state;
  // they are passed over until the service's own events agree.
  const expecting = useRef<boolean | null>(null);
  const mounted = useRef(false);
  const on = useRef(callbacks);
  on.current = callbacks;

  // `_listenForBackgroundServiceUpdates`: once; a tracking started earlier (or restored at start) shows up here.
  useEffect(() => {
    mounted.current = true;
    const stop = tracking.onUpdate((update) => {
      if (!mounted.current) return;
      if (expecting.current !== null) {
        if (update.isTracking !== expecting.current) return;
        expecting.current = null;
      }
      if (update.trackingId !== null) trackingId.current = update.trackingId;
      setState((s) => ({
        activeHabitId:
          update.habitId === null
            ? s.activeHabitId
            : store.habits.some((h) => h.id === update.habitId)
              ? update.habitId
              : null,
        isTracking: update.isTracking,
        elapsedSeconds: update.duration,
      }));
    });
    return () => {
      mounted.current = false;
      stop();
    };
  }, [tracking, store]);

  // `_uiTimer`: counts on between the service's events while the stopwatch runs.
  useEffect(() => {
    if (!state.isTracking) return;
    const timer = setInterval(() => {
      setState((s) => (s.isTracking ? { ...s, elapsedSeconds: s.elapsedSeconds + 1 } : s));
    }, 1000);
    return () => clearInterval(timer);
  }, [state.isTracking, state.activeHabitId]);

  const _startTracking = useCallback(
    async (habit: Habit) => {
      setState((s) => ({ ...s, activeHabitId: habit.id }));
      setBusy(true);
      try {
        expecting.current = true;
        trackingId.current = await tracking.startBackgroundTrackingService(habit.id, habit.name);
        if (mounted.current) setState({ activeHabitId: habit.id, isTracking: true, elapsedSeconds: 0 });
      } catch (error) {
        debugLog(`[LogActivityView] Live tracking could not start: ${errorText(error)}`);
        if (mounted.current) {
          setState(idle);
          on.current.onSaveFailed(error);
        }
      } finally {
        if (mounted.current) setBusy(false);
      }
    },
    [tracking],
  );

  const _pauseTracking = useCallback(() => {
    if (stateRef.current.activeHabitId === null) return;
    tracking.pauseTracking();
    expecting.current = false;
    setState((s) => ({ ...s, isTracking: false }));
  }, [tracking]);

  const _resumeTracking = useCallback(() => {
    if (stateRef.current.activeHabitId === null) return;
    tracking.resumeTracking();
    expecting.current = true;
    setState((s) => ({ ...s, isTracking: true }));
  }, [tracking]);

  const _stopTracking = useCallback(async () => {
    const { activeHabitId, elapsedSeconds } = stateRef.current;
    if (activeHabitId === null) return false;
    setBusy(true);
    try {
      await store.saveTrackedDuration(activeHabitId, elapsedSeconds);
    } catch (error) {
      // The measured time is not thrown away: the tracking goes on until it can be saved.
      debugLog(`[LogActivityView] Saving the tracked time failed: ${errorText(error)}`);
      if (mounted.current) {
        setBusy(false);
        on.current.onSaveFailed(error);
      }
      return false;
    }
    if (mounted.current) on.current.onSaved();
    tracking.endTracking(trackingId.current);
    trackingId.current = null;
    try {
      await tracking.stopBackgroundTrackingService();
    } finally {
      if (mounted.current) {
        setState(idle);
        setBusy(false);
      }
    }
    return true;
  }, [store, tracking]);

  return { ...state, busy, _startTracking, _pauseTracking, _resumeTracking, _stopTracking };
}
