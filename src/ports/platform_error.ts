/**
 * A failure the platform itself reports (a refused permission, a moment not in the future, a failed channel
 * call), with its code, as opposed to a missing handler or a bad reply.
 */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}
