/*
 * Lists the default auto-track habits as rows with a switch, each showing the store's habit of
 * that name, or the default while there is none. A row combines two separate facts: whether the
 * platform can deliver the data, and whether the last permission answer was a yes. Flipping a
 * switch goes through switchAction, which yields either a habit to save or a permission to ask
 * for. Nothing here changes a row directly: a save comes back through the watched store, a
 * permission through the local answers.
 */
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonBackButton } from '../../widgets/screen_header';
import { useEffect, useState } from 'react';
import { argbToCss, materialPrimary } from '../../models/material_colors';
import type { Habit } from '../../models/models';
import { useNewId, useWatchedService } from '../../service_registry';
import { debugLog, errorText } from '../../services/debug_log';
import { LocalStorageService } from '../../services/store/local_storage_service';
import { IonToggle } from '../../widgets/ionic_forms';
import { MaterialIcon } from '../../widgets/material_icon';
import { autoTrackDefaults, permissionKindOf, rowHabit, switchAction } from './auto_track_logic';
import { messageOf } from '../common/failure_message';
import { useShownRef } from '../common/use_shown';
import { useSnackBar } from '../../widgets/use_snack_bar';
import './auto_track_habits_view.css';

/**
 * Null means not answered yet. grantedFor compares with true, so an unanswered permission counts
 * as refused and the row reads "Permission required." until the first answer. The field names
 * equal the permission kinds, which lets a kind index this type.
 */
type Answers = { screenTime: boolean | null; health: boolean | null };

/** Switches the habits the app can log by itself on and off, asking for the permission each needs. */
export function AutoTrackHabitsView() {
  const store = useWatchedService(LocalStorageService);
  const showSnackBar = useSnackBar();
  const newId = useNewId();
  // Built in the state initializer so the generated ids stay the same for this mount; built during
  // render, a default would carry another id each time.
  const [defaults] = useState(() => autoTrackDefaults(newId));
  const [answers, setAnswers] = useState<Answers>({ screenTime: null, health: null });
  const mounted = useShownRef();

  // The permissions are asked again at every store change and when the app comes back to the foreground.
  const version = store.version;
  // The body does not read the version; it is a dependency only so that a store change runs the
  // effect again. The cleanup takes the old listener away first, so one is attached at a time.
  useEffect(() => {
    const ask = () => {
      // Both answers arrive together: if either check rejects, neither is applied and the previous
      // answers stay.
      void Promise.all([store.hasScreenTimePermission(), store.hasHealthPermissions()])
        .then(([screenTime, health]) => {
          if (mounted.current) setAnswers({ screenTime, health });
        })
        .catch((error: unknown) =>
          debugLog(`[AutoTrackHabitsView] Permission check failed: ${errorText(error)}`),
        );
    };
    ask();
    const onVisible = () => {
      if (document.visibilityState === 'visible') ask();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [store, version, mounted]);

  const grantedFor = (habit: Habit): boolean => {
    const kind = permissionKindOf(habit);
    return kind === 'none' ? true : answers[kind] === true;
  };

  const availableFor = (habit: Habit): boolean => {
    const kind = permissionKindOf(habit);
    if (kind === 'screenTime') return store.platformService.screenTimeAvailable;
    if (kind === 'health') return store.platformService.healthDataAvailable;
    return true;
  };

  // Switching off is saved whatever the permission. Switching on without a grant saves nothing:
  // for Sleep it shows "Please grant Sleep permissions to enable this feature." and requests
  // health access.
  const _onSwitch = (habit: Habit, on: boolean) => {
    const action = switchAction(habit, on, grantedFor(habit));
    if (action.kind === 'save') {
      void store.saveHabit(action.habit).catch((error: unknown) => {
        debugLog(`[AutoTrackHabitsView] Saving habit ${habit.id} failed: ${errorText(error)}`);
        if (mounted.current) showSnackBar(messageOf(error));
      });
      return;
    }
    if (!mounted.current) return;
    showSnackBar(action.message);
    if (action.permission === 'screenTime') {
      void store.openScreenTimeSettings();
    } else if (action.permission === 'health') {
      void store
        .requestHealthPermissions()
        .then((granted) => {
          // The updater form keeps a screen time answer that came in while the request was open.
          if (mounted.current) setAnswers((a) => ({ ...a, health: granted }));
        })
        .catch((error: unknown) =>
          debugLog(`[AutoTrackHabitsView] Health permission failed: ${errorText(error)}`),
        );
    }
  };

  const _buildHabitSwitch = (habit: Habit) => {
    const available = availableFor(habit);
    const granted = grantedFor(habit);
    const subtitle = !available
      ? 'Not available on this device: a browser cannot read this data.'
      : granted
        ? 'Automatically track this habit.'
        : 'Permission required.';
    // Keyed by name because rowHabit matches on it: the row stays mounted when a stored habit with
    // another id replaces the default.
    return (
      <li key={habit.name} className="auto-track-row">
        <MaterialIcon
          codePoint={habit.iconCodePoint ?? 58873}
          color={argbToCss(habit.iconColor ?? materialPrimary.blue)}
          size={28}
          className="auto-track-icon"
        />
        <div className="auto-track-text">
          <h2>{habit.name}</h2>
          <p>{subtitle}</p>
        </div>
        <IonToggle
          aria-label={`Track ${habit.name} automatically`}
          checked={available && granted && habit.isAutoTracked}
          disabled={!available}
          onIonChange={(e) => _onSwitch(habit, e.detail.checked)}
        />
      </li>
    );
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label="Back" />
          </IonButtons>
          <IonTitle>Auto-Tracked Habits</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="auto-track-content">
        <p className="auto-track-intro">
          Orvanta AI can automatically log some activities for you. Please enable the habits you would like to
          track.
        </p>
        <ul className="auto-track-list">
          {defaults.map((d) => _buildHabitSwitch(rowHabit(d, store.habits)))}
        </ul>
      </IonContent>
    </IonPage>
  );
}
