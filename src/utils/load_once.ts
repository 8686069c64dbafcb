/** A module (or what is made from it) fetched at the first call that needs it. */
export interface LoadOnce<T> {
  /** Starts the load at the first call; every call shares it. A failed load is tried again at the next call. */
  get(): Promise<T>;
  /** What was loaded, once it is there. */
  loaded(): T | undefined;
}

export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let pending: Promise<T> | null = null;
  let value: T | undefined;
  return {
    get() {
      if (!pending) {
        const started = load().then((loaded) => (value = loaded));
        pending = started;
        started.catch(() => {
          if (pending === started) pending = null;
        });
      }
      return pending;
    },
    loaded: () => value,
  };
}
