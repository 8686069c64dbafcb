/*
 * Gathers the profile's controls over the person's data: sync, storage status, sharing, two export
 * formats, import, backups and the XP reset. The handlers follow one pattern: await a service, say
 * the outcome, and pass a caught error to fail with the action's name. Import state lives in the
 * useDataImport hook, which is wired to the hidden file input and the progress row here. The
 * storage row depends on an effect that asks the browser how durable its storage is.
 */
import { useEffect, useState } from 'react';
import { FileExport } from '../../ports/file_export';
import { useClock, useService, useWatchedService } from '../../service_registry';
import { exportFileName, exportText } from '../../services/data_transfer';
import { GamificationService } from '../../services/gamification_service';
import { SettingsService } from '../../services/settings_service';
import { ShareService } from '../../services/share_service';
import { LocalStorageService } from '../../services/store/local_storage_service';
import { IonItem } from '../../widgets/ionic_controls';
import {
  hasUserData,
  requestPersistentStorage,
  storagePersistence,
  storagePersistenceText,
  type StoragePersistence,
} from '../shell/storage_persistence';
import { CloudSyncSwitch } from './cloud_sync_switch';
import { ActionRow, ProgressBar, Section, useConfirm, useProfileMessages } from './profile_parts';
import { progressShareText, syncedStorageText } from './profile_logic';
import { FirebaseService } from '../../services/firebase_service';
import { ServerAccountSection } from './server_account_section';
import { useDataImport } from './use_data_import';
import { useShellNavigation } from '../shell/shell_navigation';

/** "Data & Privacy": where the data lives and syncs, sharing, export and import, and the XP reset. */
export function DataPrivacySection() {
  const gamification = useWatchedService(GamificationService);
  const store = useWatchedService(LocalStorageService);
  const firebaseService = useWatchedService(FirebaseService);
  const settings = useWatchedService(SettingsService);
  const clock = useClock();
  const share = useService(ShareService);
  const fileExport = useService(FileExport);
  const { say, fail } = useProfileMessages();
  const confirm = useConfirm();
  const dataImport = useDataImport();
  const { openScreen } = useShellNavigation();
  // Null until the browser's answer arrives; the storage row is left out until then.
  const [persistence, setPersistence] = useState<StoragePersistence | null>(null);
  // A boolean is derived so the effect below depends on whether there is data at all, not on each
  // change to the records.
  const withData = hasUserData(store);
  // Once there is data the shell has asked the browser to keep it; this shows the answer.
  useEffect(() => {
    // Belongs to this run of the effect. When withData flips or the section unmounts, the cleanup
    // clears it, and an answer to the earlier question can no longer overwrite the newer one.
    let current = true;
    // With data this asks for persistent storage; without data it only reads the present state, so
    // an empty app makes no request.
    void (withData ? requestPersistentStorage() : storagePersistence()).then((state) => {
      if (current) setPersistence(state);
    });
    return () => {
      current = false;
    };
  }, [withData]);

  const _shareProgress = async () => {
    try {
      const result = await share.shareText(progressShareText(gamification.level));
      // Only the two results that need explaining get a message; with any other result nothing is
      // said.
      if (result === 'copied')
        say('Sharing is not available here, so your progress was copied to the clipboard.');
      if (result === 'unavailable') say('Sharing is not available on this device.');
    } catch (error) {
      // fail takes the action's name and returns the handler, which is then called with the error.
      fail('Sharing')(error);
    }
  };

  const _exportData = async () => {
    // Read once and used for both the file name and the content, so the two cannot fall on
    // different days when an export runs across midnight.
    const now = clock.now();
    const name = exportFileName(now);
    try {
      const text = exportText({ store, gamification, settings }, now);
      const savedAs = await fileExport.download(name, text, 'application/json');
      // The name the download reports wins; the proposed name is used when it reports null or
      // undefined.
      say(`Your data was exported to ${savedAs ?? name}.`);
    } catch (error) {
      fail('Exporting')(error);
    }
  };

  // The spreadsheet files' module and the zip library load at the first such export.
  const _exportSpreadsheets = async () => {
    // Taken before the module loads, so a slow first load does not shift the time used for the
    // name and the files.
    const now = clock.now();
    try {
      // Inside the try, so a module that fails to load, for instance when offline, is reported
      // like any other export failure.
      const { spreadsheetZip, spreadsheetZipName } = await import('../../services/spreadsheet_export');
      const name = spreadsheetZipName(now);
      const zip = await spreadsheetZip(store, now);
      const savedAs = await fileExport.download(name, zip, 'application/zip');
      say(`Your data was exported to ${savedAs ?? name}.`);
    } catch (error) {
      fail('Exporting')(error);
    }
  };

  const _resetGamification = async () => {
    const yes = await confirm(
      'Reset Gamification Data',
      'Are you sure you want to reset all your gamification data? This cannot be undone.',
      'Reset',
      true,
    );
    // Nothing is touched unless the person confirms; this check has to stay ahead of the reset,
    // which the dialog describes as final.
    if (!yes) return;
    try {
      await gamification.resetGamificationData();
      say('Gamification data has been reset.');
    } catch (error) {
      fail('Resetting')(error);
    }
  };

  return (
    <Section title="Data & Privacy">
      <IonItem>
        <CloudSyncSwitch />
      </IonItem>
      <ServerAccountSection />
      {persistence && (
        <IonItem>
          <p className="profile-storage">
            {store.useCloudStorage
              ? syncedStorageText(Boolean(firebaseService.currentUser?.serverAccount), persistence)
              : storagePersistenceText[persistence]}
          </p>
        </IonItem>
      )}
      <ActionRow icon="share" label="Share My Progress" onClick={() => void _shareProgress()} />
      <ActionRow icon="download" label="Export My Data" onClick={() => void _exportData()} />
      <ActionRow
        icon="table_view"
        label="Export as spreadsheet files"
        onClick={() => void _exportSpreadsheets()}
      />
      <ActionRow icon="upload" label="Import Data" onClick={dataImport.choose} />
      <ActionRow icon="backup" label="Backups" onClick={() => openScreen('/backups')} />
      {dataImport.running && (
        <IonItem>
          <div className="profile-import" role="status">
            <span>{dataImport.status}</span>
            <ProgressBar label="Import progress" share={dataImport.progress} />
          </div>
        </IonItem>
      )}
      <input
        ref={dataImport.input}
        className="profile-file-input"
        type="file"
        accept="application/json,.json"
        aria-label="Import file"
        tabIndex={-1}
        onChange={(e) => {
          // Take the file before the value is cleared, because clearing also empties the input's
          // file list. Clearing is needed because browsers fire no change event when the same file
          // is picked twice: without it, choosing backup.json again after a failed import would do
          // nothing. With no file chosen, file is undefined and the import is not started.
          const file = e.target.files?.[0];
          e.target.value = '';
          if (file) dataImport.onFile(file);
        }}
      />
      <ActionRow
        icon="delete"
        danger
        label="Reset All Gamification Data"
        onClick={() => void _resetGamification()}
      />
    </Section>
  );
}
