import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonModal,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonFab } from '../../widgets/ionic_controls';
import { IonCard, IonCardContent } from '../../widgets/ionic_controls';
import {
  lazy,
  startTransition,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import type { DailyData, Habit, HabitLogEntry } from '../../models/models';
import { useClock, useNewId, useService, useWatchedService } from '../../service_registry';
import { debugLog, errorText } from '../../services/debug_log';
import { GamificationService } from '../../services/gamification_service';
import { LocalStorageService } from '../../services/store/local_storage_service';
import { AppUtils } from '../../utils/app_utils';
import { localDateText, parseIsoDateTime } from '../../utils/dates';
import { CustomSlider } from '../../widgets/custom_slider';
import { GradientElevatedButton } from '../../widgets/custom_widgets';
import { DurationTrackerInput } from '../../widgets/duration_tracker_input';
import { MaterialIcon } from '../../widgets/material_icon';
import { MoodPicker } from '../../widgets/mood_picker';
import { roundHalfAwayFromZero } from '../../widgets/rounding';
import {
  isScreenTimeHabit,
  completedHabitsOf,
  dayRecord,
  earliestLogDay,
  entryFor,
  goalMinutes,
  inputKindFor,
  screenTimeText,
  sleepHoursText,
  sliderRange,
  trackedSavedText,
  wholeMinutes,
  habitsByDue,
  noteText,
  withResult,
  withSkip,
  yesNoAnswer,
} from './log_activity_logic';
import { DailyNoteCard } from './daily_note_card';
import { LogHabitFooter, type FooterActions } from './log_habit_footer';
import { LiveDurationCard } from './live_duration_card';
import { PermissionBanner } from './permission_banner';
import { useShellNavigation } from '../shell/shell_navigation';
import { useLiveTracking } from './use_live_tracking';
import { useToday } from '../common/use_today';
import { messageOf } from '../common/failure_message';
import { useSnackBar } from '../../widgets/use_snack_bar';
import './log_activity_view.css';

const LogDatePicker = lazy(() => import('./log_date_picker').then((m) => ({ default: m.LogDatePicker })));

type MoodField = 'moodMorning' | 'moodAfternoon' | 'moodNight';

const moodRows: ReadonlyArray<{ field: MoodField; label: string }> = [
  { field: 'moodMorning', label: 'Morning' },
  { field: 'moodAfternoon', label: 'Afternoon' },
  { field: 'moodNight', label: 'Night' },
];

// The darker shades of the green / light green and red / orange gradients, so white text reaches 4.5:1 on every
// part: green 800 → light green 900; red 800 → deep orange 900 (no orange shade carries white text at 4.5:1).
const yesGradient = 'linear-gradient(90deg, #2e7d32, #33691e)';
const noGradient = 'linear-gradient(90deg, #c62828, #bf360c)';
const timerCodePoint = 0xe662;
const phoneCodePoint = 0xe3fb;

/** The daily log: moods and one input per active habit for the shown day, saved through the store. */
export function LogActivityView() {
  const store = useWatchedService(LocalStorageService);
  const gamification = useService(GamificationService);
  const appUtils = useService(AppUtils);
  const showSnackBar = useSnackBar();
  const { goToPage, openScreen } = useShellNavigation();

  const clock = useClock();
  const newId = useNewId();
  const today = useToday();

  const [selectedDate, setSelectedDate] = useState(() => clock.now());
  const [isLoading, setIsLoading] = useState(true);
  const [datePickerOpen, setDatePickerOpen] = useState(false);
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
  const [sliding, setSliding] = useState<{ habitId: string; value: number } | null>(null);
  const slidingRef = useRef(sliding);
  // The store's list is replaced as a save begins; this re-renders from it before the save's reply.
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  const mounted = useRef(false);
  const selectedDateRef = useRef(selectedDate);
  // The day that was today when the log last looked; the log follows today only when it showed that day.
  const lastTodayRef = useRef(today);
  // The day moved on while a slider was held: the move waits until it is let go.
  const dayMovePending = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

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
    [store, clock],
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
    // The check-in is for the day logged, which may be a past one.
    void gamification
      .addXpForDailyCheckin(saved.date)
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

  const _updateLog = async (habit: Habit, value: boolean | number): Promise<void> => {
    if (!mounted.current) return;
    await _saveLog(true, (day) => withResult(day, habit, value));
  };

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

  // A skipped day earns nothing, not even the day's check-in.
  const _skip = (habit: Habit, skipped: boolean) =>
    void _saveLog(true, (day) => withSkip(day, habit.id, skipped), false);

  // The footers call the latest handlers through one stable object, so a save draws only the changed one.
  const latestSkip = useRef(_skip);
  latestSkip.current = _skip;
  const footerActions = useMemo<FooterActions>(
    () => ({
      skip: (habit, skipped) => latestSkip.current(habit, skipped),
      open: (habit) => openScreen(`/habit/${encodeURIComponent(habit.id)}`),
    }),
    [openScreen],
  );
  const latestSaveLog = useRef(_saveLog);
  latestSaveLog.current = _saveLog;
  const _saveNote = useCallback(
    (text: string) => void latestSaveLog.current(true, (day) => day.copyWith({ dailyNote: noteText(text) })),
    [],
  );
  const _footer = (habit: Habit, entry: HabitLogEntry) => (
    <LogHabitFooter habit={habit} entry={entry} actions={footerActions} />
  );

  const _updateMoodLog = (field: MoodField, value: number) => {
    void _saveLog(false, (day) => day.copyWith({ [field]: value }));
  };

  const _finishLogging = async () => {
    const saved = await _saveLog();
    // The log is a page of the shell, not a pushed screen: finishing moves to the Dashboard tab.
    if (saved && mounted.current) goToPage(0);
  };

  const _pickDate = (value: string | string[] | null | undefined) => {
    const text = Array.isArray(value) ? value[0] : value;
    const picked = text ? parseIsoDateTime(text.slice(0, 10)) : null;
    if (!picked || localDateText(picked) === localDateText(selectedDateRef.current)) return;
    void _loadLogForDate(picked);
  };

  const _buildMoodCard = (record: DailyData) => (
    <IonCard>
      <IonCardContent>
        <h2 className="log-card-title">How was your mood today?</h2>
        {moodRows.map(({ field, label }) => (
          <div key={field} className="log-mood-row">
            <span className="log-mood-label">{label}</span>
            <MoodPicker
              label={label}
              selectedMood={record[field]}
              onMoodSelected={(v) => _updateMoodLog(field, v)}
            />
          </div>
        ))}
      </IonCardContent>
    </IonCard>
  );

  const _buildYesNoInput = (habit: Habit, entry: HabitLogEntry) => {
    // Only an answer given shows as given: an entry another save created is not a "No".
    const answer = yesNoAnswer(entry);
    return (
      <>
        <p className="log-question">Did you complete this habit today?</p>
        <div className="log-yes-no">
          <GradientElevatedButton
            text="Yes"
            gradient={yesGradient}
            ariaLabel={`Yes, ${habit.name} done`}
            pressed={answer === 'yes'}
            onPressed={() => void _updateLog(habit, true)}
          />
          <GradientElevatedButton
            text="No"
            gradient={noGradient}
            ariaLabel={`No, ${habit.name} not done`}
            pressed={answer === 'no'}
            onPressed={() => void _updateLog(habit, false)}
          />
        </div>
      </>
    );
  };

  const _buildNumericalInput = (habit: Habit, entry: HabitLogEntry) => {
    const range = sliderRange(habit.goal);
    const usable = range.max > range.min;
    const value = sliding?.habitId === habit.id ? sliding.value : (entry.actualGoalValue ?? 0);
    return (
      <>
        <CustomSlider
          caption="units"
          valueText={usable ? `${roundHalfAwayFromZero(value)} / ${range.max / 2}` : undefined}
          ariaLabel={habit.name}
          value={value}
          min={range.min}
          max={range.max}
          divisions={range.divisions}
          onChanged={(v) => _slide(habit, v)}
          onChangeEnd={() => void _endSlide(habit)}
        />
        {!usable && (
          <p className="log-hint">Give this habit a whole-number goal to log it with the slider.</p>
        )}
      </>
    );
  };

  const _buildSleepInput = (habit: Habit, entry: HabitLogEntry, record: DailyData) => (
    <DurationTrackerInput
      key={`${record.date}/${habit.id}`}
      label="Sleep"
      icon={<MaterialIcon name="bed" outlined />}
      initialMinutes={wholeMinutes(entry.actualGoalValue)}
      unitLabel="hr"
      formatValue={sleepHoursText}
      onTimerStopped={(minutes) => void _updateLog(habit, minutes)}
      onManualEntry={(minutes) => void _updateLog(habit, minutes)}
    />
  );

  const _buildInputWidget = (habit: Habit, entry: HabitLogEntry, record: DailyData) => {
    const kind = inputKindFor(habit, entry);
    return (
      <IonCard key={habit.id}>
        <IonCardContent>
          <h2 className="log-card-title">{habit.name}</h2>
          {kind === 'sleep' && _buildSleepInput(habit, entry, record)}
          {kind === 'numerical' && _buildNumericalInput(habit, entry)}
          {kind === 'yesNo' && _buildYesNoInput(habit, entry)}
          {_footer(habit, entry)}
        </IonCardContent>
      </IonCard>
    );
  };

  const _buildScreenTimeInput = (habit: Habit, entry: HabitLogEntry) => (
    <IonCard key={habit.id}>
      <IonCardContent>
        <h2 className="log-card-title">{habit.name}</h2>
        <div className="log-screen-time">
          <MaterialIcon codePoint={habit.iconCodePoint ?? phoneCodePoint} size={32} />
          <span className="log-headline">{screenTimeText(entry.actualGoalValue)}</span>
        </div>
      </IonCardContent>
    </IonCard>
  );

  const _buildPermissionBanner = (onPressed: (() => void) | undefined, message: string, title: string) => (
    <PermissionBanner key={title} title={title} message={message} {...(onPressed ? { onPressed } : {})} />
  );

  const _buildBanners = (habits: readonly Habit[]) => {
    const banners = [];
    if (habits.some(isScreenTimeHabit) && screenTimeGranted !== true) {
      banners.push(
        store.platformService.screenTimeAvailable
          ? _buildPermissionBanner(
              () => void store.openScreenTimeSettings(),
              'Orvanta AI needs "Usage Access" to automatically track screen time.',
              'Screen Time Permission Required',
            )
          : _buildPermissionBanner(
              undefined,
              'This device does not share screen time with apps in the browser, so it is not filled in automatically.',
              'Screen Time Not Available',
            ),
      );
    }
    if (habits.some((h) => h.isSleepHabit && h.isAutoTracked) && healthGranted !== true) {
      banners.push(
        store.platformService.healthDataAvailable
          ? _buildPermissionBanner(
              () =>
                void store
                  .requestHealthPermissions()
                  .then(() => _loadLogForDate(selectedDateRef.current))
                  .catch((error: unknown) => showSnackBar(messageOf(error))),
              'Orvanta AI needs Google Fit permissions to automatically track your sleep.',
              'Health Data Permission Required',
            )
          : _buildPermissionBanner(
              undefined,
              'This device does not share health data with apps in the browser, so sleep is not filled in automatically.',
              'Sleep Data Not Available',
            ),
      );
    }
    return banners;
  };

  const _buildLiveDurationInput = (habit: Habit) => (
    <LiveDurationCard key={habit.id} habit={habit} live={live} day={dayKey} />
  );

  const _buildManualDurationInput = (habit: Habit, entry: HabitLogEntry, record: DailyData) => (
    <IonCard key={habit.id}>
      <IonCardContent>
        <h2 className="log-card-title">{habit.name}</h2>
        <DurationTrackerInput
          key={`${record.date}/${habit.id}`}
          label={habit.name}
          icon={<MaterialIcon codePoint={habit.iconCodePoint ?? timerCodePoint} />}
          initialMinutes={wholeMinutes(entry.actualGoalValue)}
          unitLabel="min"
          goalMinutes={goalMinutes(habit)}
          done={entry.isCompleted}
          onStart={() => void live._startTracking(habit, dayKey)}
          startDisabled={live.busy || (live.activeHabitId !== null && live.activeHabitId !== habit.id)}
          onTimerStopped={(minutes) => void _updateLog(habit, minutes)}
          onManualEntry={(minutes) => void _updateLog(habit, minutes)}
        />
        {_footer(habit, entry)}
      </IonCardContent>
    </IonCard>
  );

  const _buildHabitCard = (habit: Habit, record: DailyData) => {
    const entry = entryFor(record, habit.id);
    const kind = inputKindFor(habit, entry);
    if (!entry || kind === null) return null;
    if (kind === 'screenTime') return _buildScreenTimeInput(habit, entry);
    if (kind === 'duration') {
      const tracked = live.activeHabitId === habit.id && (live.isTracking || live.hasTime);
      return tracked ? _buildLiveDurationInput(habit) : _buildManualDurationInput(habit, entry, record);
    }
    return _buildInputWidget(habit, entry, record);
  };

  const activeHabits = store.habits.filter((h) => h.isActive);

  let body;
  if (isLoading) {
    body = (
      <div className="log-centered">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  } else if (activeHabits.length > 0) {
    const { due, notDue } = habitsByDue(activeHabits, dayKey, store.dailyData);
    body = (
      <div className="log-list">
        {_buildMoodCard(dailyLog)}
        {_buildBanners(activeHabits)}
        {due.map((habit) => _buildHabitCard(habit, dailyLog))}
        {notDue.length > 0 && (
          <h2 className="log-group-title">{dayKey === today ? 'Not due today' : 'Not due this day'}</h2>
        )}
        {notDue.map((habit) => _buildHabitCard(habit, dailyLog))}
        <DailyNoteCard key={dayKey} note={dailyLog.dailyNote} onSave={_saveNote} />
      </div>
    );
  } else {
    body = (
      <div className="log-centered">
        <p>No activities to log for this day. Add some habits!</p>
      </div>
    );
  }

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{AppUtils.formatDate(dayKey)}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Choose day" title="Choose day" onClick={() => setDatePickerOpen(true)}>
              <MaterialIcon name="calendar_today" />
            </IonButton>
            <IonButton
              aria-label="Finish Logging"
              title="Finish Logging"
              onClick={() => void _finishLogging()}
            >
              <MaterialIcon name="done_all" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {body}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <button
            type="button"
            className="log-insights-fab"
            onClick={() => {
              if (mounted.current) openScreen('/insights');
            }}
          >
            <MaterialIcon name="insights" />
            <span>View Insights</span>
          </button>
        </IonFab>
        <IonModal
          className="log-date-modal"
          isOpen={datePickerOpen}
          onDidDismiss={() => setDatePickerOpen(false)}
          aria-label="Choose the day to log"
        >
          {datePickerOpen && (
            <Suspense fallback={<IonSpinner name="circular" aria-label="Loading" />}>
              <LogDatePicker min={earliestLogDay} max={today} value={dayKey} onPick={_pickDate} />
            </Suspense>
          )}
        </IonModal>
      </IonContent>
    </>
  );
}
