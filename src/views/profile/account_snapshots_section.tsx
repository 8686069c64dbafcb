/*
 * Lists the daily copies of an account kept on the server and lets one be compared with the
 * current data, restored, or have its restore undone. The list, its availability and the last
 * restore live in AccountSnapshotService; the component holds only what is open, whether listing
 * has settled, and whether a restore runs. An effect refreshes the list once the service is
 * available, a tap reads that copy into the preview, and Restore acts on the same snapshot. Since
 * each call can finish after the view is gone, results are checked against the shown ref before
 * state is set.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { SnapshotCounts } from '../../ports/backup_store';
import type { AccountSnapshot } from '../../ports/auth';
import { useWatchedService } from '../../service_registry';
import { AccountSnapshotService } from '../../services/backups/account_snapshot_service';
import { debugLog, errorText } from '../../services/debug_log';
import { IonItem } from '../../widgets/ionic_controls';
import { MaterialIcon } from '../../widgets/material_icon';
import { messageOf } from '../common/failure_message';
import { useShownRef } from '../common/use_shown';
import { countsText, dayText, sizeText } from './backups_logic';
import { CountsComparison } from './counts_comparison';

/** The chosen copy: being read, read (with its counts), or refused. */
type Preview = { day: string } & ({ counts: SnapshotCounts } | { problem: string } | object);

/**
 * Profile → Backups for a server account in cloud mode: the daily copies the server keeps, newest first. A tap
 * reads the copy and sets its counts beside today's, with "Restore"; a restore can be undone from here.
 */
export function AccountSnapshotsSection({
  now,
  say,
}: {
  /**
   * Counts of the current data, taken by the parent; they fill the "Now" column of the open
   * preview.
   */
  now: SnapshotCounts;
  say: (message: string) => void;
}) {
  const snapshots = useWatchedService(AccountSnapshotService);
  const shown = useShownRef();
  // Stays 'no' until a refresh settles, so neither the empty text nor the failure text appears
  // while the first listing is still running.
  const [listed, setListed] = useState<'no' | 'yes' | 'failed'>('no');
  // One copy can be open at a time. The day identifies it, as it also does for the list keys.
  const [preview, setPreview] = useState<Preview | null>(null);
  const [busy, setBusy] = useState(false);
  const available = snapshots.available;

  // Runs again when availability changes, so a section mounted before the service is available
  // still gets its list later. The rejection is handled in then's second argument, which keeps the
  // voided promise from ending as an unhandled rejection.
  useEffect(() => {
    if (!available) return;
    void snapshots.refresh().then(
      () => shown.current && setListed('yes'),
      (error: unknown) => {
        debugLog(`[BackupsView] Listing the server's copies failed: ${errorText(error)}`);
        if (shown.current) setListed('failed');
      },
    );
  }, [snapshots, available, shown]);

  const choose = async (snapshot: AccountSnapshot) => {
    // A second tap on the open copy closes it. After a failed read, closing and tapping once more
    // is therefore how the copy is read again.
    if (preview?.day === snapshot.day) return setPreview(null);
    // Set without counts or problem before the read starts, so the panel opens at once with its
    // reading text.
    setPreview({ day: snapshot.day });
    try {
      const content = await snapshots.read(snapshot);
      const counts = {
        habits: content.records.habits.length,
        days: content.records.dailyData.length,
        tasks: content.records.tasks.length,
        xp: content.xp?.xp ?? 0,
      };
      // The updater looks at the latest preview, not the one this call started with. Tap
      // 2027-01-04 and then 2027-01-05 before the first read ends: p.day is 2027-01-05, so the
      // late counts for the 4th are dropped instead of replacing the newer panel. A preview closed
      // meanwhile stays closed.
      if (shown.current) setPreview((p) => (p?.day === snapshot.day ? { day: snapshot.day, counts } : p));
    } catch (error) {
      debugLog(`[BackupsView] Reading the server's copy failed: ${errorText(error)}`);
      const problem = messageOf(error);
      if (shown.current) setPreview((p) => (p?.day === snapshot.day ? { day: snapshot.day, problem } : p));
    }
  };

  // A snapshot restores that copy; null undoes the last restore. Both share the busy flag, so Undo
  // and Restore are disabled together while either runs.
  const restore = async (snapshot: AccountSnapshot | null) => {
    setBusy(true);
    try {
      if (snapshot) await snapshots.restore(snapshot);
      else await snapshots.undoRestore();
      // Returning here still passes through the finally block below.
      if (!shown.current) return;
      setPreview(null);
      say(snapshot ? `The copy of ${dayText(snapshot.day)} was restored.` : 'The restore was undone.');
    } catch (error) {
      debugLog(`[BackupsView] Restoring the server's copy failed: ${errorText(error)}`);
      say(messageOf(error));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Placed after the hooks, because React needs the same hooks called in the same order on each
  // render.
  if (!available) return null;
  const undo = snapshots.lastRestore;
  return (
    <>
      {undo && (
        <div className="backups-undo" role="status">
          <span>Restored the copy of {dayText(undo.restored.day)}.</span>
          <IonButton fill="outline" disabled={busy} onClick={() => void restore(null)}>
            Undo
          </IonButton>
        </div>
      )}
      {listed === 'failed' && (
        <p className="backups-empty backups-problem">
          The server's copies could not be listed. Try again later.
        </p>
      )}
      {listed === 'yes' && snapshots.snapshots.length === 0 && (
        <p className="backups-empty">No copies yet. The server takes the first one today.</p>
      )}
      <ul className="backups-list" aria-label="Copies on the server">
        {snapshots.snapshots.map((snapshot) => {
          const open = preview?.day === snapshot.day;
          return (
            <li key={snapshot.day} className="backups-entry">
              <IonItem button detail={false} aria-expanded={open} onClick={() => void choose(snapshot)}>
                <MaterialIcon name="backup" className="profile-row-icon" />
                <div className="backups-text">
                  <p className="backups-title">{dayText(snapshot.day)}</p>
                  <p className="backups-subtitle">Daily copy on the server · {sizeText(snapshot.bytes)}</p>
                  <p className="backups-subtitle">{countsText(snapshot)}</p>
                </div>
              </IonItem>
              {open && preview && (
                <PreviewPanel
                  preview={preview}
                  now={now}
                  busy={busy}
                  onRestore={() => void restore(snapshot)}
                />
              )}
            </li>
          );
        })}
      </ul>
    </>
  );
}

/**
 * Draws one of the three preview states, told apart by which key is present: a problem gives its
 * text, neither key means the read is still running, and counts give the comparison with the
 * Restore button. The checks also narrow the union, so counts can be used without a cast in the
 * last return.
 */
function PreviewPanel({
  preview,
  now,
  busy,
  onRestore,
}: {
  preview: Preview;
  now: SnapshotCounts;
  busy: boolean;
  onRestore: () => void;
}) {
  if ('problem' in preview) return <p className="backups-preview backups-problem">{preview.problem}</p>;
  if (!('counts' in preview)) return <p className="backups-preview">Reading the copy…</p>;
  return (
    <div className="backups-preview">
      <CountsComparison
        caption="Restoring replaces what you have now with this copy, on all your devices"
        column="Copy"
        counts={preview.counts}
        now={now}
      />
      <IonButton disabled={busy} onClick={onRestore}>
        Restore
      </IonButton>
    </div>
  );
}
