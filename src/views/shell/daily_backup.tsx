import { useEffect } from 'react';
import { useService, useWatchedService } from '../../service_registry';
import { BackupService } from '../../services/backups/backup_service';
import { debugLog, errorText } from '../../services/debug_log';
import { LocalStorageService } from '../../services/store/local_storage_service';
import { whenIdle } from '../../when_idle';
import { useSnackBar } from '../../widgets/use_snack_bar';
import { useToday } from '../common/use_today';

/**
 * Takes the day's backup while the app is open: once the records have loaded, and again when the day turns
 * (at midnight, or on return to the tab). Says once when storage ran short for backups.
 */
export function DailyBackup() {
  const store = useWatchedService(LocalStorageService);
  const backups = useWatchedService(BackupService);
  const readBackups = useService(BackupService);
  const showSnackBar = useSnackBar();
  const today = useToday();
  const ready = store.userId !== null && !store.isLoading && !store.loadFailed && !store.useCloudStorage;

  useEffect(() => {
    if (!ready) return undefined;
    // In idle time: the backup itself runs in the database worker, but the shell's first draw comes first.
    return whenIdle(() => {
      void readBackups
        .takeDailyIfDue()
        .catch((error: unknown) => debugLog(`[DailyBackup] The day's backup failed: ${errorText(error)}`));
    });
  }, [ready, today, readBackups]);

  const notice = backups.notice;
  useEffect(() => {
    if (notice === null) return;
    showSnackBar(notice, 8000);
    readBackups.noticeTold();
  }, [notice, readBackups, showSnackBar]);
  return null;
}
