import { IonButton } from '@ionic/react';
import { IonCard, IonCardContent } from '../../widgets/ionic_controls';

/**
 * A card that asks for a permission automatic tracking needs. Without `onPressed` the device has no such data
 * at all (a browser), and the card says so instead of offering a grant that cannot happen.
 */
export function PermissionBanner(props: { title: string; message: string; onPressed?: () => void }) {
  return (
    <IonCard className="log-banner">
      <IonCardContent>
        <h2 className="log-banner-title">{props.title}</h2>
        <p>{props.message}</p>
        {props.onPressed && <IonButton onClick={props.onPressed}>Grant Permission</IonButton>}
      </IonCardContent>
    </IonCard>
  );
}
