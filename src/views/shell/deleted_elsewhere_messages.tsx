import { useEffect } from 'react';
import { useService } from '../../service_registry';
import { deletedElsewhereText, LocalStorageService } from '../../services/store/local_storage_service';
import { useSnackBar } from '../../widgets/use_snack_bar';

/**
 * Says when a change made here (offline, say) reached the cloud after another device had deleted the record:
 * the change was dropped and the record is gone here too ("'Meditate' was deleted on another device.").
 */
export function DeletedElsewhereMessages() {
  const store = useService(LocalStorageService);
  const showSnackBar = useSnackBar();
  useEffect(
    () => store.onDeletedElsewhere((names) => showSnackBar(deletedElsewhereText(names))),
    [store, showSnackBar],
  );
  return null;
}
