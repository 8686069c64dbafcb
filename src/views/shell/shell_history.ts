import { useEffect } from 'react';

/** The mark a history entry of the shell carries while a page other than the first is shown. */
interface ShellEntry {
  shellPage?: number;
}

const shellPageOf = (state: unknown): number | undefined => {
  const page = (state as ShellEntry | null)?.shellPage;
  return typeof page === 'number' ? page : undefined;
};

// The shell's route; screens over it have paths of their own.
const SHELL_PATH = '/';
const shellShown = () => window.location.pathname === SHELL_PATH;

/**
 * The browser's Back button on a page of the shell returns to the first page, as a phone's does, instead of
 * leaving the app: moving off the first page adds one history entry (marked with the page; the URL stays),
 * further moves replace it, and going back past it shows the first page again. The entries keep the router's
 * own state and URL, so the router sees no navigation.
 */
export function useShellHistory(index: number, showPage: (index: number) => void): void {
  // A new shell starts on the first page (also after a reload on a marked entry): that entry is its base now.
  useEffect(() => {
    const { state } = window.history;
    if (shellPageOf(state) !== undefined) {
      const rest: Record<string, unknown> = { ...(state as ShellEntry & Record<string, unknown>) };
      delete rest.shellPage;
      window.history.replaceState(rest, '');
    }
  }, []);

  useEffect(() => {
    if (!shellShown()) return;
    const { state } = window.history;
    const marked = shellPageOf(state);
    if (index === 0) {
      if (marked !== undefined) window.history.back();
    } else if (marked === undefined) {
      window.history.pushState({ ...(state as object | null), shellPage: index }, '');
    } else if (marked !== index) {
      window.history.replaceState({ ...(state as object), shellPage: index }, '');
    }
  }, [index]);

  useEffect(() => {
    const onPop = (event: PopStateEvent) => {
      if (shellShown()) showPage(shellPageOf(event.state) ?? 0);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [showPage]);
}
