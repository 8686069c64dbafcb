import { useEffect } from 'react';
import { useWatchedService } from '../../service_registry';
import {
  PUSH_ON,
  PUSH_OPT_IN,
  PUSH_TURNING_ON,
  PushReminderService,
} from '../../services/push_reminder_service';
import { IonSpinner } from '@ionic/react';
import { IonToggle } from '../../widgets/ionic_forms';
import { useSnackBar } from '../../widgets/use_snack_bar';
import { useShownRef } from '../common/use_shown';
import './switch_row.css';

const PUSH_OFF = 'Reminders now show only while the app is open.';

/** The profile's switch for reminders that arrive with the app closed, and why they cannot where they cannot. */
export function PushRemindersSwitch() {
  const push = useWatchedService(PushReminderService);
  const showSnackBar = useSnackBar();
  const shown = useShownRef();
  const unavailable = !push.enabled && push.availability !== null && push.availability !== 'available';
  useEffect(() => {
    void push.askAvailability();
  }, [push]);

  async function _switch(on: boolean): Promise<void> {
    if (on) {
      const ok = await push.turnOn();
      if (shown.current) showSnackBar(ok ? PUSH_ON : (push.note ?? PUSH_OFF));
    } else {
      await push.turnOff();
      if (shown.current) showSnackBar(PUSH_OFF);
    }
  }

  return (
    <div className="switch-row">
      <IonToggle
        justify="space-between"
        checked={push.enabled}
        disabled={push.busy || unavailable}
        onIonChange={(event) => {
          const wanted = event.detail.checked;
          // The switch shows the service's state: it moves once the subscription is made or removed.
          event.target.checked = push.enabled;
          void _switch(wanted);
        }}
      >
        {PUSH_OPT_IN}
      </IonToggle>
      {/* Under way: the switch rests while the subscription is made, and says so at once. */}
      {push.busy && !push.enabled && (
        <p className="switch-row-note switch-row-progress" role="status">
          <IonSpinner name="circular" aria-hidden="true" />
          {PUSH_TURNING_ON}
        </p>
      )}
      {/* Not a live region: a change of it comes with a message bar, which is announced. */}
      {!push.busy && push.note && <p className="switch-row-note">{push.note}</p>}
    </div>
  );
}
