import type { ImportMessage } from '../ports/import_runner';
import { sendCheckedExport } from '../services/data_transfer';

// The project's type library is the DOM's; only these two members of the worker scope are used.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<{ file: Blob }>) => void) | null;
  postMessage(message: ImportMessage): void;
};

// The worker reads the file itself: the page never holds its text.
scope.onmessage = async (event) => {
  let text: string;
  try {
    text = await event.data.file.text();
  } catch (error) {
    scope.postMessage({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
    return;
  }
  sendCheckedExport(text, (message) => scope.postMessage(message));
};
