/** The store's log prefix, shared by its helper modules so every line names the store. */
export const STORE_LOG = '[LocalStorageService] ';

/**
 * A change was made in memory but did not reach the device's database, so it will be gone after a restart.
 * The message is meant for the user.
 */
export class NotSavedOnDeviceError extends Error {
  constructor(options?: { cause: unknown }) {
    super(
      options
        ? 'Not saved on this device: writing to the local database failed.'
        : 'Not saved on this device: the local database is not open.',
      options,
    );
    this.name = 'NotSavedOnDeviceError';
  }
}

/** Cloud mode with nobody signed in: the change reached no storage at all. The message is meant for the user. */
export class NotSavedToCloudError extends Error {
  constructor() {
    super('Not saved: nobody is signed in, so the cloud cannot take the change.');
    this.name = 'NotSavedToCloudError';
  }
}

/**
 * A habit change was stored, but its reminders could not be set or cleared (notifications not allowed, for
 * instance). The message is meant for the user.
 */
export class RemindersNotUpdatedError extends Error {
  constructor(options: { cause: unknown }) {
    const detail = options.cause instanceof Error ? options.cause.message : String(options.cause);
    super(`Saved, but its reminders could not be updated: ${detail}`, options);
    this.name = 'RemindersNotUpdatedError';
  }
}

/** A write came before the user's records had loaded: it was refused, so nothing the user never saw is replaced. */
export class NotLoadedError extends Error {
  constructor() {
    super('Not saved: your records have not loaded yet.');
    this.name = 'NotLoadedError';
  }
}

/**
 * A write came while an import was rewriting every record: it was refused, so it cannot put back a record the
 * import replaced. The message is meant for the user.
 */
export class ImportInProgressError extends Error {
  constructor() {
    super('Not saved: your data is being imported. Try again once the import is done.');
    this.name = 'ImportInProgressError';
  }
}

/** The message of records whose change the cloud dropped, since another device had deleted them meanwhile. */
export function deletedElsewhereText(names: readonly string[]): string {
  const quoted = names.map((name) => `'${name}'`);
  if (quoted.length <= 1) return `${quoted[0] ?? 'A record'} was deleted on another device.`;
  return `${quoted.slice(0, -1).join(', ')} and ${quoted.at(-1)} were deleted on another device.`;
}

/**
 * A change of a record that another device had deleted (after this device last saw it): the cloud dropped it
 * and the record is gone here too. The message is meant for the user.
 */
export class DeletedElsewhereError extends Error {
  constructor(readonly names: readonly string[]) {
    super(deletedElsewhereText(names));
    this.name = 'DeletedElsewhereError';
  }
}

/**
 * How a write ended: null when every step succeeded, else the failure to raise once the listeners were told
 * (the in-memory change stays either way, unless another device had deleted the record).
 */
export type Outcome =
  NotSavedOnDeviceError | NotSavedToCloudError | DeletedElsewhereError | RemindersNotUpdatedError | null;

/** The change reached no storage (nobody signed in, or the record was deleted elsewhere): no reminders for it. */
export const storedNowhere = (outcome: Outcome): boolean =>
  outcome instanceof NotSavedToCloudError || outcome instanceof DeletedElsewhereError;

export function throwIfFailed(outcome: Outcome): void {
  if (outcome) throw outcome;
}
