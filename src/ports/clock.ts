/** The current time, injected so the core never reads the ambient clock. */
export interface Clock {
  now(): Date;
}

/** Makes ids of new records (UUID version 4 texts). */
export type IdGenerator = () => string;
