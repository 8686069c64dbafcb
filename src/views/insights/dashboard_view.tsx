import { useShellNavigation } from '../shell/shell_navigation';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type CheckboxCustomEvent,
} from '@ionic/react';
import { IonCard, IonCheckbox, IonItem, IonList } from '../../widgets/ionic_controls';
import { memo, useCallback, useDeferredValue, useEffect, useRef, type RefObject } from 'react';
import type { Project, Task } from '../../models/models';
import { useWatchedService } from '../../service_registry';
import { debugLog, errorText } from '../../services/debug_log';
import { GamificationService } from '../../services/gamification_service';
import { LocalStorageService } from '../../services/store/local_storage_service';
import { InsightCard } from '../../widgets/insight_card';
import { MaterialIcon } from '../../widgets/material_icon';
import { SkipPast } from '../../widgets/skip_link';
import { MoodChart } from '../../widgets/mood_chart';
import { PremiumCard } from '../../widgets/premium_card';
import { SectionHeader } from '../../widgets/section_header';
import { SpeedDial } from '../../widgets/speed_dial';
import { useScrollElement, VirtualList } from '../../widgets/virtual_list';
import {
  barFraction,
  dailySummaryLines,
  findTodaysRecord,
  overdueTasks,
  percentText,
  todaysTasks,
  unscheduledTasks,
} from './dashboard_sections';
import { useSnackBar } from '../../widgets/use_snack_bar';
import { DashboardAreas } from './dashboard_areas';
import { useToday } from '../common/use_today';
import { useShownRef } from '../common/use_shown';
import './dashboard_view.css';

const HABITS_COLOR = 'var(--app-habits-color)';
const TASKS_COLOR = 'var(--app-tasks-color)';
// A row's first guess (one line of title); each drawn row is measured.
const TASK_ROW_HEIGHT = 48;
const taskKey = (task: Task) => task.id;
const taskRowHeight = () => TASK_ROW_HEIGHT;

/** A 10-point bar; the value is announced as a whole percentage. */
function ProgressBar(props: { fraction: number; label: string; className?: string; color?: string }) {
  const filled = barFraction(props.fraction);
  return (
    <div
      className={`dashboard-bar ${props.className ?? ''}`}
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(filled * 100)}
    >
      <div
        className="dashboard-bar-fill"
        style={{ width: `${filled * 100}%`, ...(props.color ? { background: props.color } : {}) }}
      />
    </div>
  );
}

// A task list longer than this (hundreds overdue) is passed by the keyboard in one step.
const SKIPPABLE_FROM = 8;

/** One tick-box row; tasks are immutable, so an unchanged task skips rendering. */
const TaskRow = memo(function TaskRow(props: {
  task: Task;
  overdue: boolean;
  onToggle: (task: Task, event: CheckboxCustomEvent) => void;
}) {
  const { task, overdue, onToggle } = props;
  return (
    <IonItem>
      <IonCheckbox
        checked={task.isCompleted}
        justify="start"
        labelPlacement="end"
        onIonChange={(event) => onToggle(task, event)}
      >
        <span className={overdue ? 'dashboard-task-overdue' : undefined}>{task.title}</span>
      </IonCheckbox>
      {overdue && <MaterialIcon name="warning" color="var(--ion-color-danger, #ba1a1a)" label="Overdue" />}
    </IonItem>
  );
});

/**
 * Focuses the element once the frame after the mount has been drawn, when style and layout are already done:
 * focusing during the mount forced the first layout ahead of that frame. If it cannot land yet (the loading
 * gate may still hold the shell back), it tries again after the next change to the page's attributes, until
 * something else takes the focus.
 */
function focusAfterFirstFrame(target: RefObject<HTMLElement | null>): () => void {
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let observer: MutationObserver | undefined;
  const stop = () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    observer?.disconnect();
  };
  const afterNextFrame = () => {
    if (timer !== undefined || frame !== 0) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      // A task after the frame's callback: the frame has been drawn by the time it runs.
      timer = setTimeout(attempt, 0);
    });
  };
  const attempt = () => {
    timer = undefined;
    const element = target.current;
    if (!element) return;
    // Whatever took the focus meanwhile (a tap, a dialog) keeps it.
    const focused = document.activeElement;
    if (focused && focused !== document.body && focused !== element) return stop();
    element.focus();
    if (document.activeElement === element) return stop();
    observer ??= new MutationObserver(afterNextFrame);
    observer.observe(document.body, {
      subtree: true,
      attributes: true,
      attributeFilter: ['class', 'hidden', 'inert', 'style'],
    });
  };
  afterNextFrame();
  return stop;
}

/** The first page: today's overview of level, progress, tasks, log, projects, mood and the weekly insight. */
export function DashboardView() {
  const store = useWatchedService(LocalStorageService);
  const gamification = useWatchedService(GamificationService);
  const { openScreen } = useShellNavigation();
  const showSnackBar = useSnackBar();
  const snackBar = useRef(showSnackBar);
  snackBar.current = showSnackBar;
  // The first frame draws the top of the page; everything below the progress cards follows in a deferred render,
  // so a long log's first render is two short tasks. Later content only ever appears below, so nothing moves.
  const below = useDeferredValue(true, false);
  const titleRef = useRef<HTMLIonTitleElement>(null);
  // The first page after signing in: keyboard and screen-reader users start at its title, not on the body.
  useEffect(() => focusAfterFirstFrame(titleRef), []);
  const isMounted = useShownRef();
  const content = useRef<HTMLIonContentElement>(null);
  const scroller = useScrollElement(content);

  // Moves on at midnight, so a page left open overnight shows the new day.
  const today = useToday();

  const _openCreateHabit = () => {
    if (!isMounted.current) return;
    openScreen('/habits/new');
  };

  const _openAutoTrack = () => {
    if (!isMounted.current) return;
    openScreen('/habits/auto-track');
  };

  const _openAddTask = () => {
    if (!isMounted.current) return;
    openScreen('/tasks/new');
  };

  const _openProject = (project: Project) => {
    if (!isMounted.current) return;
    openScreen(`/projects/${encodeURIComponent(project.id)}`);
  };

  const _openProjectList = () => {
    if (!isMounted.current) return;
    openScreen('/projects');
  };

  const _openCoach = () => {
    if (!isMounted.current) return;
    openScreen('/coach');
  };

  // One stable handler for every row, so a row re-renders only when its own task changes.
  const _toggleTask = useCallback(
    (task: Task, event: CheckboxCustomEvent) => {
      const box = event.target;
      const value = event.detail.checked;
      store.toggleTaskCompletion(task.id, value).catch((error: unknown) => {
        debugLog(`[DashboardView] Could not toggle task ${task.id}: ${errorText(error)}`);
        if (!isMounted.current) return;
        // The box shows what it was tapped to; bring it back in line with what the store now holds.
        box.checked = store.tasks.find((t) => t.id === task.id)?.isCompleted ?? !value;
        showSnackBar(
          error instanceof Error && error.message ? error.message : 'The task could not be saved.',
        );
      });
    },
    [store, isMounted, showSnackBar],
  );

  const _buildGamificationHeader = () => (
    <div className="dashboard-gamification">
      <p className="dashboard-level">Level {gamification.level}</p>
      <p className="dashboard-xp">
        {gamification.xp} / {gamification.xpForNextLevel} XP
      </p>
      <ProgressBar
        fraction={gamification.levelProgress}
        label="Level progress"
        className="dashboard-bar-on-gradient"
      />
      <p className="dashboard-streak">
        <MaterialIcon name="local_fire_department" />
        <span>{gamification.streak} Day Streak</span>
      </p>
    </div>
  );

  const _buildProgressCard = (title: string, done: number, total: number, fraction: number) => {
    const color = title === 'Habits' ? HABITS_COLOR : TASKS_COLOR;
    return (
      <IonCard className="dashboard-progress-card">
        <h3 className="dashboard-card-title">{title}</h3>
        <div className="dashboard-bar-row">
          <ProgressBar fraction={fraction} label={`${title} completed`} color={color} />
          <span className="dashboard-percent" style={{ color }}>
            {percentText(fraction)}
          </span>
        </div>
        <p className="dashboard-progress-line">
          {done} of {total} completed
        </p>
      </IonCard>
    );
  };

  const _buildTaskSection = (heading: string, tasks: readonly Task[], overdue: boolean) => (
    <section className="dashboard-task-section" aria-label={heading}>
      <h3 className="dashboard-subheading">{heading}</h3>
      <SkipPast
        skip={tasks.length > SKIPPABLE_FROM}
        label={`Skip ${heading} (${tasks.length})`}
        endLabel={`End of ${heading}`}
      >
        <IonCard className="dashboard-card">
          {/* Only the rows on screen are drawn: a list of 30,000 overdue tasks scrolls like one of 3. */}
          <VirtualList
            items={tasks}
            scroller={scroller}
            itemKey={taskKey}
            estimateSize={taskRowHeight}
            renderItem={(task) => <TaskRow task={task} overdue={overdue} onToggle={_toggleTask} />}
            renderWindow={(style, rows) => (
              <IonList lines="none" style={style}>
                {rows}
              </IonList>
            )}
          />
        </IonCard>
      </SkipPast>
    </section>
  );

  const _buildOverdueTasks = (tasks: readonly Task[]) => _buildTaskSection('Overdue Tasks', tasks, true);
  const _buildTodaysTasks = (tasks: readonly Task[]) => _buildTaskSection("Today's Tasks", tasks, false);
  const _buildUnfinishedTasks = (tasks: readonly Task[]) =>
    _buildTaskSection('Unscheduled Tasks', tasks, false);

  const _buildDailySummary = (lines: readonly string[]) => (
    <IonCard className="dashboard-card dashboard-summary">
      <h3 className="dashboard-card-title">Today&apos;s Summary</h3>
      {lines.map((line) => (
        <p key={line} className="dashboard-summary-line">
          {line}
        </p>
      ))}
    </IonCard>
  );

  const _buildProjectProgress = (projects: readonly Project[]) => (
    <section aria-label="My Projects">
      <div className="dashboard-heading-row">
        <h3 className="dashboard-subheading">My Projects</h3>
        <IonButton fill="clear" size="small" onClick={_openProjectList}>
          All Projects
        </IonButton>
      </div>
      {projects.map((project) => (
        <IonCard
          key={project.id}
          button
          className="dashboard-card dashboard-project"
          aria-label={`${project.name}, ${project.completionPercentage}%`}
          onClick={() => _openProject(project)}
        >
          <p className="dashboard-project-name">{project.name}</p>
          <div className="dashboard-bar-row">
            <ProgressBar fraction={project.completionPercentage / 100} label={`${project.name} progress`} />
            <span className="dashboard-project-percent">{project.completionPercentage}%</span>
          </div>
        </IonCard>
      ))}
    </section>
  );

  const _buildBody = () => {
    const overdue = below ? overdueTasks(store.tasks, today) : [];
    const todays = below ? todaysTasks(store.tasks, today) : [];
    const unscheduled = below ? unscheduledTasks(store.tasks) : [];
    const todaysRecord = below ? findTodaysRecord(store.dailyData, today) : null;
    // What was logged today; a record with nothing logged yet (made by another save) gets no card.
    const summary = todaysRecord ? dailySummaryLines(todaysRecord, store.habits) : [];
    return (
      // Focusable, so the keyboard can scroll the page when it holds no control of its own (an empty day).
      <div className="dashboard-body" tabIndex={0} role="region" aria-label="Dashboard overview">
        {_buildGamificationHeader()}
        <SectionHeader title="Today's Progress" />
        <div className="dashboard-progress-row">
          {_buildProgressCard(
            'Habits',
            store.completedHabitCount,
            store.dueHabitCount,
            store.dailyHabitCompletionPercentage,
          )}
          {_buildProgressCard(
            'Tasks',
            store.completedTaskCount,
            store.tasks.length,
            store.totalTaskCompletionPercentage,
          )}
        </div>
        {below && (
          <>
            {overdue.length > 0 && _buildOverdueTasks(overdue)}
            {todays.length > 0 && _buildTodaysTasks(todays)}
            {unscheduled.length > 0 && _buildUnfinishedTasks(unscheduled)}
            <DashboardAreas store={store} today={today} />
            {summary.length > 0 && _buildDailySummary(summary)}
            {store.projects.length > 0 && _buildProjectProgress(store.projects)}
            <SectionHeader title="Recent Mood" />
            <PremiumCard>
              <div className="dashboard-mood-chart">
                {/* An empty line says nothing: until a mood is logged the card says where to log one. */}
                {store.dailyData.some((d) => d.mood !== null) ? (
                  <MoodChart dailyData={store.dailyData} />
                ) : (
                  <p className="dashboard-mood-empty">
                    No mood logged yet. Log how you feel on the Log page to see it here.
                  </p>
                )}
              </div>
            </PremiumCard>
            <SectionHeader title="Recent Insight" />
            <InsightCard store={store} />
          </>
        )}
      </div>
    );
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle ref={titleRef} tabIndex={-1} role="heading" aria-level={1}>
            Dashboard
          </IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="AI Coach" onClick={_openCoach}>
              <MaterialIcon name="chat_bubble_outline" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content}>
        {store.isLoading ? (
          <div className="dashboard-loading">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        ) : (
          _buildBody()
        )}
        <SpeedDial
          label="Quick actions"
          actions={[
            { label: 'New Habit', icon: 'fitness_center', onSelect: _openCreateHabit },
            { label: 'New Task', icon: 'task_alt', onSelect: _openAddTask },
            { label: 'Auto-Track', icon: 'monitor_heart', onSelect: _openAutoTrack },
          ]}
        />
      </IonContent>
    </>
  );
}
