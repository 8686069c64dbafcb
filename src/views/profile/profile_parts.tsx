import type { ReactNode } from 'react';
import { debugLog, errorText } from '../../services/debug_log';
import { IonItem, IonList } from '../../widgets/ionic_controls';
import { useIonAlert } from '../../widgets/ionic_overlays';
import { MaterialIcon } from '../../widgets/material_icon';
import { useSnackBar } from '../../widgets/use_snack_bar';
import { messageOf } from '../common/failure_message';
import { useShownRef } from '../common/use_shown';

/** The profile's messages: `say` while the page is shown, `fail(action)` logs a failure and says it in words. */
export function useProfileMessages(): {
  say: (message: string) => void;
  fail: (action: string) => (error: unknown) => void;
} {
  const showSnackBar = useSnackBar();
  const shown = useShownRef();
  const say = (message: string) => {
    if (shown.current) showSnackBar(message);
  };
  const fail = (action: string) => (error: unknown) => {
    debugLog(`[ProfileView] ${action} failed: ${errorText(error)}`);
    say(messageOf(error));
  };
  return { say, fail };
}

/** A yes-or-no question in an alert; dismissing it any other way counts as no. */
export function useConfirm(): (
  header: string,
  message: string,
  yes: string,
  danger?: boolean,
) => Promise<boolean> {
  const [presentAlert] = useIonAlert();
  return (header, message, yes, danger = false) =>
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
}

export function Section(props: { title: string; children: ReactNode }) {
  return (
    <section>
      <h2 className="profile-title">{props.title}</h2>
      <IonList className="profile-list">{props.children}</IonList>
    </section>
  );
}

/** A bar filled to `share` (0 to 1); without a share it says only that work goes on. */
export function ProgressBar(props: { label: string; share: number | null }) {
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

export function ActionRow(props: { icon: string; label: string; danger?: boolean; onClick: () => void }) {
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
