import { IonButton, IonContent, IonPage } from '@ionic/react';
import { IonIcon } from '../../widgets/ionic_icon';
import { chevronDown } from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useScrollElement, VirtualList } from '../../widgets/virtual_list';
import type { Task } from '../../models/models';
import { FileExport } from '../../ports/file_export';
import { useService, useWatchedService } from '../../service_registry';
import { debugLog, errorText } from '../../services/debug_log';
import { LocalStorageService } from '../../services/store/local_storage_service';
import { IonItem, IonList } from '../../widgets/ionic_controls';
import { MaterialIcon } from '../../widgets/material_icon';
import { ScreenHeader } from '../../widgets/screen_header';
import { messageOf } from '../common/failure_message';
import {
  _generateCsv,
  CSV_FILE_NAME,
  historyGroups,
  historyGroupTitle,
  historyRows,
  historySubtitle,
  type HistoryRow,
} from './task_history_logic';
import { useSnackBar } from '../../widgets/use_snack_bar';
import { useShownRef } from '../common/use_shown';
import { useToday } from '../common/use_today';
import './task_history_view.css';

const CSV_TYPE = 'text/csv;charset=utf-8';

// First guesses of a line's height; each drawn line is measured, so these only place lines not yet seen.
const HEADER_HEIGHT = 57;
const ROW_HEIGHT = 50;
const ROW_WITH_SUBTITLE_HEIGHT = 66;

/** Every task grouped by date (weekday groups last), exported as "task_history.csv". */
export function TaskHistoryView() {
  const store = useWatchedService(LocalStorageService);
  const fileExport = useService(FileExport);
  const showSnackBar = useSnackBar();
  const tasks = store.tasks;
  const today = useToday();
  // The store replaces its task list on every change, so the groups are built once per change.
  const groups = useMemo(() => historyGroups(tasks), [tasks]);
  // Sections start open; the user's closing one is kept until the screen closes.
  const [closed, setClosed] = useState<ReadonlySet<string>>(new Set());
  const rows = useMemo(() => historyRows(groups, closed), [groups, closed]);
  const toggle = useCallback(
    (key: string) =>
      setClosed((before) => {
        const next = new Set(before);
        if (!next.delete(key)) next.add(key);
        return next;
      }),
    [],
  );

  // IonContent scrolls an element of its own shadow root; the list is drawn against it.
  const content = useRef<HTMLIonContentElement>(null);
  const scroller = useScrollElement(content);

  const shown = useShownRef();

  const fail = (what: string, error: unknown) => {
    debugLog(`[TaskHistoryView] ${what}: ${errorText(error)}`);
    if (shown.current) showSnackBar(messageOf(error));
  };

  const _downloadTasks = async () => {
    try {
      const path = await fileExport.download(CSV_FILE_NAME, _generateCsv(store.tasks), CSV_TYPE);
      if (!shown.current) return;
      showSnackBar(
        path === null ? 'Could not access downloads directory' : `Task history downloaded to ${path}`,
      );
    } catch (error) {
      fail('The download failed', error);
    }
  };

  const _shareTasks = async () => {
    try {
      await fileExport.share(CSV_FILE_NAME, _generateCsv(store.tasks), CSV_TYPE);
    } catch (error) {
      fail('Sharing failed', error);
    }
  };

  return (
    <IonPage>
      <ScreenHeader
        title="Task History"
        actions={
          <>
            {fileExport.canShareFiles() && (
              <IonButton aria-label="Share task history" onClick={() => void _shareTasks()}>
                <MaterialIcon name="share" />
              </IonButton>
            )}
            <IonButton aria-label="Download task history" onClick={() => void _downloadTasks()}>
              <MaterialIcon name="download" />
            </IonButton>
          </>
        }
      />
      <IonContent ref={content}>
        {groups.length === 0 && (
          <p className="history-empty">
            No tasks yet. Tasks you plan or add show here, grouped by their date.
          </p>
        )}
        <VirtualList
          className="history-list"
          items={rows}
          scroller={scroller}
          itemKey={rowKey}
          estimateSize={estimatedHeight}
          renderItem={(row) =>
            row.kind === 'group' ? (
              <GroupHeader group={row.group} today={today} open={row.open} onToggle={toggle} />
            ) : (
              <TaskRow task={row.task} />
            )
          }
          renderWindow={(style, lines) => (
            <IonList className="history-window" style={style}>
              {lines}
            </IonList>
          )}
        />
      </IonContent>
    </IonPage>
  );
}

const rowKey = (row: HistoryRow) => row.key;

function estimatedHeight(row: HistoryRow): number {
  if (row.kind === 'group') return HEADER_HEIGHT;
  return historySubtitle(row.task) ? ROW_WITH_SUBTITLE_HEIGHT : ROW_HEIGHT;
}

/** A section's header: tapping it opens or closes the section, as an accordion's does. */
const GroupHeader = memo(function GroupHeader(props: {
  group: string;
  today: string;
  open: boolean;
  onToggle: (group: string) => void;
}) {
  const item = useRef<HTMLIonItemElement>(null);
  // As an accordion does: the item's own button (in its shadow root) says whether the day is open.
  useEffect(() => {
    const element = item.current;
    if (!element) return;
    let live = true;
    // Ionic's per-component build has no componentOnReady; its item has rendered by the next frame.
    const ready = (element as Partial<HTMLIonItemElement>).componentOnReady
      ? element.componentOnReady()
      : new Promise((resolve) => requestAnimationFrame(resolve));
    void ready.then(() => {
      if (live)
        element.shadowRoot?.querySelector('button')?.setAttribute('aria-expanded', String(props.open));
    });
    return () => {
      live = false;
    };
  }, [props.open]);
  return (
    <IonItem
      ref={item}
      button
      detail={false}
      lines="full"
      className="history-group-header"
      onClick={() => props.onToggle(props.group)}
    >
      <h2 className="history-group-title">{historyGroupTitle(props.group, props.today)}</h2>
      <IonIcon
        slot="end"
        icon={chevronDown}
        aria-hidden="true"
        className={props.open ? 'history-toggle history-toggle-open' : 'history-toggle'}
      />
    </IonItem>
  );
});

// Tasks are values: a row draws again only for a changed task.
const TaskRow = memo(function TaskRow({ task }: { task: Task }) {
  const subtitle = historySubtitle(task);
  return (
    <IonItem>
      <MaterialIcon
        name={task.isCompleted ? 'check_box' : 'check_box_outline_blank'}
        label={task.isCompleted ? 'Completed' : 'Not completed'}
      />
      <div className="history-task-text">
        <p className="history-task-title">{task.title}</p>
        {subtitle && <p className="history-task-subtitle">{subtitle}</p>}
      </div>
    </IonItem>
  );
});
