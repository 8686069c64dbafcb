import { useEffect } from 'react';
import { useService, useWatchedService } from '../../service_registry';
import { BackupService } from '../../services/backups/backup_service';
import { BackupCopies, WEEKLY_REMINDER_TEXT } from '../../services/backups/backup_copies';
import { debugLog, errorText } from '../../services/debug_log';
import { LocalStorageService } from '../../services/store/local_storage_service';
import { whenIdle } from '../../when_idle';
import { useSnackBar } from '../../widgets/use_snack_bar';
import { useToday } from '../common/use_today';

/**
 * Takes the day's backup while the app is open: once the records have loaded, and again when the day turns
 * (at midnight, or on return to the tab). Says once when storage ran short for backups, and reminds weekly to
 * download one when the person asked for that.
 */
export function DailyBackup() {
  const store = useWatchedService(LocalStorageService);
  const backups = useWatchedService(BackupService);
  const readBackups = useService(BackupService);
  const copies = useService(BackupCopies);
  const showSnackBar = useSnackBar();
  const today = useToday();
  const ready = store.userId !== null && !store.isLoading && !store.loadFailed && !store.useCloudStorage;

  useEffect(() => {
    if (!ready) return undefined;
    // In idle time: the backup itself runs in the database worker, but the shell's first draw comes first.
    return whenIdle(() => {
      void readBackups
        .takeDailyIfDue()
        .catch((error: unknown) => debugLog(`[DailyBackup] The day's backup failed: ${errorText(error)}`))
        .then(() => copies.reminderDue())
        .then((due) => {
          if (due) showSnackBar(WEEKLY_REMINDER_TEXT, 8000);
        })
        .catch((error: unknown) => debugLog(`[DailyBackup] The reminder failed: ${errorText(error)}`));
    });
  }, [ready, today, readBackups, copies, showSnackBar]);

  const notice = backups.notice;
  useEffect(() => {
    if (notice === null) return;
    showSnackBar(notice, 8000);
    readBackups.noticeTold();
  }, [notice, readBackups, showSnackBar]);
  return null;
}
