import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { FileExport } from '../../ports/file_export';
import { useService, useWatchedService } from '../../service_registry';
import { debugLog, errorText } from '../../services/debug_log';
import { LocalStorageService } from '../../services/store/local_storage_service';
import { IonItem, IonList } from '../../widgets/ionic_controls';
import { IonAccordion, IonAccordionGroup } from '../../widgets/ionic_lists';
import { MaterialIcon } from '../../widgets/material_icon';
import { ScreenHeader } from '../../widgets/screen_header';
import { messageOf } from '../common/failure_message';
import { _generateCsv, CSV_FILE_NAME, historyGroups, historySubtitle } from './task_history_logic';
import { useSnackBar } from '../../widgets/use_snack_bar';
import { useShownRef } from '../common/use_shown';
import './task_history_view.css';

const CSV_TYPE = 'text/csv;charset=utf-8';

/** Every task grouped by date (weekday groups last), exported as "task_history.csv". */
export function TaskHistoryView() {
  const store = useWatchedService(LocalStorageService);
  const fileExport = useService(FileExport);
  const showSnackBar = useSnackBar();
  const groups = historyGroups(store.tasks);
  const keys = groups.map((g) => g.key);
  // Sections start open; the user's closing one is kept until the screen closes.
  const [closed, setClosed] = useState<ReadonlySet<string>>(new Set());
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
      <IonContent>
        {groups.length === 0 && (
          <p className="history-empty">
            No tasks yet. Tasks you plan or add show here, grouped by their date.
          </p>
        )}
        <IonAccordionGroup
          multiple
          value={keys.filter((k) => !closed.has(k))}
          onIonChange={(e) => {
            if (e.target !== e.currentTarget) return;
            const open = new Set(Array.isArray(e.detail.value) ? (e.detail.value as string[]) : []);
            setClosed(new Set(keys.filter((k) => !open.has(k))));
          }}
        >
          {groups.map((group) => (
            <IonAccordion key={group.key} value={group.key}>
              <IonItem slot="header">
                <h2 className="history-group-title">{group.key}</h2>
              </IonItem>
              <IonList slot="content" aria-label={group.key}>
                {group.tasks.map((task) => {
                  const subtitle = historySubtitle(task);
                  return (
                    <IonItem key={task.id}>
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
                })}
              </IonList>
            </IonAccordion>
          ))}
        </IonAccordionGroup>
      </IonContent>
    </IonPage>
  );
}
