/*
 * Draws the profile screen from watched services and sends the user's changes back to them. Its
 * own state is small: which quiet time is being picked, the file being read, and the browser's
 * answer about keeping storage. The actions share helpers that show a message, report a failure or
 * ask for a yes or no. An import goes through size check, read, parse, confirmation and write in
 * that order, so stored data is not replaced before the user agrees. Small components at the end
 * draw the sections, rows and progress bars.
 */
import { useShellNavigation } from '../shell/shell_navigation';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useIonAlert } from '../../widgets/ionic_overlays';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { FileExport } from '../../ports/file_export';
import { useClock, useService, useWatchedService } from '../../service_registry';
import {
  applyImport,
  checkImportSize,
  exportFileName,
  exportText,
  ImportError,
  importSummary,
  parseExport,
  type ImportPlan,
} from '../../services/data_transfer';
import { debugLog, errorText } from '../../services/debug_log';
import { FirebaseService } from '../../services/firebase_service';
import { GamificationService } from '../../services/gamification_service';
import { ImportInProgressError, LocalStorageService } from '../../services/store/local_storage_service';
import { SettingsService, THEME_MODES, type ThemeMode } from '../../services/settings_service';
import { ShareService } from '../../services/share_service';
import { deviceTimeText, type TimeOfDay } from '../../utils/time_of_day';
import { IonSelect, IonSelectOption, IonToggle } from '../../widgets/ionic_forms';
import { IonCard, IonItem, IonList } from '../../widgets/ionic_controls';
import { MaterialIcon } from '../../widgets/material_icon';
import { TimePickerDialog } from '../../widgets/time_picker_dialog';
import { CloudSyncSwitch } from './cloud_sync_switch';
import { PushRemindersSwitch } from './push_reminders_switch';
import { ServerAccountSection } from './server_account_section';
import {
  hasUserData,
  requestPersistentStorage,
  storagePersistence,
  storagePersistenceText,
  type StoragePersistence,
} from '../shell/storage_persistence';
import { messageOf } from '../common/failure_message';
import { displayName, progressShareText, THEME_LABELS } from './profile_logic';
import { useSnackBar } from '../../widgets/use_snack_bar';
import { useShownRef } from '../common/use_shown';
import './profile_view.css';

/** Who is signed in, their progress, and the account-wide actions and settings. */
export function ProfileView() {
  const gamification = useWatchedService(GamificationService);
  const store = useWatchedService(LocalStorageService);
  const clock = useClock();
  const firebaseService = useWatchedService(FirebaseService);
  const settings = useWatchedService(SettingsService);
  const share = useService(ShareService);
  const fileExport = useService(FileExport);
  const { openScreen } = useShellNavigation();
  const showSnackBar = useSnackBar();
  const [presentAlert] = useIonAlert();
  // One dialog serves both quiet times: this says which one is being edited, and null keeps the
  // dialog closed.
  const [quietPicker, setQuietPicker] = useState<'start' | 'end' | null>(null);
  const importInput = useRef<HTMLInputElement>(null);
  // The name of the file being read and checked, before the confirmation; the write's share is the store's.
  const [readingFile, setReadingFile] = useState<string | null>(null);
  const [persistence, setPersistence] = useState<StoragePersistence | null>(null);
  // The effect below depends on this answer alone, so it runs again when data first appears or is
  // gone, not on each store change.
  const withData = hasUserData(store);
  // Once there is data the shell has asked the browser to keep it; this shows the answer.
  useEffect(() => {
    // Each run of the effect has its own flag. If withData changes while the first query is still
    // pending, the cleanup clears that run's flag, so its late answer can't overwrite the newer
    // one.
    let current = true;
    void (withData ? requestPersistentStorage() : storagePersistence()).then((state) => {
      if (current) setPersistence(state);
    });
    return () => {
      current = false;
    };
  }, [withData]);

  const shown = useShownRef();
  // Most handlers speak after an await, when the user may have left. The ref is read at that
  // moment, so a late message is dropped.
  const say = (message: string) => {
    if (shown.current) showSnackBar(message);
  };
  // Takes the action's name first and returns the error handler, so it can be passed straight to
  // catch, as in .catch(fail('Saving the theme')), or called at once inside a catch block. The log
  // line is written even after the screen is gone; only the message depends on the screen being
  // shown.
  const fail = (action: string) => (error: unknown) => {
    debugLog(`[ProfileView] ${action} failed: ${errorText(error)}`);
    say(messageOf(error));
  };

  const user = firebaseService.currentUser;
  const isAnonymous = user ? user.isAnonymous : true;

  // Wraps the alert in a promise so that callers can await the answer. The buttons have no
  // handlers of their own: they only set the role with which the alert closes, and the promise is
  // resolved from that one place. The danger flag adds a class to the confirming button and
  // changes nothing else.
  const confirm = (header: string, message: string, yes: string, danger = false) =>
    new Promise<boolean>((resolve) => {
      void presentAlert({
        header,
        message,
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: yes, role: 'confirm', ...(danger ? { cssClass: 'alert-button-danger' } : {}) },
        ],
        // Dismissing the dialog any other way counts as no.
        onDidDismiss: (e: CustomEvent<{ role?: string }>) => resolve(e.detail.role === 'confirm'),
      });
    });

  const _shareProgress = async () => {
    try {
      const result = await share.shareText(progressShareText(gamification.level));
      if (result === 'copied')
        say('Sharing is not available here, so your progress was copied to the clipboard.');
      if (result === 'unavailable') say('Sharing is not available on this device.');
    } catch (error) {
      fail('Sharing')(error);
    }
  };

  const _exportData = async () => {
    // The clock is read once, so the file name and the exported text are given the same moment.
    const now = clock.now();
    const name = exportFileName(now);
    try {
      const text = exportText({ store, gamification, settings }, now);
      const savedAs = await fileExport.download(name, text, 'application/json');
      say(`Your data was exported to ${savedAs ?? name}.`);
    } catch (error) {
      fail('Exporting')(error);
    }
  };

  // An import has two visible phases, one tracked here and one in the store, so a screen opened
  // again during the write still shows it. Both tests compare with null because a progress of 0 is
  // an import that has just begun. While the confirmation is open, reading is over and the write
  // has not started.
  const importRunning = readingFile !== null || store.importProgress !== null;

  // Reading and writing have separate try blocks. A failure in the first returns before the
  // confirmation, so the user is not asked about a file that could not be read.
  const _importChosenFile = async (file: File) => {
    let plan: ImportPlan;
    setReadingFile(file.name);
    try {
      // A file over the limit is refused before it is read whole.
      checkImportSize(file.size);
      const text = await file.text();
      // One frame for the reading line before the checks take the page.
      await nextFrame();
      // The parser gets only the text and none of the services; its plan is applied further down,
      // after the confirmation.
      plan = parseExport(text);
    } catch (error) {
      // An ImportError's own message is shown as it stands and is not logged. Anything else, such
      // as a failed read, is logged and turned into text by messageOf.
      if (error instanceof ImportError) say(error.message);
      else fail('Reading the import file')(error);
      return;
    } finally {
      // This also runs on the return above, so the reading line does not stay behind after a
      // refused file.
      if (shown.current) setReadingFile(null);
    }
    // The summary is built from the parsed plan, so the user sees what the file holds before
    // deciding. On a no, the plan is simply dropped.
    const yes = await confirm(
      'Import Data',
      `This replaces all your habits, logs, tasks, projects, XP and settings with the file's ` +
        `${importSummary(plan)}. This cannot be undone.`,
      'Import',
      true,
    );
    if (!yes) return;
    try {
      // While this runs, the progress line follows store.importProgress, and a tap on Import Data
      // shows the ImportInProgressError text instead of opening the file chooser.
      await applyImport({ store, gamification, settings }, plan);
      say('Your data was imported.');
    } catch (error) {
      fail('Importing')(error);
    }
  };

  const _resetGamification = async () => {
    const yes = await confirm(
      'Reset Gamification Data',
      'Are you sure you want to reset all your gamification data? This cannot be undone.',
      'Reset',
      true,
    );
    if (!yes) return;
    try {
      // Awaited, so the success message appears only once the reset has finished.
      await gamification.resetGamificationData();
      say('Gamification data has been reset.');
    } catch (error) {
      fail('Resetting')(error);
    }
  };

  const quietTimeText = (time: TimeOfDay | null) => (time ? deviceTimeText(time) : 'Not Set');

  // The toggles and the theme select are drawn from service values; no setting is copied into
  // local state. Their change handlers start the save and report a failed one, without waiting for
  // it. The connect hint, the storage line and the import line appear only under their own
  // conditions.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Profile</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="profile-content">
        <div className="profile-blocks">
          {/* _buildProfileHeader */}
          <IonCard className="profile-header">
            <div className="profile-avatar" aria-hidden="true">
              <MaterialIcon name="person" size={56} />
            </div>
            <div className="profile-name">{displayName(user)}</div>
            <div className="profile-level">{`Level ${gamification.level}`}</div>
            {isAnonymous && <div className="profile-hint">Connect an account to sync your data!</div>}
          </IonCard>

          {/* _buildAchievementsSection */}
          <section aria-labelledby="profile-achievements">
            <h2 id="profile-achievements" className="profile-title">
              Achievements
            </h2>
            <IonCard className="profile-card">
              <div>{`XP: ${gamification.xp} / ${gamification.xpForNextLevel}`}</div>
              <ProgressBar label="Level progress" share={gamification.levelProgress} />
              <div className="profile-streak">
                <MaterialIcon name="local_fire_department" className="profile-flame" />
                <span>{`${gamification.streak} Day Streak`}</span>
              </div>
            </IonCard>
            <h2 className="profile-title">Badges</h2>
            {gamification.badges.length === 0 ? (
              <p className="profile-muted">No badges earned yet. Keep it up!</p>
            ) : (
              <ul className="profile-badges" aria-label="Badges">
                {gamification.badges.map((badge) => (
                  <li key={badge} className="profile-chip">
                    <MaterialIcon name="star" size={18} />
                    {badge}
                  </li>
                ))}
              </ul>
            )}
          </section>

          {/* _buildDataAndPrivacySection */}
          <Section title="Data & Privacy">
            <IonItem>
              <CloudSyncSwitch />
            </IonItem>
            <ServerAccountSection />
            {persistence && (
              <IonItem>
                <p className="profile-storage">{storagePersistenceText[persistence]}</p>
              </IonItem>
            )}
            <ActionRow icon="share" label="Share My Progress" onClick={() => void _shareProgress()} />
            <ActionRow icon="download" label="Export My Data" onClick={() => void _exportData()} />
            <ActionRow
              icon="upload"
              label="Import Data"
              onClick={() =>
                importRunning ? say(new ImportInProgressError().message) : importInput.current?.click()
              }
            />
            {importRunning && (
              <IonItem>
                <div className="profile-import" role="status">
                  <span>
                    {store.importProgress === null
                      ? `Reading ${readingFile ?? 'the file'}…`
                      : `Importing your data… ${Math.round(store.importProgress * 100)}%`}
                  </span>
                  <ProgressBar label="Import progress" share={store.importProgress} />
                </div>
              </IonItem>
            )}
            <input
              ref={importInput}
              className="profile-file-input"
              type="file"
              accept="application/json,.json"
              aria-label="Import file"
              tabIndex={-1}
              onChange={(e) => {
                // The file must be taken before the next line, because clearing the input's value
                // also empties its file list. The File object itself stays usable.
                const file = e.target.files?.[0];
                // Browsers fire a change event only when the choice differs. Without this, the
                // same file could not be picked twice in a row, for instance after a cancelled
                // confirmation.
                e.target.value = '';
                if (file) void _importChosenFile(file);
              }}
            />
            <ActionRow
              icon="delete"
              danger
              label="Reset All Gamification Data"
              onClick={() => void _resetGamification()}
            />
          </Section>

          {/* _buildAppSettingsSection */}
          <Section title="App Settings">
            <IonItem>
              <IonToggle
                justify="space-between"
                checked={gamification.soundEffectsEnabled}
                onIonChange={(e) =>
                  void gamification.setSoundEffects(e.detail.checked).catch(fail('Saving the sound setting'))
                }
              >
                Sound Effects
              </IonToggle>
            </IonItem>
            <IonItem>
              <IonToggle
                justify="space-between"
                checked={gamification.hapticFeedbackEnabled}
                onIonChange={(e) =>
                  void gamification
                    .setHapticFeedback(e.detail.checked)
                    .catch(fail('Saving the haptic setting'))
                }
              >
                Haptic Feedback
              </IonToggle>
            </IonItem>
            <IonItem>
              <IonSelect
                label="Theme"
                interface="popover"
                value={settings.themeMode}
                onIonChange={(e) =>
                  void settings.setThemeMode(e.detail.value as ThemeMode).catch(fail('Saving the theme'))
                }
              >
                {THEME_MODES.map((mode) => (
                  <IonSelectOption key={mode} value={mode}>
                    {THEME_LABELS[mode]}
                  </IonSelectOption>
                ))}
              </IonSelect>
            </IonItem>
          </Section>

          {/* _buildNotificationsSection */}
          <Section title="Notifications & Reminders">
            <IonItem>
              <IonToggle
                justify="space-between"
                checked={settings.globalRemindersEnabled}
                onIonChange={(e) =>
                  void settings
                    .setGlobalRemindersEnabled(e.detail.checked)
                    .catch(fail('Saving the reminder setting'))
                }
              >
                Global Reminders
              </IonToggle>
            </IonItem>
            <IonItem>
              <PushRemindersSwitch />
            </IonItem>
            <IonItem>
              <MaterialIcon name="snooze" className="profile-row-icon" />
              <span>Quiet Time</span>
            </IonItem>
            <IonItem
              button
              detail={false}
              className="profile-indented"
              onClick={() => setQuietPicker('start')}
            >
              <span className="profile-grow">Start Time</span>
              <span>{quietTimeText(settings.quietTimeStart)}</span>
            </IonItem>
            <IonItem button detail={false} className="profile-indented" onClick={() => setQuietPicker('end')}>
              <span className="profile-grow">End Time</span>
              <span>{quietTimeText(settings.quietTimeEnd)}</span>
            </IonItem>
          </Section>

          {/* _buildManageHabitsSection */}
          <Section title="Manage">
            <IonItem button detail={false} onClick={() => openScreen('/habits/manage')}>
              <MaterialIcon name="local_florist" className="profile-row-icon" />
              <span className="profile-grow">Manage Habits</span>
              <MaterialIcon name="arrow_forward_ios" size={18} />
            </IonItem>
          </Section>

          {/* _buildSignOutButton */}
          <IonButton
            className="profile-sign-out"
            expand="block"
            color="danger"
            onClick={() => void firebaseService.signOut()}
          >
            Sign Out
          </IonButton>
        </div>
        <TimePickerDialog
          isOpen={quietPicker !== null}
          label={quietPicker === 'end' ? 'Quiet time end' : 'Quiet time start'}
          time={quietPicker === 'end' ? settings.quietTimeEnd : settings.quietTimeStart}
          onPicked={(time) => {
            // The picker's state decides where the time goes: 'end' saves the end time, anything
            // else the start time. Both setters return a promise, so one failure handler serves
            // both.
            const saving =
              quietPicker === 'end' ? settings.setQuietTimeEnd(time) : settings.setQuietTimeStart(time);
            void saving.catch(fail('Saving the quiet time'));
          }}
          onCleared={() => {
            // Clearing takes the same route with null, which the rows above show as "Not Set".
            const saving =
              quietPicker === 'end' ? settings.setQuietTimeEnd(null) : settings.setQuietTimeStart(null);
            void saving.catch(fail('Clearing the quiet time'));
          }}
          onClose={() => setQuietPicker(null)}
        />
      </IonContent>
    </>
  );
}

function Section(props: { title: string; children: ReactNode }) {
  return (
    <section>
      <h2 className="profile-title">{props.title}</h2>
      <IonList className="profile-list">{props.children}</IonList>
    </section>
  );
}

/** A bar filled to `share` (0 to 1); without a share it says only that work goes on. */
function ProgressBar(props: { label: string; share: number | null }) {
  // Null passes through to mark unknown progress; numbers are clamped so that the fill can't
  // outgrow the bar or get a negative width. For example, 1.2 becomes 1 and fills 100%, while
  // 0.375 gives a width of 37.5% and an announced value of 38. With null, aria-valuenow is left
  // out, which marks the bar as indeterminate.
  const share = props.share === null ? null : Math.min(1, Math.max(0, props.share));
  return (
    <div
      className={share === null ? 'profile-bar profile-bar-busy' : 'profile-bar'}
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={share === null ? undefined : Math.round(share * 100)}
    >
      <div className="profile-bar-fill" style={share === null ? undefined : { width: `${share * 100}%` }} />
    </div>
  );
}

/**
 * The inner arrow drops the timestamp the browser passes, so the promise resolves with no value.
 * Browsers pause these callbacks in a hidden tab, so an import waits there until the tab is
 * visible again.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * The danger flag changes only the icon's class; the question before a destructive action comes
 * from the handler passed in, not from this row.
 */
function ActionRow(props: { icon: string; label: string; danger?: boolean; onClick: () => void }) {
  return (
    <IonItem button detail={false} onClick={props.onClick}>
      <MaterialIcon
        name={props.icon}
        className={props.danger ? 'profile-row-icon profile-danger' : 'profile-row-icon'}
      />
      <span>{props.label}</span>
    </IonItem>
  );
}
