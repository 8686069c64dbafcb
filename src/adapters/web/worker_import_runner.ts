import type { ImportMessage, ImportRunner } from '../../ports/import_runner';

/**
 * The file read and checked in a worker of its own, ended once it has answered. Each message is taken in a task
 * of its own, so the records come back slice by slice: one message holding them all kept the page as long as
 * the parse did.
 */
export class WorkerImportRunner implements ImportRunner {
  run(file: Blob, take: (message: ImportMessage) => void): Promise<void> {
    const worker = new Worker(new URL('../../workers/import_worker.ts', import.meta.url), { type: 'module' });
    return new Promise<void>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<ImportMessage>) => {
        const message = event.data;
        try {
          take(message);
        } catch (error) {
          worker.terminate();
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        if (message.type === 'records') return;
        worker.terminate();
        resolve();
      };
      worker.onerror = (event) => {
        event.preventDefault();
        worker.terminate();
        reject(new Error(`The file could not be read: ${event.message || 'the worker failed'}`));
      };
      worker.postMessage({ file });
    });
  }
}
