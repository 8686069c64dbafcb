/*
 * Draws the progress screen for one of four periods and turns the same figures into text for
 * sharing. The habits and day records from the store are first narrowed to the chosen area, and
 * every report, as well as the shared summary, is built from that narrowed pair plus the full task
 * list. The selected period picks one builder function; the counting is left to the helpers in
 * reports_logic, while the builders here lay out the results. Two dates are at work: the day being
 * browsed, which the daily report steps through, and today, which anchors the weekly and monthly
 * periods. Level, XP and badges come from the gamification service and do not follow the area
 * filter.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useMemo, useState, type ReactNode } from 'react';
import { ALL_AREAS, areasInUse, withinArea } from '../../domain/habits/areas';
import { AreaFilter } from '../common/area_filter';
import type { DailyData, Habit, ReportType, Task } from '../../models/models';
import { useClock, useService, useWatchedService } from '../../service_registry';
import { GamificationService, masteryTitles } from '../../services/gamification_service';
import { LocalStorageService } from '../../services/store/local_storage_service';
import { ShareService } from '../../services/share_service';
import { PremiumCard, SectionHeader } from '../../widgets/custom_widgets';
import { MaterialIcon } from '../../widgets/material_icon';
import { CompletionPie, HabitBarChart } from '../../widgets/report_charts';
import { minutesText, storedTimeText } from '../common/display_text';
import { HabitStrengthSection } from './habit_strength_section';
import {
  averageMoodText,
  barColor,
  barLabel,
  dayData,
  habitShare,
  hasAnyData,
  loggedActivities,
  monthlyHabitCounts,
  periodData,
  reportSummary,
  sharePercent,
  taskShare,
  type EntryMark,
  type PeriodData,
  type Share,
} from './reports_logic';
import { useSnackBar } from '../../widgets/use_snack_bar';
import { addLocalDays } from '../../utils/dates';
import './reports_view.css';

/**
 * The order here is the order of the buttons. `type` is what the selector stores and what
 * `_buildReportContent` switches on, so a new period needs both an entry here and a case there.
 */
const segments: ReadonlyArray<{ type: ReportType; label: string; icon: string }> = [
  { type: 'daily', label: 'Daily', icon: 'today' },
  { type: 'weekly', label: 'Weekly', icon: 'date_range' },
  { type: 'monthly', label: 'Monthly', icon: 'calendar_month' },
  { type: 'allTime', label: 'All Time', icon: 'all_inclusive' },
];

/**
 * Pie colours come in done/rest pairs: green and red for habits, blue and orange for the week's
 * tasks, accent blue and grey for the month's and all-time tasks.
 */
const GREEN = '#2e7d32';
const RED = '#c62828';
const BLUE = '#1565c0';
const ORANGE = '#e65100';
const BLUE_ACCENT = '#2962ff';
const GREY = '#9e9e9e';

/**
 * Built once for the module instead of on each render. It formats in the device's own time zone,
 * which matches the local-day steps of the arrows, and always in US English: "March 4, 2024".
 */
const longDate = new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric', year: 'numeric' });

/** Progress for a day, the last 7 or 30 days, or all time, with charts, badges and titles. */
export function ReportsView() {
  // The store and the gamification service are read while drawing, so the screen watches both. The
  // share service is used only when the button is pressed and needs no watching.
  const store = useWatchedService(LocalStorageService);
  const gamification = useWatchedService(GamificationService);
  const share = useService(ShareService);
  const showSnackBar = useSnackBar();
  const clock = useClock();
  const [type, setType] = useState<ReportType>('weekly');
  // The initializer function reads the clock on the first render only, so later renders keep the
  // day the user has stepped to. Changing the period does not reset it either.
  const [reportDate, setReportDate] = useState(() => clock.now());

  // Holds the raw choice. It is checked against the areas still in use before filtering, so an
  // area whose last habit is gone falls back to all areas instead of giving an empty report.
  const [area, setArea] = useState(ALL_AREAS);

  // Read again on each render, unlike `reportDate`, so a redraw after midnight moves the weekly
  // and monthly periods on to the new day.
  const today = clock.now();
  // Tasks bypass the area filter: the task figures stay the same whichever area is chosen.
  const { tasks } = store;
  // One area's habits and their entries when the filter names one; the day's moods and sleep stay.
  const { dailyData, habits } = useMemo(
    () =>
      withinArea(store.habits, store.dailyData, areasInUse(store.habits).includes(area) ? area : ALL_AREAS),
    [store.habits, store.dailyData, area],
  );

  // Summarises what is on screen: the selected period, the browsed day and the habits of the
  // chosen area. The text is built before the share call is awaited, so a change made while that
  // call is pending does not alter it.
  const _share = async () => {
    const text = reportSummary(type, {
      reportDate,
      today,
      dailyData,
      tasks,
      habits,
      level: gamification.level,
    });
    const outcome = await share.shareText(text);
    // Only these two outcomes need a message. Any other ends without one.
    if (outcome === 'copied') showSnackBar('Report copied to the clipboard.');
    else if (outcome === 'unavailable') showSnackBar('Sharing is not available on this device.');
  };

  const _buildUserInfoCard = () => {
    const needed = gamification.xpForNextLevel;
    // A needed amount below 1 gives 0, which avoids dividing by zero. The clamp keeps the bar
    // inside its track: 30 of 120 XP gives 0.25, or 25%, while 150 of 100 would give 1.5 and is
    // held at 1.
    const progress = needed < 1 ? 0 : Math.min(1, Math.max(0, gamification.xp / needed));
    return (
      <PremiumCard margin="16px">
        <p className="report-level">Level {gamification.level}</p>
        <div
          className="report-level-bar"
          role="progressbar"
          aria-label="Level progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
        >
          <div className="report-level-bar-fill" style={{ width: `${progress * 100}%` }} />
        </div>
        <p className="report-xp">
          {gamification.xp} / {needed} XP
        </p>
      </PremiumCard>
    );
  };

  // Plain buttons take the radio role, so `aria-checked` is what tells a screen reader which
  // period is active. On screen the active one swaps its own icon for a check mark and gains the
  // `selected` class.
  const _buildSelector = () => (
    <div className="report-selector" role="radiogroup" aria-label="Report period">
      {segments.map((s) => (
        <button
          key={s.type}
          type="button"
          role="radio"
          aria-checked={type === s.type}
          className={type === s.type ? 'report-segment selected' : 'report-segment'}
          onClick={() => setType(s.type)}
        >
          <MaterialIcon name={type === s.type ? 'check' : s.icon} size={18} />
          <span>{s.label}</span>
        </button>
      ))}
    </div>
  );

  // The check for having no data at all comes first and covers every period. The weekly and
  // monthly builders still need their own check, because data may exist but lie outside their
  // period.
  const _buildReportContent = (): ReactNode => {
    if (!hasAnyData(dailyData, tasks)) {
      return (
        <p className="report-centered">
          No data logged or planned yet. Start logging/planning to see your reports!
        </p>
      );
    }
    // Each `ReportType` returns from its own case, so no default is needed. The weekly and monthly
    // periods are cut from `today`, not `reportDate`: stepping back in the daily report does not
    // move them.
    switch (type) {
      case 'daily':
        return _buildDailyReport();
      case 'weekly':
        return _buildWeeklyReport(periodData('weekly', today, dailyData, tasks));
      case 'monthly':
        return _buildMonthlyReport(periodData('monthly', today, dailyData, tasks));
      case 'allTime':
        return _buildAllTimeReport();
    }
  };

  // A day may have tasks but no record. Each figure then has its own fallback: 0 / 0 habits, a
  // sleep duration of 0 minutes and "No note taken.", and the list of logged activities is left
  // out under its heading.
  const _buildDailyReport = () => {
    const day = dayData(reportDate, dailyData, tasks);
    // `habitShare` takes a list of records, so the single day is wrapped in one. Without a record
    // the zero share is written out here, in the same shape.
    const entries = day.record ? habitShare([day.record], habits, dailyData, today) : { done: 0, total: 0 };
    const dayTasks = taskShare(day.tasks);
    return (
      <div className="report-daily">
        <div className="report-day-row">
          <IonButton
            fill="clear"
            aria-label="Previous day"
            onClick={() => setReportDate((d) => addLocalDays(d, -1))}
          >
            <MaterialIcon name="chevron_left" />
          </IonButton>
          <h2 className="report-day">{longDate.format(reportDate)}</h2>
          <IonButton
            fill="clear"
            aria-label="Next day"
            onClick={() => setReportDate((d) => addLocalDays(d, 1))}
          >
            <MaterialIcon name="chevron_right" />
          </IonButton>
        </div>
        <FigureRow
          icon="check_circle"
          title="Habits Completed"
          value={`${entries.done} / ${entries.total}`}
        />
        <FigureRow icon="task_alt" title="Tasks Completed" value={`${dayTasks.done} / ${dayTasks.total}`} />
        <FigureRow icon="mood" title="Average Mood" value={averageMoodText(day.record)} />
        <FigureRow
          icon="bedtime"
          title="Sleep Duration"
          value={minutesText(day.record?.sleepDuration ?? 0)}
        />
        <SectionHeader title="Logged Activities" />
        {day.record && (
          <LoggedActivities record={day.record} habits={habits} dailyData={dailyData} today={today} />
        )}
        {day.tasks.length > 0 && (
          <>
            <SectionHeader title="Planned Tasks" />
            <ul className="report-rows">
              {day.tasks.map((task) => (
                <TaskRow key={task.id} task={task} />
              ))}
            </ul>
          </>
        )}
        <PremiumCard>
          <h3 className="report-note-title">Daily Note</h3>
          <p className="report-note">{day.record?.dailyNote || 'No note taken.'}</p>
        </PremiumCard>
      </div>
    );
  };

  // Stops early only when the period has neither records nor tasks, and then the badges are left
  // out too. With tasks alone the habit pie is still drawn; with records alone the task section
  // disappears.
  const _buildWeeklyReport = (period: PeriodData) => {
    if (period.records.length === 0 && period.tasks.length === 0) {
      return <p className="report-centered">Not enough data for a weekly report.</p>;
    }
    return (
      <>
        <SectionHeader title="Habit Completion This Week" />
        {_buildPie(
          habitShare(period.records, habits, dailyData, today),
          GREEN,
          RED,
          'Habit completion this week',
        )}
        {period.tasks.length > 0 && (
          <>
            <SectionHeader title="Task Completion This Week" />
            {_buildPie(taskShare(period.tasks), BLUE, ORANGE, 'Task completion this week')}
          </>
        )}
        {_buildAchievements()}
      </>
    );
  };

  // Follows the weekly layout, except that habits are shown as one bar per name instead of a
  // single pie, so the month can be compared habit by habit.
  const _buildMonthlyReport = (period: PeriodData) => {
    if (period.records.length === 0 && period.tasks.length === 0) {
      return <p className="report-centered">Not enough data for a meaningful monthly report.</p>;
    }
    return (
      <>
        <SectionHeader title="Monthly Habit Completion" />
        {_buildBarChartData(monthlyHabitCounts(period.records, habits, today))}
        {period.tasks.length > 0 && (
          <>
            <SectionHeader title="Monthly Task Completion" />
            {_buildPie(taskShare(period.tasks), BLUE_ACCENT, GREY, 'Task completion this month')}
          </>
        )}
        {_buildAchievements()}
      </>
    );
  };

  // Passes the full list of records both as the ones to count and as the history. It has no empty
  // check of its own because `_buildReportContent` has already turned that case away. The strength
  // section appears in this period alone.
  const _buildAllTimeReport = () => (
    <>
      <SectionHeader title="All-Time Habit Completion" />
      {_buildPie(habitShare(dailyData, habits, dailyData, today), GREEN, RED, 'All-time habit completion')}
      {tasks.length > 0 && (
        <>
          <SectionHeader title="All-Time Task Completion" />
          {_buildPie(taskShare(tasks), BLUE_ACCENT, GREY, 'All-time task completion')}
        </>
      )}
      <HabitStrengthSection habits={habits} dailyData={dailyData} today={today} />
      {_buildAchievements()}
    </>
  );

  // Shared by the habit and task pies. The chart gets a percentage while the legend keeps the raw
  // counts: 3 done of 5 reads "Done: 3" and "Not done: 2". `done` must not exceed `total`, or the
  // second count turns negative.
  const _buildPie = (counts: Share, doneColor: string, restColor: string, label: string) => (
    <CompletionPie
      share={sharePercent(counts)}
      doneColor={doneColor}
      restColor={restColor}
      label={label}
      legend={[`Done: ${counts.done}`, `Not done: ${counts.total - counts.done}`]}
    />
  );

  // A map lists its entries in insertion order, so the order in which the counts were added sets
  // both the order of the bars and their colours. A colour belongs to a position, not to a habit,
  // and may change when the list does.
  const _buildBarChartData = (counts: ReadonlyMap<string, number>) => (
    <HabitBarChart
      label="Days with the habit done in the last 30 days"
      entries={[...counts].map(([name, value], index) => ({
        name,
        value,
        label: barLabel(name),
        color: barColor(index),
      }))}
    />
  );

  // Closes the weekly, monthly and all-time reports; the daily one leaves it out. A badge's text
  // is also its React key, so the texts must differ from each other.
  const _buildAchievements = () => (
    <>
      <SectionHeader title="Unlocked Badges" />
      {gamification.badges.length === 0 ? (
        <p className="report-text">No badges unlocked yet.</p>
      ) : (
        <ul className="report-chips">
          {gamification.badges.map((badge) => (
            <li key={badge} className="report-chip">
              <MaterialIcon name="military_tech" size={18} />
              {badge}
            </li>
          ))}
        </ul>
      )}
      <SectionHeader title="Mastery Titles" />
      {Object.keys(masteryTitles).length === 0 ? (
        <p className="report-text">No titles earned yet.</p>
      ) : (
        <ul className="report-rows">
          {/* The map's keys are its names in lower case: the name alone, not "expert / Expert". */}
          {Object.entries(masteryTitles).map(([key, value]) => (
            <li key={key} className="report-row">
              <MaterialIcon name="workspace_premium" className="report-row-icon" />
              <div className="report-row-text">
                <span className="report-row-title">{value}</span>
              </div>
            </li>
          ))}
        </ul>
      )}
    </>
  );

  // The area filter is given the store's full habit list, not the narrowed one. With the narrowed
  // list, choosing one area would take the habits of the others away from it.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Your Progress</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Share report" title="Share report" onClick={() => void _share()}>
              <MaterialIcon name="share" outlined />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="report-body">
          {_buildUserInfoCard()}
          <div className="report-gap-24" />
          {_buildSelector()}
          <AreaFilter className="report-area" habits={store.habits} value={area} onChange={setArea} />
          <div className="report-gap-16" />
          <div className="report-content" data-report={type}>
            {_buildReportContent()}
          </div>
        </div>
      </IonContent>
    </>
  );
}

/**
 * Takes its value as finished text, so counts, moods and durations can share one row layout.
 */
function FigureRow(props: { icon: string; title: string; value: string }) {
  return (
    <PremiumCard>
      <div className="report-figure">
        <MaterialIcon name={props.icon} className="report-row-icon" />
        <span className="report-figure-title">{props.title}</span>
        <span className="report-figure-value">{props.value}</span>
      </div>
    </PremiumCard>
  );
}

/**
 * Used for habit entries and tasks alike. The label puts the state into words, so it does not rest
 * on the icon and colour alone.
 */
function DoneMark(props: { done: boolean }) {
  return props.done ? (
    <MaterialIcon name="check_circle" className="report-done" label="Done" />
  ) : (
    <MaterialIcon name="cancel" className="report-not-done" label="Not done" />
  );
}

/**
 * Translates the four marks an entry can carry. Done and not done get an icon; the other two get
 * plain words.
 */
function EntryMarkIcon(props: { mark: EntryMark }) {
  switch (props.mark) {
    case 'done':
      return <DoneMark done />;
    case 'notDone':
      return <DoneMark done={false} />;
    // Left out of "Habits Completed", so not marked as missed either.
    case 'skipped':
      return <span className="report-mark-text">Skipped</span>;
    // A day on which the habit was not due gets neutral text, so it does not look like a failure.
    case 'notDue':
      return <span className="report-mark-text">Not due</span>;
  }
}

/**
 * The helper pairs each entry with its habit, so the row can read the name and icon directly. A
 * null `result` drops the second line. The default icon is used only when the habit has no code
 * point stored.
 */
function LoggedActivities(props: {
  record: DailyData;
  habits: readonly Habit[];
  dailyData: readonly DailyData[];
  today: Date;
}) {
  return (
    <ul className="report-rows">
      {loggedActivities(props.record, props.habits, props.dailyData, props.today).map(
        ({ entry, habit, mark, result }) => (
          <li key={entry.id} className="report-row">
            <MaterialIcon codePoint={habit.iconCodePoint ?? 0xe5f9} className="report-row-icon" />
            <div className="report-row-text">
              <span className="report-row-title">{habit.name}</span>
              {result !== null && <span className="report-row-subtitle">{result}</span>}
            </div>
            <EntryMarkIcon mark={mark} />
          </li>
        ),
      )}
    </ul>
  );
}

/**
 * Completion shows twice, as the checkbox icon in front and as the labelled mark at the end. The
 * due line appears only for a task with a target time.
 */
function TaskRow(props: { task: Task }) {
  const { task } = props;
  return (
    <li className="report-row">
      <MaterialIcon
        name={task.isCompleted ? 'check_box' : 'check_box_outline_blank'}
        className="report-row-icon"
      />
      <div className="report-row-text">
        <span className="report-row-title">{task.title}</span>
        {task.targetTime && (
          <span className="report-row-subtitle">Due at {storedTimeText(task.targetTime)}</span>
        )}
      </div>
      <DoneMark done={task.isCompleted} />
    </li>
  );
}
