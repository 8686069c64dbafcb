import { useRef, useState } from 'react';
import { IMPORT_RUNNER, useService, useWatchedService } from '../../service_registry';
import {
  applyImport,
  checkImportSize,
  ImportError,
  importSummary,
  readImportFile,
  type ImportPlan,
} from '../../services/data_transfer';
import { BackupService } from '../../services/backups/backup_service';
import { GamificationService } from '../../services/gamification_service';
import { SettingsService } from '../../services/settings_service';
import { ImportInProgressError, LocalStorageService } from '../../services/store/local_storage_service';
import { useShownRef } from '../common/use_shown';
import { useConfirm, useProfileMessages } from './profile_parts';

/**
 * "Import Data": the file chosen, read and checked (`readingFile` names it meanwhile), the person asked, then
 * the store rewritten (its `importProgress` the share done). `choose` opens the file chooser, unless an import
 * runs already; hand `input` to the hidden file input and `onFile` to its change.
 */
export function useDataImport() {
  const store = useWatchedService(LocalStorageService);
  const gamification = useWatchedService(GamificationService);
  const settings = useWatchedService(SettingsService);
  const runner = useService(IMPORT_RUNNER);
  const backups = useService(BackupService);
  const { say, fail } = useProfileMessages();
  const confirm = useConfirm();
  const shown = useShownRef();
  const input = useRef<HTMLInputElement>(null);
  // The name of the file being read and checked, before the confirmation; the write's share is the store's.
  const [readingFile, setReadingFile] = useState<string | null>(null);
  const running = readingFile !== null || store.importProgress !== null;

  const _importChosenFile = async (file: File) => {
    let plan: ImportPlan;
    setReadingFile(file.name);
    try {
      // A file over the limit is refused before it is read whole.
      checkImportSize(file.size);
      // Read and checked off the page (a worker on the web), so the reading line stays drawn meanwhile.
      plan = await readImportFile(file, runner);
    } catch (error) {
      if (error instanceof ImportError) say(error.message);
      else fail('Reading the import file')(error);
      return;
    } finally {
      if (shown.current) setReadingFile(null);
    }
    const yes = await confirm(
      'Import Data',
      `This replaces all your habits, logs, tasks, projects, XP and settings with the file's ` +
        `${importSummary(plan)}. A backup of your current data is kept in Profile → Backups.`,
      'Import',
      true,
    );
    if (!yes) return;
    try {
      await applyImport({ store, gamification, settings }, plan, async () => {
        await backups.takeBefore('beforeImport');
      });
      say('Your data was imported.');
    } catch (error) {
      fail('Importing')(error);
    }
  };

  return {
    input,
    running,
    /** What the status line says while an import runs. */
    status:
      store.importProgress === null
        ? `Reading ${readingFile ?? 'the file'}…`
        : `Importing your data… ${Math.round(store.importProgress * 100)}%`,
    progress: store.importProgress,
    choose: () => (running ? say(new ImportInProgressError().message) : input.current?.click()),
    onFile: (file: File) => void _importChosenFile(file),
  };
}
