/** The text a message bar shows for a failure: the error's own message (the store's are written for users). */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
