import { useEffect, useState } from 'react';
import { useService } from '../../service_registry';
import { debugLog, errorText } from '../../services/debug_log';
import { NotificationService } from '../../services/notification_service';
import './reminders_blocked_note.css';

const REMINDERS_BLOCKED_NOTE =
  "Notifications are blocked for this app, so these reminders will not show. To get them, allow notifications for this site in your browser's settings.";

/**
 * Beside a reminder switch that is on: says, once and where reminders are set, that blocked notifications keep
 * them from showing and what to do. The saves themselves stay quiet about it. Asked afresh whenever the switch
 * is turned on, so a change in the browser's settings shows at once.
 */
export function RemindersBlockedNote(props: { enabled: boolean }) {
  const notifications = useService(NotificationService);
  const [denied, setDenied] = useState(false);
  useEffect(() => {
    if (!props.enabled) return;
    let live = true;
    void notifications.permission().then(
      (permission) => {
        if (live) setDenied(permission === 'denied');
      },
      (error: unknown) => debugLog(`[RemindersBlockedNote] The permission check failed: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [notifications, props.enabled]);
  if (!props.enabled || !denied) return null;
  return (
    <p className="reminders-blocked-note" role="status">
      {REMINDERS_BLOCKED_NOTE}
    </p>
  );
}
