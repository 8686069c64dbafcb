/*
 * Takes one line of text and stores it either as a single task or as a project plan drafted by the
 * model. Saving a task first asks the model for a difficulty and falls back to "medium", so a
 * failed rating does not stop the save. Generating holds the received plan in state with one tick
 * per task, and planRecords turns the ticked part into records only when the user saves. The async
 * handlers share the busy ref as a lock and check the shown ref after awaiting, because the user
 * may have left by then.
 */
import { IonButton, IonContent, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { IonModal } from '../../widgets/ionic_modal';
import { useRef, useState } from 'react';
import type { AIResponse } from '../../models/ai_models';
import { useClock, useNewId, useService } from '../../service_registry';
import { AI_NOT_SET_UP_MESSAGE, aiErrorText, aiFailureText } from '../../services/ai_service';
import { AI_SERVICE } from '../../services_on_first_use';
import { debugLog, errorText } from '../../services/debug_log';
import { LocalStorageService } from '../../services/store/local_storage_service';
import { localDateText, parseIsoDateTime } from '../../utils/dates';
import { IonDatetime, IonSelect, IonSelectOption, IonTextarea } from '../../widgets/ionic_forms';
import { IonCheckbox, IonItem, IonList } from '../../widgets/ionic_controls';
import { MaterialIcon } from '../../widgets/material_icon';
import { ScreenHeader } from '../../widgets/screen_header';
import { manualTask, planRecords, planTaskSubtitle } from './add_task_logic';
import { messageOf } from '../common/failure_message';
import { useScreenSession } from '../common/screen_session';
import { useAiSetUp } from '../ai/use_ai_set_up';
import { useShownRef } from '../common/use_shown';
import { useSnackBar } from '../../widgets/use_snack_bar';
import './add_task_view.css';

/**
 * The select's own value for "no project". State holds null instead, so the two are swapped on the
 * way into and out of the control.
 */
const NONE = '';

/**
 * Counts in calendar days, and the Date constructor carries an overflowing day into later months:
 * 10 March 2027 plus 365 becomes day 375 of that March, which is 9 March 2028. Adding milliseconds
 * instead could miss the day when the clocks change.
 */
function addDays(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
}

/** One line of intent: saved as a task (difficulty rated by the model) or turned into a project plan. */
export function AddTaskView() {
  // Used as the body's key: a changed value makes React discard the old body with all its state
  // and mount a fresh one.
  const session = useScreenSession();
  return (
    <IonPage>
      <ScreenHeader title="Add Task or Project" />
      <IonContent className="add-task-content">
        <AddTaskBody key={session} />
      </IonContent>
    </IonPage>
  );
}

/** One visit: the text, the held plan and its tick boxes start empty each time the screen opens. */
function AddTaskBody() {
  const store = useService(LocalStorageService);
  const newId = useNewId();
  const clock = useClock();
  const ai = useService(AI_SERVICE);
  const router = useIonRouter();
  const showSnackBar = useSnackBar();
  const aiSetUp = useAiSetUp();

  const [text, setText] = useState('');
  const [linkedProject, setLinkedProject] = useState<string | null>(null);
  // A local day in the form localDateText gives. The date picker relies on that form when it
  // appends a time to it.
  const [dueDate, setDueDate] = useState<string | null>(null);
  // Covers both the rating and the plan request, and disables both top buttons; `saving` disables
  // only the plan's save button.
  const [loading, setLoading] = useState(false);
  const [saving, setSaving] = useState(false);
  const [plan, setPlan] = useState<AIResponse | null>(null);
  // Runs parallel to plan.tasks: the flag at an index belongs to the task at the same index, so
  // the two must be set together.
  const [_selectedAITasks, setSelectedAITasks] = useState<readonly boolean[]>([]);
  const [pickingDate, setPickingDate] = useState(false);

  const shown = useShownRef();
  // One press, one effect: a second tap before the disabled buttons are drawn does nothing.
  const busy = useRef(false);

  // With no history to go back to, for example when the app was opened at this address, it goes to
  // the root instead.
  const close = () => {
    if (router.canGoBack()) router.goBack();
    else router.push('/', 'back');
  };

  const _saveManualTask = async () => {
    if (text.trim() === '') {
      showSnackBar('Please enter a task title.');
      return;
    }
    // Taken after the blank check, so a refused press never leaves the lock held.
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    let difficulty = 'medium';
    // Why the model's rating is missing, said with the save; null when it rated the task.
    let notice: string | null = null;
    // Only a definite false skips the model; any other value still tries it and relies on the
    // catch below.
    if (aiSetUp === false) {
      notice = AI_NOT_SET_UP_MESSAGE;
    } else {
      try {
        difficulty = await ai.evaluateTask(text);
      } catch (error) {
        debugLog(`Could not get AI difficulty. Defaulting to 'medium'. Error: ${aiErrorText(error)}`);
        notice = aiFailureText(error);
      }
    }
    // Nothing is written yet, so leaving during the rating ends here with no task stored.
    if (!shown.current) return;
    // The text, project and due date are those of the render in which the button was pressed, so
    // typing during the rating does not alter this task. The order is read now: with 7 tasks
    // stored, the new one gets 7.
    const task = manualTask({
      id: newId(),
      title: text,
      difficulty,
      projectId: linkedProject,
      date: dueDate,
      order: store.tasks.length,
    });
    try {
      await store.saveTask(task);
    } catch (error) {
      debugLog(`[AddTaskView] Saving the task failed: ${errorText(error)}`);
      // Released only on failure, so the user can retry. After a successful save the lock stays
      // held while the screen closes, and a further tap cannot store the task twice.
      busy.current = false;
      if (!shown.current) return;
      setLoading(false);
      showSnackBar(messageOf(error));
      return;
    }
    if (notice) showSnackBar(`${notice} The task was saved with the difficulty "medium".`);
    if (shown.current) close();
  };

  const _generateProjectWithAI = async () => {
    if (text.trim() === '') {
      showSnackBar('Please enter a request for the AI.');
      return;
    }
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    // Drops the earlier plan first, so a failed request leaves none and the manual options come
    // back.
    setPlan(null);
    try {
      const received = await ai.generatePlan(text);
      if (!shown.current) return;
      setPlan(received);
      // Every task starts ticked: three tasks give [true, true, true].
      setSelectedAITasks(received.tasks.map(() => true));
    } catch (error) {
      debugLog(`[AddTaskView] The plan request failed: ${aiErrorText(error)}`);
      if (shown.current) showSnackBar(`Failed to get a plan from AI: ${aiFailureText(error)}`);
    } finally {
      // Runs after the early return above as well, so the lock is released on each path.
      busy.current = false;
      if (shown.current) setLoading(false);
    }
  };

  const _saveAIPlan = async () => {
    if (busy.current) return;
    // A plan without tasks is refused here too, since `some` on an empty list is false.
    if (!plan || !_selectedAITasks.some(Boolean)) {
      showSnackBar('Please select at least one task to save.');
      return;
    }
    busy.current = true;
    setSaving(true);
    // Orders count only the ticked tasks: with 5 tasks stored and ticks [true, false, true], the
    // two saved tasks get 5 and 6.
    const records = planRecords(plan, _selectedAITasks, {
      newId,
      now: clock.now(),
      firstTaskOrder: store.tasks.length,
    });
    try {
      await store.saveProjectPlan(records);
    } catch (error) {
      debugLog(`[AddTaskView] Saving the plan failed: ${errorText(error)}`);
      busy.current = false;
      if (!shown.current) return;
      setSaving(false);
      showSnackBar(messageOf(error));
      return;
    }
    if (shown.current) close();
  };

  // Builds a new array from the latest flags, so quick successive ticks do not overwrite each
  // other.
  const toggleTask = (index: number, checked: boolean) =>
    setSelectedAITasks((flags) => flags.map((flag, i) => (i === index ? checked : flag)));

  const today = clock.now();
  const openProjects = store.projects.filter((p) => !p.isCompleted);

  // Rows are keyed by index because stage names and task titles may repeat, and a held plan's rows
  // are never reordered. Stages are listed only when the plan has a project title, matching
  // planRecords, which creates none without one.
  const _buildPlan = (held: AIResponse) => (
    <section className="add-task-plan" aria-label="Project plan">
      {held.projectTitle !== null && (
        <>
          <h2 className="add-task-plan-title">Project: {held.projectTitle}</h2>
          {held.stages.map((stage, i) => (
            <p key={i} className="add-task-plan-stage">
              {`  - Stage: ${stage}`}
            </p>
          ))}
        </>
      )}
      <IonList className="add-task-plan-list">
        {held.tasks.map((task, index) => (
          <IonItem key={index}>
            <IonCheckbox
              justify="start"
              labelPlacement="end"
              checked={_selectedAITasks[index] ?? false}
              onIonChange={(e) => toggleTask(index, e.detail.checked)}
            >
              <span className="add-task-plan-task">{task.title}</span>
              <span className="add-task-plan-subtitle">{planTaskSubtitle(task)}</span>
            </IonCheckbox>
          </IonItem>
        ))}
      </IonList>
      <IonButton
        expand="block"
        className="add-task-save-plan"
        disabled={saving}
        onClick={() => void _saveAIPlan()}
      >
        Save Selected Tasks &amp; Project
      </IonButton>
    </section>
  );

  // Shown only while there is no plan and no request running. The chosen project and date live in
  // the body's state, so they survive these controls being removed and drawn again.
  const _buildManualOptions = () => (
    <div className="add-task-manual">
      <IonSelect
        label="Link a manual task to an existing project"
        labelPlacement="stacked"
        fill="outline"
        interface="popover"
        value={linkedProject ?? NONE}
        onIonChange={(e) => setLinkedProject(e.detail.value ? String(e.detail.value) : null)}
      >
        <IonSelectOption value={NONE}>None</IonSelectOption>
        {openProjects.map((p) => (
          <IonSelectOption key={p.id} value={p.id}>
            {p.name}
          </IonSelectOption>
        ))}
      </IonSelect>
      <div className="add-task-due-row">
        <span>Due Date (for manual task): {dueDate ?? 'None'}</span>
        <IonButton fill="clear" aria-label="Pick a due date" onClick={() => setPickingDate(true)}>
          <MaterialIcon name="calendar_today" />
        </IonButton>
      </div>
      <IonModal
        className="add-task-date-dialog"
        isOpen={pickingDate}
        onDidDismiss={() => setPickingDate(false)}
        aria-label="Due Date"
      >
        {pickingDate && (
          <IonDatetime
            presentation="date"
            value={`${dueDate ?? localDateText(today)}T00:00:00`}
            min={localDateText(today)}
            max={localDateText(addDays(today, 365))}
            showDefaultButtons
            onIonChange={(e) => {
              // The picker's value can be a list; only its first entry counts.
              const value = Array.isArray(e.detail.value) ? e.detail.value[0] : e.detail.value;
              const picked = value ? parseIsoDateTime(value) : null;
              // An empty or unreadable value keeps the earlier due date, while the dialog closes
              // either way.
              if (picked) setDueDate(localDateText(picked));
              setPickingDate(false);
            }}
          />
        )}
      </IonModal>
    </div>
  );

  return (
    <>
      <IonTextarea
        label="What do you want to do?"
        labelPlacement="floating"
        fill="outline"
        placeholder={'e.g., "Plan a USA vacation" or "Call a friend"'}
        autoGrow
        rows={1}
        value={text}
        onIonInput={(e) => setText(String(e.detail.value ?? ''))}
      />
      <div className="add-task-buttons">
        <IonButton disabled={loading} onClick={() => void _saveManualTask()}>
          {loading ? <IonSpinner name="circular" aria-label="Working" /> : 'Save Task'}
        </IonButton>
        <IonButton disabled={loading || aiSetUp === false} onClick={() => void _generateProjectWithAI()}>
          {loading ? <IonSpinner name="circular" aria-label="Working" /> : 'Generate Project with AI'}
        </IonButton>
      </div>
      {aiSetUp === false && (
        <p className="add-task-ai-note" role="status">
          {AI_NOT_SET_UP_MESSAGE} Tasks are saved with the difficulty "medium".
        </p>
      )}
      {plan && _buildPlan(plan)}
      {!plan && !loading && _buildManualOptions()}
    </>
  );
}
