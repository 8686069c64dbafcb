import { scheduleText } from '../../domain/habits/schedule';
import { IonButton, IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useIonAlert } from '../../widgets/ionic_overlays';
import { useCallback } from 'react';
import type { Habit } from '../../models/models';
import { useService, useWatchedService } from '../../service_registry';
import { debugLog, errorText } from '../../services/debug_log';
import { LocalStorageService } from '../../services/store/local_storage_service';
import { IonToggle } from '../../widgets/ionic_forms';
import { IonItem, IonList } from '../../widgets/ionic_controls';
import { MaterialIcon } from '../../widgets/material_icon';
import { ScreenHeader } from '../../widgets/screen_header';
import { messageOf } from '../common/failure_message';
import { limitText, trackingTypeLabel } from '../common/display_text';
import { HabitEditorDialog, useHabitEditor, useSaveEditedHabit } from './habit_editor_dialog';
import { starCodePoint } from './create_habit_logic';
import { _colorFromInt, colorToCss, deleteConfirmationText } from './manage_habits_logic';
import { useSnackBar } from '../../widgets/use_snack_bar';
import { useShownRef } from '../common/use_shown';
import './manage_habits_view.css';

/** Every habit of the store, active or not: switch on or off, edit, delete. */
export function ManageHabitsView() {
  const store = useWatchedService(LocalStorageService);
  const readStore = useService(LocalStorageService);
  const router = useIonRouter();
  const showSnackBar = useSnackBar();
  const [presentAlert] = useIonAlert();
  const editor = useHabitEditor();
  const saveEdited = useSaveEditedHabit('ManageHabitsView');

  const shown = useShownRef();

  // The store's operations are not waited for; a failure still reaches the user.
  const reportFailure = useCallback(
    (action: string) => (error: unknown) => {
      debugLog(`[ManageHabitsView] ${action} failed: ${errorText(error)}`);
      if (shown.current) showSnackBar(messageOf(error));
    },
    [shown, showSnackBar],
  );

  const _showDeleteConfirmationDialog = (habit: Habit) => {
    void presentAlert({
      header: 'Delete Habit',
      message: deleteConfirmationText(habit.name),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Delete',
          role: 'destructive',
          cssClass: 'alert-button-danger',
          handler: () => {
            void readStore.deleteHabit(habit.id).then(() => {
              if (shown.current) showSnackBar(`Habit "${habit.name}" deleted.`);
            }, reportFailure('Deleting the habit'));
          },
        },
      ],
    });
  };

  const openIfShown = (path: string) => {
    if (shown.current) router.push(path, 'forward');
  };

  return (
    <IonPage>
      <ScreenHeader
        title="Manage Habits"
        actions={
          <>
            <IonButton
              aria-label="Manage Auto-Tracked Habits"
              title="Manage Auto-Tracked Habits"
              onClick={() => openIfShown('/habits/auto-track')}
            >
              <MaterialIcon name="track_changes" />
            </IonButton>
            <IonButton aria-label="Add Habit" title="Add Habit" onClick={() => openIfShown('/habits/new')}>
              <MaterialIcon name="add" />
            </IonButton>
          </>
        }
      />
      <IonContent>
        {store.habits.length === 0 ? (
          <p className="manage-habits-empty">No habits yet. Add one with the + button.</p>
        ) : (
          <IonList aria-label="Habits">
            {store.habits.map((habit) => (
              <IonItem key={habit.id} className="manage-habit-row">
                <span slot="start" className="manage-habit-icon">
                  <MaterialIcon
                    codePoint={habit.iconCodePoint ?? starCodePoint}
                    color={colorToCss(_colorFromInt(habit.iconColor))}
                  />
                </span>
                <button
                  type="button"
                  className="manage-habit-text"
                  aria-label={`Open ${habit.name}`}
                  onClick={() => openIfShown(`/habit/${encodeURIComponent(habit.id)}`)}
                >
                  <span className="manage-habit-name">{habit.name}</span>
                  <span className="manage-habit-type">
                    {[trackingTypeLabel(habit.trackingType), scheduleText(habit), limitText(habit)]
                      .filter(Boolean)
                      .join(' · ')}
                  </span>
                </button>
                <div slot="end" className="manage-habit-actions">
                  <IonButton
                    fill="clear"
                    aria-label={`Edit ${habit.name}`}
                    title="Edit"
                    onClick={() => editor.open(habit)}
                  >
                    <MaterialIcon name="edit" />
                  </IonButton>
                  <IonButton
                    fill="clear"
                    color="danger"
                    aria-label={`Delete ${habit.name}`}
                    title="Delete"
                    onClick={() => _showDeleteConfirmationDialog(habit)}
                  >
                    <MaterialIcon name="delete" />
                  </IonButton>
                  <IonToggle
                    aria-label={`${habit.name} active`}
                    checked={habit.isActive}
                    onIonChange={(e) => {
                      void readStore
                        .toggleHabitActive(habit.id, e.detail.checked)
                        .catch(reportFailure('Switching the habit'));
                    }}
                  />
                </div>
              </IonItem>
            ))}
          </IonList>
        )}
        <HabitEditorDialog editor={editor} onSave={saveEdited} />
      </IonContent>
    </IonPage>
  );
}
