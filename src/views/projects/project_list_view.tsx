/*
 * Lists the stored projects and handles adding and deleting them through alerts, with a button
 * leading to the add-task screen for a plan by the model. The add dialog closes only when
 * _addProject resolves to true, and its unfinished text lives in a ref between openings. Deletion
 * starts after the confirmation has closed, and its outcome is told by a snack bar. Store failures
 * are logged in any case but shown only while the screen is still in view.
 */
import { IonButton, IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useIonAlert } from '../../widgets/ionic_overlays';
import { useRef } from 'react';
import { Project } from '../../models/models';
import { useClock, useNewId, useWatchedService } from '../../service_registry';
import { debugLog, errorText } from '../../services/debug_log';
import { LocalStorageService } from '../../services/store/local_storage_service';
import { localDateText } from '../../utils/dates';
import { IonFab, IonFabButton, IonItem, IonList } from '../../widgets/ionic_controls';
import { MaterialIcon } from '../../widgets/material_icon';
import { ScreenHeader } from '../../widgets/screen_header';
import { messageOf } from '../common/failure_message';
import { useShownRef } from '../common/use_shown';
import { useSnackBar } from '../../widgets/use_snack_bar';
import { alertInputValue, NAME_ALERT, refusedBlankName } from './project_dialogs';
import './project_views.css';

/**
 * Every project, newest last; add one by name, or delete one with its stages and tasks, or have the model plan
 * one (the add-task screen).
 */
export function ProjectListView() {
  const store = useWatchedService(LocalStorageService);
  const newId = useNewId();
  const clock = useClock();
  const router = useIonRouter();
  const [presentAlert] = useIonAlert();
  const showSnackBar = useSnackBar();
  // The new-project field keeps its text when the dialog is dismissed other than by Cancel or Add.
  const nameDraft = useRef('');
  // Read after each store call, since the user may have moved to another screen before it settles.
  const shown = useShownRef();

  // The result steers the dialog: false, for a blank name or a failed save, leaves it open with
  // the text in place, and true lets it close.
  const _addProject = async (name: string): Promise<boolean> => {
    if (refusedBlankName(name)) return false;
    // A project starts with no stages; the details screen appends their ids as they are added. The
    // name is stored as typed, since trimming is used only to test for blanks.
    const project = new Project({
      id: newId(),
      name,
      createdAt: clock.now(),
      stageIds: [],
      isCompleted: false,
      completionPercentage: 0,
    });
    try {
      await store.saveProject(project);
    } catch (error) {
      debugLog(`[ProjectListView] Saving the project failed: ${errorText(error)}`);
      if (shown.current) showSnackBar(messageOf(error));
      return false;
    }
    // Emptied only after the save succeeded, so the next opening starts blank while a failed
    // attempt loses nothing.
    nameDraft.current = '';
    return true;
  };

  // The field's starting value is read from the draft at each opening, so it shows what the last
  // dismissal left there.
  const openAddDialog = () =>
    void presentAlert({
      header: 'Add New Project',
      cssClass: NAME_ALERT,
      inputs: [
        {
          name: 'name',
          type: 'text',
          placeholder: 'Project Name',
          value: nameDraft.current,
          // Named, not only hinted: a refusal's message under the field describes it.
          attributes: { 'aria-label': 'Project Name' },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: () => void (nameDraft.current = '') },
        { text: 'Add', handler: (values: { name?: string }) => _addProject(values.name ?? '') },
      ],
      onWillDismiss: (e: CustomEvent<{ role?: string }>) => {
        // Only a tap outside saves the text. Cancel and Add must not reach this line, or they
        // would put back the draft that their own handlers clear.
        if (e.detail.role === 'backdrop') nameDraft.current = alertInputValue(e);
      },
    });

  // The Delete button has no handler of its own; it only closes the alert with the role
  // "destructive", which the dismiss callback then looks for. Changing that role here without
  // changing the check would stop deletion from working.
  const confirmDelete = (project: Project) =>
    void presentAlert({
      header: 'Delete Project',
      message: `Are you sure you want to delete "${project.name}"? This will also delete all associated stages and tasks.`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive' },
      ],
      // Only "Delete" deletes; any other way of closing is a no.
      onDidDismiss: (e: CustomEvent<{ role?: string }>) => {
        // Cancel, a tap outside and closing without a role all end here, before the store is
        // touched.
        if (e.detail.role !== 'destructive') return;
        // The two callbacks are passed to one `then`, so the second handles only a failed delete
        // and not an error thrown while showing the success message.
        store.deleteProject(project.id).then(
          () => {
            // The name comes from the record captured when the dialog opened, so it is still at
            // hand once the store has dropped the project.
            if (shown.current) showSnackBar(`Project "${project.name}" deleted.`);
          },
          (error: unknown) => {
            debugLog(`[ProjectListView] Deleting the project failed: ${errorText(error)}`);
            if (shown.current) showSnackBar(messageOf(error));
          },
        );
      },
    });

  // Rows follow the store's own order, with no sorting here. The id is encoded for the path, so a
  // character such as "/" in it stays within one segment; the creation time is shown as a local
  // day.
  return (
    <IonPage>
      <ScreenHeader title="Projects" />
      <IonContent>
        {/* The plan's "New Project Plan" comes here: a plan from the model is offered beside one by hand. */}
        <IonButton
          expand="block"
          fill="outline"
          className="projects-ai-plan"
          onClick={() => router.push('/tasks/new', 'forward')}
        >
          <MaterialIcon name="psychology" className="projects-ai-plan-icon" />
          Generate Project with AI
        </IonButton>
        {store.projects.length === 0 ? (
          <p className="projects-empty">No projects yet. Add your first project!</p>
        ) : (
          <IonList aria-label="Projects">
            {store.projects.map((project) => (
              <IonItem key={project.id}>
                <button
                  type="button"
                  className="project-row-open"
                  onClick={() => router.push(`/projects/${encodeURIComponent(project.id)}`, 'forward')}
                >
                  <span className="project-row-name">{project.name}</span>
                  <span className="project-row-created">Created: {localDateText(project.createdAt)}</span>
                </button>
                <IonButton
                  slot="end"
                  fill="clear"
                  aria-label={`Delete ${project.name}`}
                  onClick={() => confirmDelete(project)}
                >
                  <MaterialIcon name="delete" />
                </IonButton>
              </IonItem>
            ))}
          </IonList>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label="Add Project" onClick={openAddDialog}>
            <MaterialIcon name="add" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
