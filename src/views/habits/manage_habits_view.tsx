/*
 * Lists the stored habits in two groups, current and archived, and starts every change to them
 * from here. The groups are computed from the watched store on each render, so there is no local
 * copy to keep in step: a handler calls the store, and the list follows when the store notifies.
 * Store calls are not awaited by their handlers; failures go through one reporter that logs and,
 * while the screen is shown, tells the user. Dragging and the arrow keys end in the same reorder
 * function. Editing opens a single dialog shared by all the rows.
 */
import { scheduleText } from '../../domain/habits/schedule';
import { IonButton, IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useIonAlert } from '../../widgets/ionic_overlays';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { Habit } from '../../models/models';
import { useService, useWatchedService } from '../../service_registry';
import { debugLog, errorText } from '../../services/debug_log';
import { LocalStorageService } from '../../services/store/local_storage_service';
import { IonToggle } from '../../widgets/ionic_forms';
import { IonItem, IonList } from '../../widgets/ionic_controls';
import { IonReorder, IonReorderGroup } from '../../widgets/ionic_lists';
import { habitsInOrder } from '../../domain/habits/listing';
import { moved } from '../../utils/moved';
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

/**
 * Both fallbacks match those of the editor: a missing icon becomes the star, and a missing colour
 * is turned into the palette's blue by `_colorFromInt`.
 */
function HabitIcon({ habit }: { habit: Habit }) {
  return (
    <span slot="start" className="manage-habit-icon">
      <MaterialIcon
        codePoint={habit.iconCodePoint ?? starCodePoint}
        color={colorToCss(_colorFromInt(habit.iconColor))}
      />
    </span>
  );
}

/**
 * A button of its own, beside the row's other controls, so pressing edit or delete does not also
 * open the habit. Empty parts of the second line are filtered out before joining, so no stray
 * separator is left.
 */
function HabitText({ habit, onOpen }: { habit: Habit; onOpen: (habit: Habit) => void }) {
  return (
    <button
      type="button"
      className="manage-habit-text"
      aria-label={`Open ${habit.name}`}
      onClick={() => onOpen(habit)}
    >
      <span className="manage-habit-name">{habit.name}</span>
      <span className="manage-habit-type">
        {[trackingTypeLabel(habit.trackingType), scheduleText(habit), limitText(habit)]
          .filter(Boolean)
          .join(' · ')}
      </span>
    </button>
  );
}

/**
 * Every habit of the store in the user's order: switch on or off, edit, archive, delete, reorder by drag or by
 * key; the archived ones below, to restore or delete.
 */
export function ManageHabitsView() {
  const store = useWatchedService(LocalStorageService);
  // Used by the handlers to change data, while `store` above supplies the habits to render.
  const readStore = useService(LocalStorageService);
  const router = useIonRouter();
  const showSnackBar = useSnackBar();
  const [presentAlert] = useIonAlert();
  const editor = useHabitEditor();
  const saveEdited = useSaveEditedHabit('ManageHabitsView');

  const shown = useShownRef();
  // What a screen reader hears after a move; the handle of a habit moved by key keeps the focus.
  const [announcement, setAnnouncement] = useState('');
  // Maps a habit's id to its handle button. React passes null when a button goes away, so an entry
  // can exist without an element, and readers must check for that.
  const handles = useRef(new Map<string, HTMLButtonElement | null>());
  // The id of the habit being moved by key, or null. It stays set across several moves, until
  // focus goes to another element.
  const focusAfterMove = useRef<string | null>(null);
  // Has no dependency list on purpose: the new order arrives in some later render, after the store
  // has been written to, so each commit has to be checked. As a layout effect it puts the focus
  // back before the browser paints.
  useLayoutEffect(() => {
    const id = focusAfterMove.current;
    if (id === null) return;
    const handle = handles.current.get(id);
    // Focus counts as lost when it has fallen back to the body or to nothing. If any other element
    // has it, the effect leaves it there.
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (handle && lost) handle.focus();
  });

  // The store's operations are not waited for; a failure still reaches the user.
  const reportFailure = useCallback(
    (action: string) => (error: unknown) => {
      // Called with the action's name, it returns the rejection handler, so each caller passes
      // just a label and the log says which operation failed.
      debugLog(`[ManageHabitsView] ${action} failed: ${errorText(error)}`);
      if (shown.current) showSnackBar(messageOf(error));
    },
    [shown, showSnackBar],
  );

  // Nothing is deleted until the destructive button's handler runs; Cancel has no handler and
  // merely closes the alert.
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
            // Success and failure are the two arguments of one `then`, so the reporter handles a
            // failed deletion and not an error thrown while showing the success message.
            void readStore.deleteHabit(habit.id).then(() => {
              if (shown.current) showSnackBar(`Habit "${habit.name}" deleted.`);
            }, reportFailure('Deleting the habit'));
          },
        },
      ],
    });
  };

  const openIfShown = (path: string) => {
    // The check is made at the moment of the press, so a press that comes when the screen is no
    // longer shown pushes no further page.
    if (shown.current) router.push(path, 'forward');
  };

  // The two filters are exact opposites, so each habit lands in exactly one list and the two
  // together cover the store.
  const current = habitsInOrder(store.habits.filter((h) => !h.isArchived));
  const archived = habitsInOrder(store.habits.filter((h) => h.isArchived));

  /** Writes the new order (the archived habits after the current ones) and says where the habit went. */
  const reorder = (from: number, to: number) => {
    // The indexes refer to `current`, not to the store's full list. An index out of range finds no
    // habit, and a move that leaves the habit in place returns without a write or an announcement.
    const next = moved(current, from, to);
    const habit = current[from];
    if (!habit || next.indexOf(habit) === from) return;
    // Positions are spoken counting from one: a habit that ends at index 2 of three is announced
    // as "position 3 of 3". This happens before the write is confirmed, and a failure is then
    // reported separately.
    setAnnouncement(`${habit.name} moved to position ${next.indexOf(habit) + 1} of ${next.length}.`);
    // The archived habits are appended so that the store receives the complete order; with the
    // current ones alone, the others would have no place in it.
    void readStore.updateHabitOrder([...next, ...archived]).catch(reportFailure('Saving the order'));
  };

  const setArchived = (habit: Habit, isArchived: boolean) => {
    // Serves both directions, with `isArchived` choosing the stored value, the message and the
    // action named in the log.
    void readStore.setHabitArchived(habit.id, isArchived).then(
      () => {
        if (shown.current) showSnackBar(`Habit "${habit.name}" ${isArchived ? 'archived' : 'restored'}.`);
      },
      reportFailure(isArchived ? 'Archiving the habit' : 'Restoring the habit'),
    );
  };

  // The id is encoded because it becomes one path segment: an id such as 'a/b' would otherwise be
  // read as two segments, and encoded it is 'a%2Fb'.
  const openHabit = (habit: Habit) => openIfShown(`/habit/${encodeURIComponent(habit.id)}`);

  // The content has three states: no habits at all, habits that are all archived, or the list. The
  // archived section below is decided separately, so it appears along with either of the last two.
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
        ) : current.length === 0 ? (
          <p className="manage-habits-empty">
            Every habit is archived. Restore one below or add one with the + button.
          </p>
        ) : (
          <IonList aria-label="Habits">
            <IonReorderGroup
              disabled={false}
              onIonItemReorder={(event) => {
                // The reorder group holds just the current habits in the order of `current`, so
                // the event's row indexes can be used on that array directly.
                const { from, to } = event.detail;
                // Ionic moves the dropped row itself; the store's notify then renders the same order.
                void event.detail.complete(true);
                // Runs after `complete`, so the drag is finished on Ionic's side before the
                // announcement and the store write cause a render.
                reorder(from, to);
              }}
            >
              {current.map((habit, index) => (
                <IonItem key={habit.id} className="manage-habit-row">
                  <HabitIcon habit={habit} />
                  <HabitText habit={habit} onOpen={openHabit} />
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
                      aria-label={`Archive ${habit.name}`}
                      title="Archive"
                      onClick={() => setArchived(habit, true)}
                    >
                      <MaterialIcon name="archive" />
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
                        // Sends the state the toggle now shows instead of asking the store to flip
                        // its own, so a repeated event with the same value asks for the same
                        // result.
                        void readStore
                          .toggleHabitActive(habit.id, e.detail.checked)
                          .catch(reportFailure('Switching the habit'));
                      }}
                    />
                  </div>
                  <IonReorder slot="end">
                    {/* The handle drags; with the keyboard, the arrow keys move the habit a place. */}
                    <button
                      type="button"
                      className="manage-habit-handle"
                      ref={(el) => {
                        // An inline callback is new on each render, so React calls it with null
                        // and then with the element again; the map therefore holds the current
                        // button by the time the layout effect runs.
                        handles.current.set(habit.id, el);
                      }}
                      onBlur={(event) => {
                        // Focus taken elsewhere ends the move; focus lost as the row moves does not.
                        if (event.relatedTarget) focusAfterMove.current = null;
                      }}
                      aria-label={`Reorder ${habit.name}, position ${index + 1} of ${current.length}`}
                      aria-describedby="manage-habits-reorder-help"
                      onKeyDown={(event) => {
                        // Both targets are computed first and the key picks one. On the first row,
                        // index 0, ArrowUp gives -1 and ArrowDown gives 1; other keys give
                        // undefined.
                        const to = { ArrowUp: index - 1, ArrowDown: index + 1 }[event.key];
                        // Leaves before `preventDefault`, so Tab, Enter and the rest keep their
                        // usual effect.
                        if (to === undefined) return;
                        // Keeps the arrow keys from scrolling the page. It comes before the range
                        // check, so the page does not scroll at the ends of the list either.
                        event.preventDefault();
                        if (to < 0 || to >= current.length) return;
                        // Set before the move is started, so the id is already in place for
                        // whichever render moves the row and takes the focus from its handle.
                        focusAfterMove.current = habit.id;
                        reorder(index, to);
                      }}
                    >
                      <MaterialIcon name="drag_handle" />
                    </button>
                  </IonReorder>
                </IonItem>
              ))}
            </IonReorderGroup>
          </IonList>
        )}
        <p id="manage-habits-reorder-help" className="manage-habits-hidden">
          Drag to reorder, or press the up and down arrow keys.
        </p>
        <p className="manage-habits-hidden" role="status" aria-live="polite">
          {announcement}
        </p>
        {archived.length > 0 && (
          <section className="manage-habits-archived" aria-labelledby="manage-habits-archived-title">
            <h2 id="manage-habits-archived-title" className="manage-habits-heading">
              Archived
            </h2>
            <IonList aria-label="Archived habits">
              {archived.map((habit) => (
                <IonItem key={habit.id} className="manage-habit-row">
                  <HabitIcon habit={habit} />
                  <HabitText habit={habit} onOpen={openHabit} />
                  <div slot="end" className="manage-habit-actions">
                    <IonButton
                      fill="clear"
                      aria-label={`Restore ${habit.name}`}
                      onClick={() => setArchived(habit, false)}
                    >
                      <MaterialIcon name="unarchive" />
                      Restore
                    </IonButton>
                    <IonButton
                      fill="clear"
                      color="danger"
                      aria-label={`Delete ${habit.name}`}
                      onClick={() => _showDeleteConfirmationDialog(habit)}
                    >
                      <MaterialIcon name="delete" />
                      Delete
                    </IonButton>
                  </div>
                </IonItem>
              ))}
            </IonList>
          </section>
        )}
        <HabitEditorDialog editor={editor} onSave={saveEdited} />
      </IonContent>
    </IonPage>
  );
}
