import { IonCard, IonCardContent } from '../../widgets/ionic_controls';
import { createContext, useContext, useState, type ReactNode } from 'react';
import type { DailyData, Habit, HabitLogEntry } from '../../models/models';
import type { LocalStorageService } from '../../services/store/local_storage_service';
import { CustomSlider } from '../../widgets/custom_slider';
import { GradientElevatedButton } from '../../widgets/custom_widgets';
import { DurationTrackerInput } from '../../widgets/duration_tracker_input';
import { MaterialIcon } from '../../widgets/material_icon';
import { MoodPicker } from '../../widgets/mood_picker';
import { roundHalfAwayFromZero } from '../../widgets/rounding';
import {
  goalMinutes,
  isScreenTimeHabit,
  limitLine,
  screenTimeText,
  sleepHoursText,
  MAX_TYPED_AMOUNT,
  sliderRange,
  typedAmount,
  wholeMinutes,
  yesNoAnswer,
} from './log_activity_logic';
import { PermissionBanner } from './permission_banner';
import type { LiveTracking } from './use_live_tracking';
import type { Sliding } from './use_day_log';

/**
 * These names must match the properties of `DailyData`: `MoodCard` reads `record[field]`, and the
 * page writes the same name through `copyWith`.
 */
export type MoodField = 'moodMorning' | 'moodAfternoon' | 'moodNight';

/**
 * The order here is the order of the rows on the card.
 */
const moodRows: ReadonlyArray<{ field: MoodField; label: string }> = [
  { field: 'moodMorning', label: 'Morning' },
  { field: 'moodAfternoon', label: 'Afternoon' },
  { field: 'moodNight', label: 'Night' },
];

// The darker shades of the green / light green and red / orange gradients, so white text reaches 4.5:1 on every
// part: green 800 → light green 900; red 800 → deep orange 900 (no orange shade carries white text at 4.5:1).
const yesGradient = 'linear-gradient(90deg, #2e7d32, #33691e)';
const noGradient = 'linear-gradient(90deg, #c62828, #bf360c)';
/**
 * This icon and the next stand in only when a habit's `iconCodePoint` is null or undefined; `??`
 * would keep a stored 0.
 */
const timerCodePoint = 0xe662;
const phoneCodePoint = 0xe3fb;

/** A habit's value as the user gave it: a yes / no, or minutes. */
type OnValue = (habit: Habit, value: boolean | number) => void;

/** Whether the log shows today: the cards' questions say "today" only then, and "that day" for a past day. */
export const ShowsToday = createContext(true);

const dayWord = (isToday: boolean) => (isToday ? 'today' : 'that day');

export function MoodCard(props: { record: DailyData; onMood: (field: MoodField, value: number) => void }) {
  const isToday = useContext(ShowsToday);
  return (
    <IonCard>
      <IonCardContent>
        <h2 className="log-card-title">How was your mood {dayWord(isToday)}?</h2>
        {moodRows.map(({ field, label }) => (
          <div key={field} className="log-mood-row">
            <span className="log-mood-label">{label}</span>
            <MoodPicker
              label={label}
              selectedMood={props.record[field]}
              onMoodSelected={(v) => props.onMood(field, v)}
            />
          </div>
        ))}
      </IonCardContent>
    </IonCard>
  );
}

/** A habit's card: its name over its input and whatever follows. */
export function HabitCard(props: { habit: Habit; children: ReactNode }) {
  return (
    <IonCard>
      <IonCardContent>
        <h2 className="log-card-title">{props.habit.name}</h2>
        {props.children}
      </IonCardContent>
    </IonCard>
  );
}

export function YesNoInput(props: { habit: Habit; entry: HabitLogEntry; onValue: OnValue }) {
  const { habit, onValue } = props;
  // Only an answer given shows as given: an entry another save created is not a "No".
  const answer = yesNoAnswer(props.entry);
  const isToday = useContext(ShowsToday);
  return (
    <>
      <p className="log-question">Did you complete this habit {dayWord(isToday)}?</p>
      <div className="log-yes-no">
        <GradientElevatedButton
          text="Yes"
          gradient={yesGradient}
          ariaLabel={`Yes, ${habit.name} done`}
          pressed={answer === 'yes'}
          onPressed={() => onValue(habit, true)}
        />
        <GradientElevatedButton
          text="No"
          gradient={noGradient}
          ariaLabel={`No, ${habit.name} not done`}
          pressed={answer === 'no'}
          onPressed={() => onValue(habit, false)}
        />
      </div>
    </>
  );
}

export function NumericalInput(props: {
  habit: Habit;
  entry: HabitLogEntry;
  sliding: Sliding | null;
  onSlide: (habit: Habit, value: number) => void;
  onSlideEnd: (habit: Habit) => void;
  onValue: OnValue;
}) {
  const { habit, sliding } = props;
  const range = sliderRange(habit.goal);
  const usable = range.max > range.min;
  const value = sliding?.habitId === habit.id ? sliding.value : (props.entry.actualGoalValue ?? 0);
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
        onChanged={(v) => props.onSlide(habit, v)}
        onChangeEnd={() => props.onSlideEnd(habit)}
      />
      {/* The slider stops at twice the goal; a larger amount (20 glasses of 8) is typed. Keyed by the value, so
          a slide or a save elsewhere shows here at once. */}
      <TypedAmount
        key={`${habit.id}/${props.entry.actualGoalValue ?? ''}`}
        habit={habit}
        value={props.entry.actualGoalValue}
        onValue={props.onValue}
      />
      {!usable && <p className="log-hint">Give this habit a whole-number goal to log it with the slider.</p>}
      <LimitNote habit={habit} value={value} />
    </>
  );
}

/** A limit habit's line: what was had against the limit and what is left; going over is said in the danger colour. */
function LimitNote(props: { habit: Habit; value: number | null }) {
  const line = limitLine(props.habit, props.value);
  if (!line) return null;
  return (
    <p className={line.over ? 'log-limit log-limit-over' : 'log-limit'}>
      {line.over && <MaterialIcon name="warning" label="Over the limit" />}
      <span>{line.text}</span>
    </p>
  );
}

/** A typed amount, saved on Enter or when the field is left; a text that is no amount is said so and not saved. */
function TypedAmount(props: { habit: Habit; value: number | null; onValue: OnValue }) {
  const { habit, value, onValue } = props;
  const [text, setText] = useState(value === null ? '' : String(value));
  const [invalid, setInvalid] = useState(false);
  const hintId = `typed-amount-${habit.id}`;
  const _commit = () => {
    if (text.trim() === '' && value === null) return;
    const typed = typedAmount(text);
    setInvalid(typed === null);
    if (typed !== null && typed !== value) onValue(habit, typed);
  };
  return (
    <form
      className="log-typed-amount"
      onSubmit={(e) => {
        e.preventDefault();
        _commit();
      }}
    >
      <label>
        <span>Or type the amount</span>
        <input
          type="text"
          inputMode="decimal"
          value={text}
          aria-invalid={invalid}
          aria-describedby={invalid ? hintId : undefined}
          onChange={(e) => setText(e.target.value)}
          onBlur={_commit}
        />
      </label>
      {invalid && (
        <p id={hintId} className="log-hint" role="alert">
          Enter a number from 0 to {MAX_TYPED_AMOUNT.toLocaleString('en-US')}.
        </p>
      )}
    </form>
  );
}

/**
 * Minutes go in and come out; only the display is turned into hours by `sleepHoursText`. A stopped
 * timer and a typed entry take the same path, so both are saved as the habit's value for the day.
 */
export function SleepInput(props: { habit: Habit; entry: HabitLogEntry; onValue: OnValue }) {
  const { habit, onValue } = props;
  return (
    <DurationTrackerInput
      label="Sleep"
      icon={<MaterialIcon name="bed" outlined />}
      initialMinutes={wholeMinutes(props.entry.actualGoalValue)}
      unitLabel="hr"
      formatValue={sleepHoursText}
      onTimerStopped={(minutes) => onValue(habit, minutes)}
      onManualEntry={(minutes) => onValue(habit, minutes)}
    />
  );
}

/**
 * Read-only: it takes no callback, so the value cannot be edited from here. Unlike the other
 * inputs it brings its own `HabitCard`, and the caller must not wrap it in a second one.
 */
export function ScreenTimeCard(props: { habit: Habit; entry: HabitLogEntry }) {
  const { habit } = props;
  return (
    <HabitCard habit={habit}>
      <div className="log-screen-time">
        <MaterialIcon codePoint={habit.iconCodePoint ?? phoneCodePoint} size={32} />
        <span className="log-headline">{screenTimeText(props.entry.actualGoalValue)}</span>
      </div>
    </HabitCard>
  );
}

/** A duration habit not being tracked live: the minutes typed or timed, and the start of a live tracking. */
export function ManualDurationInput(props: {
  habit: Habit;
  entry: HabitLogEntry;
  day: string;
  live: LiveTracking;
  onValue: OnValue;
}) {
  const { habit, entry, live, onValue } = props;
  return (
    <>
      <DurationTrackerInput
        label={habit.name}
        icon={<MaterialIcon codePoint={habit.iconCodePoint ?? timerCodePoint} />}
        initialMinutes={wholeMinutes(entry.actualGoalValue)}
        unitLabel="min"
        goalMinutes={goalMinutes(habit)}
        done={entry.isCompleted}
        onStart={() => void live._startTracking(habit, props.day)}
        startDisabled={live.busy || (live.activeHabitId !== null && live.activeHabitId !== habit.id)}
        onTimerStopped={(minutes) => onValue(habit, minutes)}
        onManualEntry={(minutes) => onValue(habit, minutes)}
      />
      <LimitNote habit={habit} value={entry.actualGoalValue} />
    </>
  );
}

/**
 * Without a handler the property is left out altogether, and `PermissionBanner` then draws no
 * button. The title doubles as the React key, so banners shown together need different titles.
 */
function _buildPermissionBanner(onPressed: (() => void) | undefined, message: string, title: string) {
  return (
    <PermissionBanner key={title} title={title} message={message} {...(onPressed ? { onPressed } : {})} />
  );
}

/** The banners over the habits: a permission automatic tracking needs and lacks, or a device without the data. */
export function buildBanners(
  habits: readonly Habit[],
  state: {
    store: LocalStorageService;
    screenTimeGranted: boolean | null;
    healthGranted: boolean | null;
    /**
     * Passed in by the page because a grant must be followed by loading the day again, which needs
     * the page's state.
     */
    requestHealth: () => void;
  },
) {
  const { store } = state;
  const banners = [];
  // Only a definite true hides the banner; null, while the answer is pending, counts as not
  // granted. Without a screen time habit the permission is not needed, so nothing is shown.
  if (habits.some(isScreenTimeHabit) && state.screenTimeGranted !== true) {
    // Opening the settings brings no answer back here. The permission is asked for again when the
    // page becomes visible and loads its day.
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
  // One habit must meet both conditions: a sleep habit logged by hand next to some other automatic
  // habit brings up no banner.
  if (habits.some((h) => h.isSleepHabit && h.isAutoTracked) && state.healthGranted !== true) {
    banners.push(
      store.platformService.healthDataAvailable
        ? _buildPermissionBanner(
            state.requestHealth,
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
  // Holds at most two banners, screen time before sleep; an empty list draws nothing.
  return banners;
}
