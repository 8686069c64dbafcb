/*
 * Draws the daily log page and turns each input on it into a change of the shown day. The
 * useDayLog hook owns the day, its loading, the permissions and the live tracking; the page hands
 * its _saveLog a function from the old day to the new one, mostly built from the pure helpers in
 * log_activity_logic, and draws the dailyLog that comes back. Passing a function instead of a
 * finished record lets quick changes build on each other. The body is a spinner while loading, a
 * hint without active habits, and otherwise the moods, the banners, the habit cards and the note.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { habitsInOrder, isTracked } from '../../domain/habits/listing';
import { IonModal } from '../../widgets/ionic_modal';
import { IonFab } from '../../widgets/ionic_controls';
import { lazy, Suspense, useCallback, useMemo, useRef, useState } from 'react';
import type { DailyData, Habit, HabitLogEntry } from '../../models/models';
import { AppUtils } from '../../utils/app_utils';
import { localDateText, parseIsoDateTime } from '../../utils/dates';
import { MaterialIcon } from '../../widgets/material_icon';
import { useScrollElement, VirtualList } from '../../widgets/virtual_list';
import {
  earliestLogDay,
  entryFor,
  inputKindFor,
  habitsByDue,
  noteText,
  withResult,
  withSkip,
} from './log_activity_logic';
import {
  buildBanners,
  HabitCard,
  ManualDurationInput,
  MoodCard,
  NumericalInput,
  ScreenTimeCard,
  ShowsToday,
  SleepInput,
  YesNoInput,
  type MoodField,
} from './log_cards';
import { DailyNoteCard } from './daily_note_card';
import { AreaHeading, areaRows, foldedKey, type AreaListRow } from '../common/area_groups';
import { LogHabitFooter, type FooterActions } from './log_habit_footer';
import { LiveDurationCard } from './live_duration_card';
import { useShellNavigation } from '../shell/shell_navigation';
import { useDayLog } from './use_day_log';
import { messageOf } from '../common/failure_message';
import './log_activity_view.css';

// A card's first guess, and a heading's; each drawn row is measured.
const CARD_HEIGHT = 200;
const HEADING_HEIGHT = 52;
/**
 * The prefix keeps a heading's key apart from the habit ids in the same list.
 */
const rowKey = (row: AreaListRow<Habit>) =>
  row.kind === 'habit' ? row.habit.id : `area:${foldedKey('log', row.area)}`;
const rowHeight = (row: AreaListRow<Habit>) => (row.kind === 'habit' ? CARD_HEIGHT : HEADING_HEIGHT);

/**
 * The picker's code is fetched when it is first drawn. React's lazy expects a default export, so
 * the named one is wrapped as such.
 */
const LogDatePicker = lazy(() => import('./log_date_picker').then((m) => ({ default: m.LogDatePicker })));

/** The daily log: moods and one input per active habit for the shown day, saved through the store. */
export function LogActivityView() {
  // mounted and selectedDateRef are refs, so code running after an await reads their present
  // value, whereas dayKey and dailyLog are those of this render.
  const {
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
  } = useDayLog();
  const { goToPage, openScreen } = useShellNavigation();
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  const content = useRef<HTMLIonContentElement>(null);
  // Both habit lists below scroll inside the page's own content, so they share this one element.
  const scroller = useScrollElement(content);

  const _updateLog = async (habit: Habit, value: boolean | number): Promise<void> => {
    if (!mounted.current) return;
    // The first argument asks for sound, pulse and message. A value that does not fit the habit
    // leaves the day as it is, since withResult then returns the same record.
    await _saveLog(true, (day) => withResult(day, habit, value));
  };
  const _onValue = (habit: Habit, value: boolean | number) => void _updateLog(habit, value);

  // A skipped day earns nothing, not even the day's check-in.
  const _skip = (habit: Habit, skipped: boolean) =>
    void _saveLog(true, (day) => withSkip(day, habit, skipped), false);

  // The footers call the latest handlers through one stable object, so a save draws only the changed one.
  const latestSkip = useRef(_skip);
  // Renewed on every draw. Were _skip a dependency of the memo instead, footerActions would change
  // each time, because _skip is a new function on every render.
  latestSkip.current = _skip;
  const footerActions = useMemo<FooterActions>(
    () => ({
      skip: (habit, skipped) => latestSkip.current(habit, skipped),
      // Encoding keeps the id a single path segment, whatever characters it holds.
      open: (habit) => openScreen(`/habit/${encodeURIComponent(habit.id)}`),
    }),
    [openScreen],
  );
  const latestSaveLog = useRef(_saveLog);
  latestSaveLog.current = _saveLog;
  // The callback never changes, so it reaches the current _saveLog through the ref. A blank text
  // is stored as null, which means clearing the field removes the note.
  const _saveNote = useCallback(
    (text: string) => void latestSaveLog.current(true, (day) => day.copyWith({ dailyNote: noteText(text) })),
    [],
  );
  const _footer = (habit: Habit, entry: HabitLogEntry) => (
    <LogHabitFooter habit={habit} entry={entry} actions={footerActions} />
  );

  const _updateMoodLog = (field: MoodField, value: number) => {
    // Saved with false, so choosing a mood gives no sound, pulse or message; the check-in is still
    // asked for. The computed key lets one handler serve every mood field.
    void _saveLog(false, (day) => day.copyWith({ [field]: value }));
  };

  const _finishLogging = async () => {
    // Called without a change, this stores the day as it stands, even when nothing was answered. A
    // failed save keeps the user on the page, and mounted is checked because the page may have
    // gone during the wait.
    const saved = await _saveLog();
    // The log is a page of the shell, not a pushed screen: finishing moves to the Dashboard tab.
    if (saved && mounted.current) goToPage(0);
  };

  const _pickDate = (value: string | string[] | null | undefined) => {
    const text = Array.isArray(value) ? value[0] : value;
    // Only the date part counts: "2024-03-04T09:30:00" is cut to "2024-03-04" before parsing.
    const picked = text ? parseIsoDateTime(text.slice(0, 10)) : null;
    // Days are compared as text, since two Date objects for the same day are never equal. Picking
    // the day already shown does not load it again.
    if (!picked || localDateText(picked) === localDateText(selectedDateRef.current)) return;
    void _loadLogForDate(picked);
  };

  const _backToToday = () => {
    const day = parseIsoDateTime(today);
    if (day) void _loadLogForDate(day);
  };

  const _buildMoodCard = (record: DailyData) => <MoodCard record={record} onMood={_updateMoodLog} />;

  const _buildYesNoInput = (habit: Habit, entry: HabitLogEntry) => (
    <YesNoInput habit={habit} entry={entry} onValue={_onValue} />
  );

  // A drag passes through _slide and is closed by _endSlide, which is given only the habit;
  // onValue writes a result directly.
  const _buildNumericalInput = (habit: Habit, entry: HabitLogEntry) => (
    <NumericalInput
      habit={habit}
      entry={entry}
      sliding={sliding}
      onSlide={_slide}
      onSlideEnd={(h) => void _endSlide(h)}
      onValue={_onValue}
    />
  );

  // The date is part of the key, so moving to another day mounts a new input and nothing half
  // entered for one day carries over to the next. The manual duration input is keyed the same way.
  const _buildSleepInput = (habit: Habit, entry: HabitLogEntry, record: DailyData) => (
    <SleepInput key={`${record.date}/${habit.id}`} habit={habit} entry={entry} onValue={_onValue} />
  );

  // Screen time and duration habits are sent elsewhere by _buildHabitCard before this is reached.
  // A "nameOnly" habit matches none of the inputs, so its card holds just the name and the footer.
  const _buildInputWidget = (habit: Habit, entry: HabitLogEntry, record: DailyData) => {
    const kind = inputKindFor(habit, entry);
    return (
      <HabitCard key={habit.id} habit={habit}>
        {kind === 'sleep' && _buildSleepInput(habit, entry, record)}
        {kind === 'numerical' && _buildNumericalInput(habit, entry)}
        {kind === 'yesNo' && _buildYesNoInput(habit, entry)}
        {_footer(habit, entry)}
      </HabitCard>
    );
  };

  // This card gets neither a value handler nor a footer, so the page offers no entry or skip for
  // it.
  const _buildScreenTimeInput = (habit: Habit, entry: HabitLogEntry) => (
    <ScreenTimeCard key={habit.id} habit={habit} entry={entry} />
  );

  const _buildBanners = (habits: readonly Habit[]) =>
    buildBanners(habits, {
      store,
      screenTimeGranted,
      healthGranted,
      // After the request the day is loaded again, read from the ref so that it is the day
      // selected by then, not the one shown at the tap. The catch covers a failed load as well as
      // a failed request.
      requestHealth: () =>
        void store
          .requestHealthPermissions()
          .then(() => _loadLogForDate(selectedDateRef.current))
          .catch((error: unknown) => showSnackBar(messageOf(error))),
    });

  // Takes no entry, because the card shows the running session and not the stored value.
  const _buildLiveDurationInput = (habit: Habit) => (
    <LiveDurationCard key={habit.id} habit={habit} live={live} day={dayKey} />
  );

  const _buildManualDurationInput = (habit: Habit, entry: HabitLogEntry, record: DailyData) => (
    <HabitCard key={habit.id} habit={habit}>
      <ManualDurationInput
        key={`${record.date}/${habit.id}`}
        habit={habit}
        entry={entry}
        day={dayKey}
        live={live}
        onValue={_onValue}
      />
      {_footer(habit, entry)}
    </HabitCard>
  );

  const _buildHabitCard = (habit: Habit, record: DailyData) => {
    const entry = entryFor(record, habit.id);
    const kind = inputKindFor(habit, entry);
    if (!entry || kind === null) return null;
    if (kind === 'screenTime') return _buildScreenTimeInput(habit, entry);
    if (kind === 'duration') {
      // A session that is not running but has time keeps its live card, so a paused one can still
      // be resumed or saved. Other duration habits get the manual input.
      const tracked = live.activeHabitId === habit.id && (live.isTracking || live.hasTime);
      return tracked ? _buildLiveDurationInput(habit) : _buildManualDurationInput(habit, entry, record);
    }
    return _buildInputWidget(habit, entry, record);
  };

  // Only the cards on screen are drawn, so a day of hundreds of habits opens as fast as one of ten. Due habits
  // stand under their areas (each folds); the day's others follow in one group.
  const _buildHabitCards = (habits: readonly Habit[], record: DailyData, grouped: boolean) => {
    // Habits without an entry are dropped here, as _buildHabitCard would return null for them and
    // leave an empty row in the list.
    const shown = habits.filter((habit) => inputKindFor(habit, entryFor(record, habit.id)) !== null);
    return (
      <VirtualList
        items={
          grouped
            ? areaRows(shown, 'log', store.foldedAreas)
            : shown.map((habit): AreaListRow<Habit> => ({ kind: 'habit', habit }))
        }
        scroller={scroller}
        itemKey={rowKey}
        estimateSize={rowHeight}
        renderItem={(row) =>
          row.kind === 'habit' ? (
            _buildHabitCard(row.habit, record)
          ) : (
            <AreaHeading row={row} onToggle={() => void store.toggleFoldedArea(foldedKey('log', row.area))} />
          )
        }
      />
    );
  };

  // Filtering and the split by due day both keep this order, so it is the order the cards follow
  // within a group.
  const activeHabits = habitsInOrder(store.habits).filter(isTracked);

  let body;
  // Checked first, so the hint about missing habits cannot flash up while a day is still loading.
  if (isLoading) {
    body = (
      <div className="log-centered">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  } else if (activeHabits.length > 0) {
    // The whole history goes in, not just the shown day, for deciding what the day asks for.
    const { due, notDue } = habitsByDue(activeHabits, dayKey, store.dailyData);
    body = (
      <div className="log-list">
        {_buildMoodCard(dailyLog)}
        {_buildBanners(activeHabits)}
        {_buildHabitCards(due, dailyLog, true)}
        {notDue.length > 0 && (
          <h2 className="log-group-title">{dayKey === today ? 'Not due today' : 'Not due this day'}</h2>
        )}
        {_buildHabitCards(notDue, dailyLog, false)}
        <DailyNoteCard key={dayKey} note={dailyLog.dailyNote} onSave={_saveNote} />
      </div>
    );
  } else {
    // The moods and the note are left out here too; they appear once there is an active habit.
    body = (
      <div className="log-centered">
        <p>No activities to log for this day. Add some habits!</p>
      </div>
    );
  }

  // ShowsToday passes down whether the shown day is today, without a prop on every card. The date
  // picker is mounted only while its modal is open, so each opening starts from the day then
  // shown, with today as the latest choice.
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
        {!isLoading && dayKey !== today && (
          <div className="log-past-day">
            <span>Logging a past day</span>
            <IonButton size="small" fill="outline" onClick={_backToToday}>
              Back to today
            </IonButton>
          </div>
        )}
      </IonHeader>
      <IonContent ref={content}>
        <ShowsToday.Provider value={dayKey === today}>{body}</ShowsToday.Provider>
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
