/*
 * Draws two groups of settings rows whose values come from the watched services and whose changes
 * are saved at once, without a save button or a draft. Each save is a promise whose rejection goes
 * to `fail`, which logs it and shows a message; a successful save says nothing. The only local
 * state is which end of the quiet time is being edited, and it lets a single time picker serve
 * both ends.
 */
import { useState } from 'react';
import { useWatchedService } from '../../service_registry';
import { GamificationService } from '../../services/gamification_service';
import { SettingsService, THEME_MODES, type ThemeMode } from '../../services/settings_service';
import { deviceTimeText, type TimeOfDay } from '../../utils/time_of_day';
import { IonItem } from '../../widgets/ionic_controls';
import { IonSelect, IonSelectOption, IonToggle } from '../../widgets/ionic_forms';
import { MaterialIcon } from '../../widgets/material_icon';
import { TimePickerDialog } from '../../widgets/time_picker_dialog';
import { Section, useProfileMessages } from './profile_parts';
import { THEME_LABELS } from './profile_logic';
import { PushRemindersSwitch } from './push_reminders_switch';

/** "App Settings": sound, the haptic pulse and the theme. */
export function AppSettingsSection() {
  // Sound and haptics are kept by this service and the theme by the settings service, so this
  // section watches both.
  const gamification = useWatchedService(GamificationService);
  const settings = useWatchedService(SettingsService);
  // `fail('…')` returns the handler that `catch` needs; the words passed in name the action in the
  // log, not in the message shown.
  const { fail } = useProfileMessages();
  // The cast to `ThemeMode` holds because the options are built from `THEME_MODES`. A mode added
  // to the type must also get an entry in `THEME_LABELS`, or type checking fails there.
  return (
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
            void gamification.setHapticFeedback(e.detail.checked).catch(fail('Saving the haptic setting'))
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
  );
}

/**
 * Null stands for an end of the quiet time that has no value, which is also what clearing it in
 * the picker saves.
 */
const quietTimeText = (time: TimeOfDay | null) => (time ? deviceTimeText(time) : 'Not Set');

/** "Notifications & Reminders": reminders on or off, with the app closed too, and the quiet time. */
export function NotificationsSection() {
  const settings = useWatchedService(SettingsService);
  const { fail } = useProfileMessages();
  // Null means the picker is closed; "start" or "end" both opens it and picks the label, the time
  // shown and the setter. One value for all of these keeps them from disagreeing.
  const [quietPicker, setQuietPicker] = useState<'start' | 'end' | null>(null);
  // While the picker is closed its label and time fall back to those of the start, which does no
  // harm since `isOpen` is false.
  return (
    <>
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
        <IonItem button detail={false} className="profile-indented" onClick={() => setQuietPicker('start')}>
          <span className="profile-grow">Start Time</span>
          <span>{quietTimeText(settings.quietTimeStart)}</span>
        </IonItem>
        <IonItem button detail={false} className="profile-indented" onClick={() => setQuietPicker('end')}>
          <span className="profile-grow">End Time</span>
          <span>{quietTimeText(settings.quietTimeEnd)}</span>
        </IonItem>
      </Section>
      <TimePickerDialog
        isOpen={quietPicker !== null}
        label={quietPicker === 'end' ? 'Quiet time end' : 'Quiet time start'}
        time={quietPicker === 'end' ? settings.quietTimeEnd : settings.quietTimeStart}
        onPicked={(time) => {
          // Anything but "end" is saved as the start, so `quietPicker` must still name the edited
          // end when the time arrives. Resetting it is left to `onClose`; tapping End Time and
          // picking 07:00 calls `setQuietTimeEnd` alone.
          const saving =
            quietPicker === 'end' ? settings.setQuietTimeEnd(time) : settings.setQuietTimeStart(time);
          // The save is not awaited, so the picker can close before it is done and a failure is
          // reported afterwards.
          void saving.catch(fail('Saving the quiet time'));
        }}
        onCleared={() => {
          // Only the chosen end is set to null; the setter for the other one is not called.
          const saving =
            quietPicker === 'end' ? settings.setQuietTimeEnd(null) : settings.setQuietTimeStart(null);
          void saving.catch(fail('Clearing the quiet time'));
        }}
        onClose={() => setQuietPicker(null)}
      />
    </>
  );
}
