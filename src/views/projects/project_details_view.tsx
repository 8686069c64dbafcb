/*
 * Shows one project from the store and lets the user rename it, add stages and tasks, and tick
 * tasks off. Additions go through a shared one-field dialog whose confirm handler resolves to
 * false to stay open and true to close. Each addition is two saves in a fixed order, first the new
 * record and then the parent that lists its id. Because dialogs and saves take time, handlers look
 * records up in the store again instead of using those of the render.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useIonAlert } from '../../widgets/ionic_overlays';
import { useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { ProjectStage, Task } from '../../models/models';
import { useNewId, useWatchedService } from '../../service_registry';
import { debugLog, errorText } from '../../services/debug_log';
import { LocalStorageService } from '../../services/store/local_storage_service';
import { IonCheckbox, IonFab, IonFabButton } from '../../widgets/ionic_controls';
import { MaterialIcon } from '../../widgets/material_icon';
import { ScreenHeader } from '../../widgets/screen_header';
import { messageOf } from '../common/failure_message';
import { alertInputValue, NAME_ALERT, refusedBlankName } from './project_dialogs';
import { stagesOf, tasksByStageOf, unstagedTasksOf } from './project_logic';
import { useShownRef } from '../common/use_shown';
import { useSnackBar } from '../../widgets/use_snack_bar';
import './project_views.css';

/**
 * Names both the kind of dialog and the slot in `drafts` that holds its unfinished text.
 */
type Draft = 'stage' | 'task' | 'rename';

// The open-state key of the "No stage" card; stage ids are UUIDs, so it never meets one.
const NO_STAGE = 'no-stage';

/** One project: its stages in order, each with its tasks to tick off; stages and tasks are added here. */
export function ProjectDetailsView() {
  const { projectId = '' } = useParams();
  const store = useWatchedService(LocalStorageService);
  const newId = useNewId();
  const [presentAlert] = useIonAlert();
  const showSnackBar = useSnackBar();
  // A ref, since changing a draft needs no redraw. The task draft is shared by all stages: text
  // left in one stage's dialog appears in the next one opened.
  const drafts = useRef<Record<Draft, string>>({ stage: '', task: '', rename: '' });
  const shown = useShownRef();

  // Always the store's current record, so a rename and stages added in one visit keep each other.
  const project = store.projects.find((p) => p.id === projectId);
  const tasksByStage = tasksByStageOf(store.tasks);
  // Looks the project up at the moment of the call; `project` above is fixed at the render and may
  // be stale inside a handler that has waited.
  const current = () => store.projects.find((p) => p.id === projectId);

  // Takes the action's name and returns the error handler, so it serves both as a `catch` callback
  // and as a direct call inside a catch block. The log is written even after the user has left;
  // the message is not shown then.
  const failed = (action: string) => (error: unknown) => {
    debugLog(`[ProjectDetailsView] ${action} failed: ${errorText(error)}`);
    if (shown.current) showSnackBar(messageOf(error));
  };

  // False keeps the dialog open with the typed name, whether the name was blank, the project is
  // gone or a save failed.
  const _addStage = async (name: string): Promise<boolean> => {
    const latest = current();
    if (refusedBlankName(name) || !latest) return false;
    // The order is the number of stages the project has: after stages 0, 1 and 2 the new one gets
    // 3 and sorts last.
    const stage = new ProjectStage({
      id: newId(),
      projectId: latest.id,
      name,
      order: store.projectStages.filter((s) => s.projectId === latest.id).length,
    });
    try {
      // The stage is stored before the project lists it, so a failure here leaves no id in the
      // project that points to nothing.
      await store.saveProjectStage(stage);
      // Read again after the wait, so a rename made meanwhile is not overwritten by the older
      // copy.
      const now = current() ?? latest;
      await store.saveProject(now.copyWith({ stageIds: [...now.stageIds, stage.id] }));
    } catch (error) {
      failed('Adding a stage')(error);
      return false;
    }
    // Cleared only once both saves are through; a failed attempt keeps its draft.
    drafts.current.stage = '';
    return true;
  };

  // Follows the same contract as _addStage: false keeps the dialog open, true closes it.
  const _addTask = async (stage: ProjectStage, title: string): Promise<boolean> => {
    if (refusedBlankName(title)) return false;
    const task = new Task({
      id: newId(),
      title,
      projectId,
      projectStageId: stage.id,
      order: store.tasks.filter((t) => t.projectStageId === stage.id).length,
      isCompleted: false,
    });
    try {
      await store.saveTask(task);
      // `stage` dates from when the dialog was opened. Appending to its old list could drop ids
      // added since, so the stored stage is preferred and the old one is only a fallback.
      const latest = store.projectStages.find((s) => s.id === stage.id) ?? stage;
      await store.saveProjectStage(latest.copyWith({ taskIds: [...latest.taskIds, task.id] }));
    } catch (error) {
      failed('Adding a task')(error);
      return false;
    }
    drafts.current.task = '';
    return true;
  };

  const _editProjectName = () => {
    const latest = current();
    if (!latest) return;
    // openDialog is declared further down, which works because this runs on a press, after the
    // render has assigned it.
    openDialog(
      'rename',
      'Edit Project Name',
      'New Project Name',
      'Save',
      async (name) => {
        // The project may have changed or gone while the dialog was open, so only the name is
        // replaced on the current record.
        const now = current();
        if (refusedBlankName(name) || !now) return false;
        // Not awaited: the dialog closes at once, and a failure is reported by the snack bar
        // instead.
        void store.saveProject(now.copyWith({ name })).catch(failed('Renaming the project'));
        return true;
      },
      latest.name,
    );
  };

  // Unless `initial` is passed, the field starts with the draft left from last time, read at the
  // moment of opening. Renaming passes the current name, so it never starts from a draft.
  const openDialog = (
    draft: Draft,
    header: string,
    placeholder: string,
    confirm: string,
    onConfirm: (text: string) => Promise<boolean>,
    initial = drafts.current[draft],
  ) =>
    void presentAlert({
      header,
      cssClass: NAME_ALERT,
      inputs: [
        {
          name: 'text',
          type: 'text',
          placeholder,
          value: initial,
          attributes: { 'aria-label': placeholder },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: () => void (drafts.current[draft] = '') },
        { text: confirm, handler: (values: { text?: string }) => onConfirm(values.text ?? '') },
      ],
      onWillDismiss: (e: CustomEvent<{ role?: string }>) => {
        // Tapping outside keeps the text for the next opening, whereas Cancel empties it.
        if (e.detail.role === 'backdrop' && draft !== 'rename') drafts.current[draft] = alertInputValue(e);
      },
    });

  // Failures are handled here, so callers may ignore the returned promise.
  const toggle = (task: Task, checked: boolean) =>
    store.toggleTaskCompletion(task.id, checked).catch(failed('Ticking the task'));

  // A stage's rows are built only while it is open: a long project opens at once, its tasks when asked for.
  const [openStages, setOpenStages] = useState<ReadonlySet<string>>(() => new Set());
  const setStageOpen = (id: string, open: boolean) =>
    setOpenStages((ids) => {
      // Returning the same set tells React nothing changed. This matters because setting `open` on
      // the details element fires its toggle event again.
      if (ids.has(id) === open) return ids;
      // Copied, not changed in place: React compares by identity and would miss a mutation.
      const next = new Set(ids);
      if (open) next.add(id);
      else next.delete(id);
      return next;
    });

  // A stage's card; `stage` null is the card of the project's tasks that no stage of it holds ("No stage").
  const _buildStage = (stage: ProjectStage | null, tasks: readonly Task[]) => {
    // The same key serves React's list and the open state, so a card stays open when its stage is
    // renamed or moved.
    const key = stage?.id ?? NO_STAGE;
    return (
      <details
        key={key}
        className="project-stage"
        open={openStages.has(key)}
        onToggle={(e) => setStageOpen(key, e.currentTarget.open)}
      >
        <summary className="project-stage-name">{stage?.name ?? 'No stage'}</summary>
        {openStages.has(key) && (
          <ul className="project-stage-tasks">
            {tasks.map((task) => (
              <li key={task.id}>
                <IonCheckbox
                  justify="start"
                  labelPlacement="end"
                  checked={task.isCompleted}
                  onIonChange={(e) => void toggle(task, e.detail.checked)}
                >
                  {task.title}
                </IonCheckbox>
              </li>
            ))}
            {stage && (
              <li>
                <button
                  type="button"
                  className="project-add-task"
                  onClick={() =>
                    openDialog('task', 'Add New Task', 'Task Name', 'Add', (title) => _addTask(stage, title))
                  }
                >
                  <MaterialIcon name="add" /> Add Task
                </button>
              </li>
            )}
          </ul>
        )}
      </details>
    );
  };

  // The empty text appears only if there are neither stages nor loose tasks. A stage without tasks
  // still gets a card, because its "Add Task" button is inside, while the "No stage" card appears
  // only when it has rows.
  const _buildBody = (projectId: string) => {
    const stages = stagesOf(store.projectStages, projectId);
    const unstaged = unstagedTasksOf(store.tasks, projectId, store.projectStages);
    if (stages.length === 0 && unstaged.length === 0) {
      return <p className="projects-empty">No stages yet. Tap + to add the first stage of this project.</p>;
    }
    return (
      <>
        {stages.map((stage) => _buildStage(stage, tasksByStage.get(stage.id) ?? []))}
        {unstaged.length > 0 && _buildStage(null, unstaged)}
      </>
    );
  };

  // When the project is not in the store, the edit and add buttons are left out along with the
  // body, so no dialog can be opened for it.
  return (
    <IonPage>
      <ScreenHeader
        title={project?.name ?? 'Project'}
        actions={
          project && (
            <IonButton aria-label="Edit Project Name" onClick={_editProjectName}>
              <MaterialIcon name="edit" />
            </IonButton>
          )
        }
      />
      <IonContent className="project-details-content">
        {project ? (
          <>
            {_buildBody(project.id)}
            <IonFab slot="fixed" vertical="bottom" horizontal="end">
              <IonFabButton
                aria-label="Add Stage"
                onClick={() => openDialog('stage', 'Add New Stage', 'Stage Name', 'Add', _addStage)}
              >
                <MaterialIcon name="add" />
              </IonFabButton>
            </IonFab>
          </>
        ) : (
          <p className="projects-empty">This project no longer exists.</p>
        )}
      </IonContent>
    </IonPage>
  );
}
