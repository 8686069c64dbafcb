import { Component, lazy, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';

/** A component that lives in a chunk of its own: rendering it fetches the chunk, `preload` fetches it ahead. */
export interface LazyChunk {
  readonly Component: LazyExoticComponent<ComponentType>;
  /** Starts (or joins) the chunk's fetch; never rejects, a failure shows when the component renders. */
  preload(): Promise<void>;
  /** Whether the chunk has arrived, so rendering it will not suspend. */
  readonly loaded: boolean;
}

/**
 * Wraps `() => import('./module')` and the module's named export as a lazily loaded component. The import
 * expression must stay literal at the call site so the bundler gives the module its own chunk.
 */
export function lazyChunk<M, K extends keyof M>(load: () => Promise<M>, exportName: K): LazyChunk {
  let pending: Promise<{ default: ComponentType }> | null = null;
  let loaded = false;
  const fetchOnce = () => {
    pending ??= load().then(
      (module) => {
        loaded = true;
        return { default: module[exportName] as ComponentType };
      },
      (error: unknown) => {
        // A failed preload (offline before the chunk was cached) leaves the next attempt free to fetch again.
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  return {
    Component: lazy(fetchOnce),
    preload: () =>
      fetchOnce().then(
        () => undefined,
        () => undefined,
      ),
    get loaded() {
      return loaded;
    },
  };
}

/** Runs `step` once the browser is idle (at the latest after `timeoutMs`); returns the cancel. */
export function whenIdle(step: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(step, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(step, 1);
  return () => clearTimeout(timer);
}

/** Shown in place of a page or screen whose chunk could not be fetched (offline before it was cached). */
export class ChunkErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="chunk-failed" role="alert">
        <p>This part of Orvanta AI could not be loaded. Check the connection and try again.</p>
        {/* A lazy component keeps its failure, so trying again is a fresh start of the app. */}
        <button type="button" onClick={() => window.location.reload()}>
          Try again
        </button>
      </div>
    );
  }
}
