/**
 * Gives the host a turn: resolves in a later task, so the page can draw and answer input between the long steps
 * of one operation (a load's batches). Where nothing else waits (Node), resolving at once is enough.
 */
export type YieldToHost = () => Promise<void>;
