/*
 * Asks for a title and stores a task that has nothing else chosen by the user. The outer component
 * owns the modal and mounts the body while it is open; the body validates, saves, and reports back
 * through `onClose`. Success shows a note and closes, whereas a failure shows a message and keeps
 * the typed title.
 */
import { IonButton } from '@ionic/react';
import { IonModal } from '../../widgets/ionic_modal';
import { useRef, useState } from 'react';
import { Task } from '../../models/models';
import { useClock, useNewId, useService } from '../../service_registry';
import { debugLog, errorText } from '../../services/debug_log';
import { LocalStorageService } from '../../services/store/local_storage_service';
import { IonInput } from '../../widgets/ionic_forms';
import { messageOf } from '../common/failure_message';
import { validateTitle } from './planned_activity_logic';
import { nextTaskOrder } from './planning_logic';
import { useSnackBar } from '../../widgets/use_snack_bar';
import { useShownRef } from '../common/use_shown';
import { onEnter, useFocusWhenPresented } from '../../widgets/dialog_focus';

/**
 * "New Free Form Task": a title only; the task has no date or weekday, so the plan lists it under "Anytime"
 * (and the dashboard as unscheduled).
 */
// The task is on no day's list: the note after the save says where it went.
const ANYTIME_SAVED = 'Task saved under "Anytime" on Today\'s Plan.';

/**
 * The parent owns the open flag, so `onClose` has to clear it, or the modal stays open.
 */
export function FreeFormTaskDialog(props: { isOpen: boolean; onClose: () => void }) {
  return (
    <IonModal
      className="planned-activity-dialog"
      isOpen={props.isOpen}
      onDidDismiss={props.onClose}
      aria-label="New Free Form Task"
    >
      {props.isOpen && <FreeFormTaskBody onClose={props.onClose} />}
    </IonModal>
  );
}

/**
 * Unmounted on closing, which drops the typed title and any error.
 */
function FreeFormTaskBody(props: { onClose: () => void }) {
  const store = useService(LocalStorageService);
  const clock = useClock();
  const newId = useNewId();
  const showSnackBar = useSnackBar();
  const [title, setTitle] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Changes at once, without waiting for a render, so a quick second press cannot store a second
  // task.
  const saving = useRef(false);
  const shown = useShownRef();
  const field = useFocusWhenPresented<HTMLIonInputElement>();

  // Enter hands over the field's current text; the button uses the title held in state.
  const _save = async (typed = title) => {
    if (saving.current) return;
    const problem = validateTitle(typed);
    setError(problem);
    if (problem) return;
    saving.current = true;
    try {
      // Computed from the store's tasks at the moment of saving, so the new one sorts after those
      // already there; an empty store gives 0.
      const order = nextTaskOrder(store.tasks);
      await store.saveTask(new Task({ id: newId(), title: typed, order, lastModified: clock.now() }));
      // If the dialog was closed during the save, the task stays stored but no note appears and
      // `onClose` is not called again. The `finally` block still runs.
      if (!shown.current) return;
      showSnackBar(ANYTIME_SAVED);
      props.onClose();
    } catch (failure) {
      debugLog(`[PlanningView] Saving a free-form task failed: ${errorText(failure)}`);
      if (shown.current) showSnackBar(messageOf(failure));
    } finally {
      saving.current = false;
    }
  };

  return (
    <div className="planned-activity-body">
      <h2 className="planned-activity-title">New Free Form Task</h2>
      <div className="planned-activity-fields">
        <IonInput
          ref={field}
          className={error ? 'ion-invalid ion-touched' : undefined}
          label="Task Title"
          labelPlacement="floating"
          fill="outline"
          value={title}
          errorText={error ?? undefined}
          onIonInput={(e) => {
            const value = String(e.detail.value ?? '');
            setTitle(value);
            // An emptied field keeps its message; typing something clears it until the next save
            // validates again.
            if (error && value) setError(null);
          }}
          onKeyDown={onEnter((typed) => void _save(typed))}
        />
      </div>
      <div className="planned-activity-actions">
        <IonButton fill="clear" onClick={props.onClose}>
          Cancel
        </IonButton>
        <IonButton onClick={() => void _save()}>Save</IonButton>
      </div>
    </div>
  );
}
