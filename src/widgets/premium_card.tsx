import { IonCard } from './ionic_controls';
import type { ReactNode } from 'react';
import './widgets.css';

/** A raised card with rounded corners that holds its child as is, without inner padding. */
export function PremiumCard(props: { children?: ReactNode }) {
  return <IonCard className="premium-card-framed">{props.children}</IonCard>;
}
