import { useIonAlert } from '../../widgets/ionic_overlays';
import { useEffect, useRef } from 'react';
import { useWatchedService } from '../../service_registry';
import {
  PUSH_ON,
  PUSH_OPT_IN,
  PUSH_TURNING_ON,
  PUSH_UNREACHABLE,
  PushReminderService,
} from '../../services/push_reminder_service';
import { useSnackBar } from '../../widgets/use_snack_bar';

export const PUSH_OFFER_TEXT =
  'Your reminders show while the app is open. With this on, our server also sends them to this device when ' +
  'it is closed; it keeps only when each one is due, never what it says.';

/** Asks whether reminders should also arrive with the app closed (a chunk of its own, with the alert). */
export function PushOfferDialog() {
  const push = useWatchedService(PushReminderService);
  const [presentAlert] = useIonAlert();
  const showSnackBar = useSnackBar();
  const asking = useRef(false);
  const due = push.offerDue;

  useEffect(() => {
    if (!due || asking.current) return;
    asking.current = true;
    void presentAlert({
      header: PUSH_OPT_IN,
      message: PUSH_OFFER_TEXT,
      cssClass: 'push-offer',
      buttons: [
        { text: 'Not now', role: 'cancel' },
        { text: 'Turn on', role: 'confirm' },
      ],
      onDidDismiss: (event: CustomEvent<{ role?: string }>) => {
        asking.current = false;
        const yes = event.detail.role === 'confirm';
        // The answer comes within seconds; until then the bar says it is under way (the answer replaces it).
        if (yes) showSnackBar(PUSH_TURNING_ON, 10_000);
        void push.answerOffer(yes).then((on) => {
          if (yes) showSnackBar(on ? PUSH_ON : (push.note ?? PUSH_UNREACHABLE));
        });
      },
    });
  }, [due, push, presentAlert, showSnackBar]);
  return null;
}
