import { Suspense } from 'react';
import { useWatchedService } from '../../service_registry';
import { PushReminderService } from '../../services/push_reminder_service';
import { lazyChunk } from '../common/lazy_chunk';

const dialog = lazyChunk(() => import('./push_offer_dialog'), 'PushOfferDialog');

/** After the first reminder is set, asks once whether reminders should also arrive with the app closed. */
export function PushOffer() {
  const push = useWatchedService(PushReminderService);
  if (!push.offerDue) return null;
  return (
    <Suspense fallback={null}>
      <dialog.Component />
    </Suspense>
  );
}
