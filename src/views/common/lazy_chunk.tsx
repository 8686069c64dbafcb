import {
  Component,
  createElement,
  lazy,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { chunkArrived, reloadForMissingChunk } from '../../app_update';

/** A component that lives in a chunk of its own: rendering it fetches the chunk, `preload` fetches it ahead. */
export interface LazyChunk {
  /**
   * The component. Rendered before its chunk has arrived it suspends (wrap it in Suspense); rendered after, it is
   * the module's own component and never suspends, so a preloaded page or screen shows in the same frame.
   */
  readonly Component: ComponentType;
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
  let loadedComponent: ComponentType | null = null;
  const fetchOnce = () => {
    pending ??= load().then(
      (module) => {
        chunkArrived();
        loadedComponent = module[exportName] as ComponentType;
        return { default: loadedComponent };
      },
      (error: unknown) => {
        // A failed preload (offline before the chunk was cached) leaves the next attempt free to fetch again.
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  // Only a chunk the user is waiting for may reload the tab (a preload in the background never does).
  const Lazy = lazy(() =>
    fetchOnce().catch(async (error: unknown) => {
      if (await reloadForMissingChunk()) return new Promise<never>(() => undefined);
      throw error;
    }),
  );
  // Suspending, even on a chunk that has arrived, would show the fallback and hold the content back (React keeps
  // a fallback up for a while once shown). Each mount picks its component once, so it never remounts.
  function ChunkComponent(props: object) {
    const [Target] = useState<ComponentType>(() => loadedComponent ?? Lazy);
    return createElement(Target, props);
  }
  return {
    Component: ChunkComponent,
    preload: () =>
      fetchOnce().then(
        () => undefined,
        () => undefined,
      ),
    get loaded() {
      return loadedComponent !== null;
    },
  };
}

/** Whether the chunk has arrived; while `wanted`, fetches it and re-renders once it is there. */
export function useChunkLoaded(chunk: LazyChunk, wanted: boolean): boolean {
  const [loaded, setLoaded] = useState(chunk.loaded);
  useEffect(() => {
    if (loaded || !wanted) return;
    let active = true;
    void chunk.preload().then(() => {
      if (active) setLoaded(true);
    });
    return () => {
      active = false;
    };
  }, [chunk, loaded, wanted]);
  return loaded || chunk.loaded;
}

/**
 * Shown in place of a page or screen whose chunk could not be fetched (offline before it was cached, or gone
 * after a deploy when the one reload onto the new version did not bring it).
 */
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
