/*
 * Shows the device's backups with restore, undo and download, and adds the section that fits the
 * storage mode: the person's own copies for data on the device, the server's copies in cloud mode.
 * BackupService holds the list and the last restore, while this view keeps which entry is open and
 * whether a restore runs. Restores and downloads report through one message helper, which is also
 * handed to both sections.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { SnapshotInfo } from '../../ports/backup_store';
import { useService, useWatchedService } from '../../service_registry';
import { BackupService } from '../../services/backups/backup_service';
import { debugLog, errorText } from '../../services/debug_log';
import { LocalStorageService } from '../../services/store/local_storage_service';
import { IonItem } from '../../widgets/ionic_controls';
import { MaterialIcon } from '../../widgets/material_icon';
import { ScreenHeader } from '../../widgets/screen_header';
import { useSnackBar } from '../../widgets/use_snack_bar';
import { messageOf } from '../common/failure_message';
import { useShownRef } from '../common/use_shown';
import { BackupCopies } from '../../services/backups/backup_copies';
import { AccountSnapshotsSection } from './account_snapshots_section';
import { BackupCopiesSection } from './backup_copies_section';
import { AccountSnapshotService } from '../../services/backups/account_snapshot_service';
import { countsText, REASON_TEXT, sizeText, takenText } from './backups_logic';
import { CountsComparison } from './counts_comparison';
import './backups_view.css';

/**
 * Profile → Backups: the device's backups, newest first. Tapping one shows what it holds beside what there is
 * now, with "Restore"; a restore can be undone from here (the backup taken before it).
 */
export function BackupsView() {
  const backups = useWatchedService(BackupService);
  const store = useWatchedService(LocalStorageService);
  const readBackups = useService(BackupService);
  const copies = useService(BackupCopies);
  const showSnackBar = useSnackBar();
  const shown = useShownRef();
  // Holds the snapshot's id, not the snapshot itself. If a refreshed list no longer has that id,
  // no panel is open and nothing needs resetting.
  const [chosen, setChosen] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Turns true once a refresh has settled, so the empty text does not flash up while the first
  // listing runs.
  const [listed, setListed] = useState(false);

  // The store's loading flag is a dependency so that the list is read again when a load starts or
  // ends, not just when the view mounts.
  useEffect(() => {
    void readBackups.refresh().then(
      () => setListed(true),
      (error: unknown) => {
        debugLog(`[BackupsView] Listing the backups failed: ${errorText(error)}`);
        setListed(true);
      },
    );
  }, [readBackups, store.isLoading]);

  // Drops messages once the view is no longer shown. The sections below rely on this: they call
  // say after awaited work without always checking for themselves.
  const say = (message: string) => {
    if (shown.current) showSnackBar(message);
  };

  // A snapshot restores that backup; null undoes the last restore. Busy is set before the first
  // await and cleared in finally, so the Restore and Undo buttons come back after a failure too.
  const _restore = async (snapshot: SnapshotInfo | null) => {
    setBusy(true);
    try {
      if (snapshot) await backups.restore(snapshot);
      else await backups.undoRestore();
      if (!shown.current) return;
      // The open panel is closed only after success; when a restore fails it stays open, so the
      // same backup can be tried again.
      setChosen(null);
      say(snapshot ? `The backup of ${takenText(snapshot)} was restored.` : 'The restore was undone.');
    } catch (error) {
      debugLog(`[BackupsView] Restoring failed: ${errorText(error)}`);
      say(messageOf(error));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const _download = async (snapshot: SnapshotInfo) => {
    try {
      // The message is built from the awaited result, so it appears only after the download call
      // has resolved. Downloading does not touch busy, and restoring stays possible meanwhile.
      say(`The backup was downloaded to ${await copies.download(snapshot)}.`);
    } catch (error) {
      debugLog(`[BackupsView] Downloading failed: ${errorText(error)}`);
      say(messageOf(error));
    }
  };

  // The mode decides the intro, the undo row, the empty text and which section is drawn. The list
  // itself does not depend on it: device backups that exist stay listed, and can be restored, in
  // cloud mode as well.
  const cloud = store.useCloudStorage;
  // Separates two cloud cases in the intro: with server copies available it describes those,
  // without them it says only that device backups do not cover cloud data.
  const serverCopies = useWatchedService(AccountSnapshotService).available;
  const undo = backups.lastRestore;
  // Taken anew on each render and shared by the device panels and the server section, so both
  // compare against the same current figures.
  const now = backups.currentCounts();
  return (
    <IonPage>
      <ScreenHeader title="Backups" />
      <IonContent>
        <p className="backups-intro">
          {cloud && serverCopies
            ? 'Your data is in your account on the server, which keeps a copy of it each day it changed, for 14 days.'
            : cloud
              ? 'Backups are kept for data stored on this device. Your data is in the cloud now.'
              : 'A backup of your data is taken each day the app is open, and before every import or restore. The last 7 days and 4 weeks are kept.'}
        </p>
        {undo && !cloud && (
          <div className="backups-undo" role="status">
            <span>Restored the backup of {takenText(undo.restored)}.</span>
            <IonButton fill="outline" disabled={busy} onClick={() => void _restore(null)}>
              Undo
            </IonButton>
          </div>
        )}
        {!cloud && <BackupCopiesSection say={say} />}
        {cloud && <AccountSnapshotsSection now={now} say={say} />}
        {listed && !cloud && backups.snapshots.length === 0 && (
          <p className="backups-empty">No backups yet. The first is taken today while the app is open.</p>
        )}
        <ul className="backups-list" aria-label="Backups">
          {backups.snapshots.map((snapshot) => {
            // Tapping the open entry sets null and closes it; tapping another moves the choice
            // there, so two panels are never open together.
            const open = chosen === snapshot.id;
            return (
              <li key={snapshot.id} className="backups-entry">
                <IonItem
                  button
                  detail={false}
                  aria-expanded={open}
                  onClick={() => setChosen(open ? null : snapshot.id)}
                >
                  <MaterialIcon name="history" className="profile-row-icon" />
                  <div className="backups-text">
                    <p className="backups-title">{takenText(snapshot)}</p>
                    <p className="backups-subtitle">
                      {REASON_TEXT[snapshot.reason]} · {sizeText(snapshot.bytes)}
                    </p>
                    <p className="backups-subtitle">{countsText(snapshot.counts)}</p>
                  </div>
                </IonItem>
                {open && (
                  <div className="backups-preview">
                    <CountsComparison
                      caption="Restoring replaces what you have now with this backup"
                      column="Backup"
                      counts={snapshot.counts}
                      now={now}
                    />
                    <IonButton disabled={busy} onClick={() => void _restore(snapshot)}>
                      Restore
                    </IonButton>
                    <IonButton fill="outline" onClick={() => void _download(snapshot)}>
                      Download
                    </IonButton>
                  </div>
                )}
              </li>
            );
          })}
        </ul>
      </IonContent>
    </IonPage>
  );
}
