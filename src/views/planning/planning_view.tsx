/*
 * Draws the planning page: a segment picks today's, tomorrow's or the weekly plan, and the lists
 * are filtered from the store's tasks on each render, with no copy kept here. Ticks, deletes,
 * drags and the sort choice are written to the store, whose change then redraws the page. Rows get
 * one fixed set of handlers that forward to the latest render's closures, so memoized rows stay
 * still while the page around them renders. A failed tick, delete or reorder goes through one
 * reporter, which logs it and shows a message while the page is shown. Adding and editing are left
 * to dialogs.
 */
import { useShellNavigation } from '../shell/shell_navigation';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  type CheckboxCustomEvent,
} from '@ionic/react';
import { memo, useCallback, useRef, useState, type ReactNode } from 'react';
import type { Task } from '../../models/models';
import { useClock, useWatchedService } from '../../service_registry';
import { debugLog, errorText } from '../../services/debug_log';
import { LocalStorageService } from '../../services/store/local_storage_service';
import { addLocalDays, localDateText } from '../../utils/dates';
import { IonCheckbox, IonItem, IonList } from '../../widgets/ionic_controls';
import { IonSelect, IonSelectOption } from '../../widgets/ionic_forms';
import {
  IonAccordion,
  IonAccordionGroup,
  IonReorder,
  IonReorderGroup,
  IonSegment,
  IonSegmentButton,
} from '../../widgets/ionic_lists';
import { MaterialIcon } from '../../widgets/material_icon';
import { SpeedDial } from '../../widgets/speed_dial';
import { useScrollElement, VirtualList } from '../../widgets/virtual_list';
import { usePlannedActivityDialog } from './add_edit_planned_activity_dialog';
import { messageOf } from '../common/failure_message';
import { storedTimeText } from '../common/display_text';
import { FreeFormTaskDialog } from './free_form_task_dialog';
import { moved } from '../../utils/moved';
import {
  anytimeTasks,
  sortChoices,
  taskDetailLines,
  tasksForDate,
  tasksForWeekday,
  weekDays,
} from './planning_logic';
import { useSnackBar } from '../../widgets/use_snack_bar';
import { useShownRef } from '../common/use_shown';
import './planning_view.css';

type PlanTab = 'today' | 'tomorrow' | 'weekly';

/**
 * A day of more tasks than this is drawn as a virtual list (only the rows on screen exist), without drag handles:
 * a drag moves rows of the DOM, and rows off screen are not in it.
 */
export const REORDER_LIMIT = 100;
// First guesses of a row's height; each drawn row is measured.
const taskKey = (task: Task) => task.id;
/**
 * Grows by 20 for each detail line and for a description: a task with a description, a target time
 * and a duration starts at 56 + 40 + 20 = 116. It must follow what DailyTaskCard draws, or the
 * guesses drift from the measured heights.
 */
const dailyRowHeight = (task: Task) => 56 + 20 * taskDetailLines(task).length + (task.description ? 20 : 0);
/**
 * Weekly rows show neither duration nor difficulty, so only the description and the time add to
 * the 56; with both the guess is 96.
 */
const weeklyRowHeight = (task: Task) => 56 + (task.description ? 20 : 0) + (task.targetTime ? 20 : 0);

/**
 * Each PlanTab value needs an entry here: the panel's label is looked up by the current tab with a
 * non-null assertion, and a tab without an entry would throw while rendering.
 */
const tabs: readonly { value: PlanTab; label: string }[] = [
  { value: 'today', label: "Today's Plan" },
  { value: 'tomorrow', label: "Tomorrow's Plan" },
  { value: 'weekly', label: 'Weekly Plan' },
];

/**
 * Each handler receives the task itself, so one object serves the rows of all lists. The toggle
 * also gets the event, because a failed write has to set that very checkbox back.
 */
interface RowActions {
  onToggle: (task: Task, event: CheckboxCustomEvent) => void;
  onEdit: (task: Task) => void;
  onDelete: (task: Task) => void;
}

/**
 * Returns a fragment, so both buttons become direct children of the surrounding IonItem;
 * slot="end" has no effect on a button inside a wrapper element. The title in each label tells the
 * rows' buttons apart for a screen reader.
 */
function RowButtons(props: { task: Task; actions: RowActions }) {
  const { task, actions } = props;
  return (
    <>
      <IonButton
        fill="clear"
        slot="end"
        aria-label={`Edit ${task.title}`}
        onClick={() => actions.onEdit(task)}
      >
        <MaterialIcon name="edit" />
      </IonButton>
      <IonButton
        fill="clear"
        slot="end"
        color="medium"
        aria-label={`Delete ${task.title}`}
        onClick={() => actions.onDelete(task)}
      >
        <MaterialIcon name="delete" />
      </IonButton>
    </>
  );
}

/** One card of a daily plan; tasks are immutable, so an unchanged task skips rendering. */
const DailyTaskCard = memo(function DailyTaskCard(props: {
  task: Task;
  actions: RowActions;
  /**
   * True only in a day's short list sorted by `order`; the long lists and the Anytime section pass
   * false.
   */
  reorderable: boolean;
}) {
  const { task, actions, reorderable } = props;
  return (
    <IonItem className="plan-task" data-task-id={task.id}>
      <IonCheckbox
        slot="start"
        checked={task.isCompleted}
        aria-label={`Done: ${task.title}`}
        onIonChange={(event) => actions.onToggle(task, event)}
      />
      <div className="plan-task-text">
        <p className="plan-task-title">{task.title}</p>
        {task.description ? <p className="plan-task-description">{task.description}</p> : null}
        {taskDetailLines(task).map((line) => (
          <p key={line} className="plan-task-line">
            {line}
          </p>
        ))}
      </div>
      <RowButtons task={task} actions={actions} />
      {/* Drags set the stored order, so they are offered while the list is shown in that order. */}
      {reorderable && <IonReorder slot="end" role="img" aria-label={`Move ${task.title}`} />}
    </IonItem>
  );
});

/**
 * Has no checkbox, so a weekly row reaches only the edit and delete handlers. Like the daily card
 * it skips rendering while `task` and `actions` are the same objects as before.
 */
const WeeklyTaskRow = memo(function WeeklyTaskRow(props: { task: Task; actions: RowActions }) {
  const { task, actions } = props;
  return (
    <IonItem className="plan-task" data-task-id={task.id}>
      <div className="plan-task-text">
        <p className="plan-task-title">{task.title}</p>
        {task.description ? <p className="plan-task-description">{task.description}</p> : null}
        {task.targetTime ? <p className="plan-task-line">Time: {storedTimeText(task.targetTime)}</p> : null}
      </div>
      <RowButtons task={task} actions={actions} />
    </IonItem>
  );
});

/** The third page: today's, tomorrow's and the weekly plan, with sorting, reordering, ticks and the history. */
export function PlanningView() {
  const store = useWatchedService(LocalStorageService);
  const clock = useClock();
  const { openScreen } = useShellNavigation();
  const showSnackBar = useSnackBar();
  const { dialog, showAddEditPlannedActivityDialog } = usePlannedActivityDialog();
  const [tab, setTab] = useState<PlanTab>('today');
  const [freeFormOpen, setFreeFormOpen] = useState(false);
  // Weekday sections are all closed at first; only an open one renders its rows.
  const [openDays, setOpenDays] = useState<readonly string[]>([]);
  // Checked once a store write has settled, since the user may have left the page by then and a
  // message would appear over another screen.
  const shown = useShownRef();
  const content = useRef<HTMLIonContentElement>(null);
  // The virtual lists work out their visible rows against this scroll element, so the page has one
  // scroll position and the lists have none of their own.
  const scroller = useScrollElement(content);

  // Read once per render, so both days come from the same instant; two readings on either side of
  // midnight could give days that do not follow each other.
  const now = clock.now();
  const today = localDateText(now);
  const tomorrow = localDateText(addLocalDays(now, 1));

  // The log entry is written in any case, with `what` naming the step that failed; the user's
  // message depends on the page still being shown.
  const report = useCallback(
    (what: string, error: unknown) => {
      debugLog(`[PlanningView] ${what}: ${errorText(error)}`);
      if (shown.current) showSnackBar(messageOf(error));
    },
    [shown, showSnackBar],
  );

  // Stable handlers, so a row re-renders only when its own task changes.
  const actions = useRef<RowActions>({ onToggle: () => {}, onEdit: () => {}, onDelete: () => {} });
  // The three handlers are replaced on every render, so they work with the current store, dialog
  // opener and snack bar. Rows never hold them directly; they go through the wrappers in
  // rowActions.
  actions.current.onToggle = (task, event) => {
    // Kept for the catch below, which sets the element's property directly: a failed write need
    // not produce a new task object, so the memoized row might not render and correct the box. If
    // the task is gone from the store by then, the box returns to the opposite of the tapped
    // value.
    const box = event.target;
    const value = event.detail.checked === true;
    store.toggleTaskCompletion(task.id, value).catch((error: unknown) => {
      // The box shows what it was tapped to; bring it back in line with what the store holds.
      box.checked = store.tasks.find((t) => t.id === task.id)?.isCompleted ?? !value;
      report(`Could not tick task ${task.id}`, error);
    });
  };
  // One dialog serves editing and adding: it gets a task here, a date from the daily tabs and a
  // weekday from a weekly section.
  actions.current.onEdit = (task) => void showAddEditPlannedActivityDialog({ task });
  // The message waits for the delete to succeed, and takes the title from the task object the row
  // handed over, not from the store. The single catch covers both steps.
  actions.current.onDelete = (task) => {
    void (async () => {
      // The store clears the task's reminders with it.
      await store.deleteTask(task.id);
      if (shown.current) showSnackBar(`Task "${task.title}" deleted.`);
    })().catch((error: unknown) => report(`Could not delete task ${task.id}`, error));
  };
  // The state initializer's object is kept for as long as the page is mounted. memo compares props
  // by identity, so a fresh object per render would redraw every visible row; the wrappers look up
  // actions.current only when called and so still reach the newest handlers.
  const [rowActions] = useState<RowActions>(() => ({
    onToggle: (task, event) => actions.current.onToggle(task, event),
    onEdit: (task) => actions.current.onEdit(task),
    onDelete: (task) => actions.current.onDelete(task),
  }));

  // A weekly plan has no single day to add to, so that tab only gets a hint and no dialog opens.
  // The daily tabs pass their own date.
  const _newPlannedActivity = () => {
    if (tab === 'weekly') {
      showSnackBar('Please use the "Add task" button under a specific day in Weekly Plan.', 4000);
      return;
    }
    void showAddEditPlannedActivityDialog({ date: tab === 'today' ? today : tomorrow });
  };

  const _openHistory = () => openScreen('/tasks/history');
  const _openProjects = () => openScreen('/projects');

  // Draws one of three bodies: a note for an empty day, a virtual list above REORDER_LIMIT, or a
  // reorder group. A day of 100 tasks can still be dragged, one of 101 cannot.
  const _buildDailyPlan = (date: string) => {
    const byOrder = store.plannedActivitySortCriteria === 'order';
    // Holds the tasks in exactly the order drawn; the drop handler below relies on this when it
    // uses row positions as indexes.
    const working = tasksForDate(store.tasks, date, store.plannedActivitySortCriteria);
    return (
      <div className="plan-daily">
        <IonSelect
          className="plan-sort"
          label="Sort by"
          labelPlacement="floating"
          fill="outline"
          value={store.plannedActivitySortCriteria}
          onIonChange={(e) => {
            // The choice goes to the store and not into local state, so both daily tabs share it.
            // Values other than a string are ignored.
            const value = e.detail.value as unknown;
            if (typeof value === 'string') void store.setPlannedActivitySortCriteria(value);
          }}
        >
          {sortChoices.map((c) => (
            <IonSelectOption key={c.value} value={c.value}>
              {c.label}
            </IonSelectOption>
          ))}
        </IonSelect>
        {working.length === 0 ? (
          <p className="plan-empty">No tasks planned.</p>
        ) : working.length > REORDER_LIMIT ? (
          <>
            {byOrder && (
              <p className="plan-section-note">
                Dragging tasks into a new order is offered for a day of at most {REORDER_LIMIT} tasks.
              </p>
            )}
            {_buildLongList(
              working,
              date === today ? "Today's tasks" : "Tomorrow's tasks",
              dailyRowHeight,
              (task) => (
                <DailyTaskCard task={task} actions={rowActions} reorderable={false} />
              ),
            )}
          </>
        ) : (
          <IonList className="plan-list" aria-label={date === today ? "Today's tasks" : "Tomorrow's tasks"}>
            <IonReorderGroup
              disabled={!byOrder}
              onIonItemReorder={(event) => {
                // Positions among the group's rows, which match the indexes of `working` because
                // the group holds one card per task: from 0 to 2 means the first card was dropped
                // in third place.
                const { from, to } = event.detail;
                // Ionic moves the dropped row itself, so the new order shows at once without a render that
                // would hold up the write's reply; the store's notify then renders the same order.
                void event.detail.complete(true);
                // The write gets the whole day's list in its new order, not just the task that
                // moved.
                store
                  .updatePlannedActivityOrder(moved(working, from, to))
                  .catch((error: unknown) => report('Could not save the new order', error));
              }}
            >
              {working.map((task) => (
                <DailyTaskCard key={task.id} task={task} actions={rowActions} reorderable={byOrder} />
              ))}
            </IonReorderGroup>
          </IonList>
        )}
      </div>
    );
  };

  /** A list of any length: only the rows on screen are drawn, the page scrolling as ever. */
  const _buildLongList = (
    tasks: readonly Task[],
    label: string,
    estimate: (task: Task) => number,
    row: (task: Task) => ReactNode,
  ) => (
    <VirtualList
      items={tasks}
      scroller={scroller}
      itemKey={taskKey}
      estimateSize={estimate}
      renderItem={row}
      renderWindow={(style, rows) => (
        <IonList className="plan-list" aria-label={label} style={style}>
          {rows}
        </IonList>
      )}
    />
  );

  // Tasks planned for no day (free-form, or added without a due date): here they can be ticked, edited and deleted.
  const _buildAnytime = () => {
    // With no such tasks the whole section is left out, heading and note included, where an empty
    // day shows a note. The tasks stay in the store's order; the sort choice does not apply to
    // them.
    const loose = anytimeTasks(store.tasks);
    if (loose.length === 0) return null;
    return (
      <section className="plan-anytime" aria-labelledby="plan-anytime-title">
        <h2 id="plan-anytime-title" className="plan-section-title">
          Anytime
        </h2>
        <p className="plan-section-note">Tasks without a day.</p>
        {_buildLongList(loose, 'Anytime tasks', dailyRowHeight, (task) => (
          <DailyTaskCard task={task} actions={rowActions} reorderable={false} />
        ))}
      </section>
    );
  };

  // The group is controlled by openDays, so a section counts as open only once its change has been
  // stored there.
  const _buildWeeklyPlan = () => (
    <IonAccordionGroup
      multiple
      value={[...openDays]}
      onIonChange={(e) => {
        // Only the group's own change: the sections inside (selects) send theirs too.
        if (e.target !== e.currentTarget) return;
        const value = e.detail.value as unknown;
        // With `multiple` the group reports an array of open days, such as Monday and Friday. A
        // lone string is wrapped into an array, and anything else closes all sections.
        setOpenDays(Array.isArray(value) ? (value as string[]) : typeof value === 'string' ? [value] : []);
      }}
    >
      {weekDays.map((day) => {
        const isOpen = openDays.includes(day);
        // The empty list of a closed section only saves the filtering; it never shows as "No tasks
        // planned.", because the content is drawn only while the section is open.
        const dayTasks = isOpen ? tasksForWeekday(store.tasks, day) : [];
        return (
          <IonAccordion key={day} value={day}>
            <IonItem slot="header">
              <h2 className="plan-day-title">{day}</h2>
            </IonItem>
            <div slot="content" className="plan-day-content">
              {isOpen && (
                <>
                  {dayTasks.length === 0 ? (
                    <p className="plan-empty">No tasks planned.</p>
                  ) : (
                    _buildLongList(dayTasks, `${day} tasks`, weeklyRowHeight, (task) => (
                      <WeeklyTaskRow task={task} actions={rowActions} />
                    ))
                  )}
                  <IonButton
                    fill="clear"
                    className="plan-add-for-day"
                    onClick={() => void showAddEditPlannedActivityDialog({ dayOfWeek: day })}
                  >
                    <MaterialIcon name="add" />
                    <span>Add task for {day}</span>
                  </IonButton>
                </>
              )}
            </div>
          </IonAccordion>
        );
      })}
    </IonAccordionGroup>
  );

  // Only the chosen tab's panel is mounted. The open weekdays are state of the page itself, so
  // they are still open when the user comes back to the weekly tab.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Plan Your Day &amp; Week</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Task History" onClick={_openHistory}>
              <MaterialIcon name="history" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar>
          <IonSegment
            value={tab}
            onIonChange={(e) => {
              const value = e.detail.value;
              // Narrows Ionic's loosely typed segment value to a PlanTab; any other value leaves
              // the current tab in place.
              if (value === 'today' || value === 'tomorrow' || value === 'weekly') setTab(value);
            }}
          >
            {tabs.map((t) => (
              <IonSegmentButton key={t.value} value={t.value}>
                {t.label}
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent className="plan-content" ref={content}>
        <div role="tabpanel" aria-label={tabs.find((t) => t.value === tab)!.label}>
          {tab === 'today' && (
            <>
              {_buildDailyPlan(today)}
              {_buildAnytime()}
            </>
          )}
          {tab === 'tomorrow' && _buildDailyPlan(tomorrow)}
          {tab === 'weekly' && _buildWeeklyPlan()}
        </div>
        <SpeedDial
          label="Plan actions"
          actions={[
            { label: 'New Planned Activity', icon: 'event_note', onSelect: _newPlannedActivity },
            { label: 'New Free Form Task', icon: 'edit_note', onSelect: () => setFreeFormOpen(true) },
            { label: 'New Project Plan', icon: 'account_tree', onSelect: _openProjects },
          ]}
        />
      </IonContent>
      {dialog}
      <FreeFormTaskDialog isOpen={freeFormOpen} onClose={() => setFreeFormOpen(false)} />
    </>
  );
}
