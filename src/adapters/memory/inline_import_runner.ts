import type { ImportCheck, ImportMessage, ImportRunner } from '../../ports/import_runner';

/** The file read and checked on the calling thread (tests in Node and happy-dom), by the check it is given. */
export class InlineImportRunner implements ImportRunner {
  constructor(private readonly check: ImportCheck) {}

  async run(file: Blob, take: (message: ImportMessage) => void): Promise<void> {
    this.check(await file.text(), take);
  }
}
