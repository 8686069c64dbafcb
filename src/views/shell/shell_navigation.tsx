import { createContext, useContext } from 'react';

export interface ShellNavigation {
  /** Moves the shell to a page: 0 Dashboard, 1 Log, 2 Plan, 3 Apps, 4 Profile. */
  goToPage(index: number): void;
  /**
   * Opens a screen over the shell ("/habit/…"). Pages open screens through this rather than `useIonRouter`, whose
   * context changes at every navigation and would draw every mounted page again as a screen opens.
   */
  openScreen(path: string): void;
}

export const ShellNavigationContext = createContext<ShellNavigation>({
  goToPage: () => {},
  openScreen: () => {},
});

/** Lets a page move the shell to another page (for example back to the dashboard). */
export function useShellNavigation(): ShellNavigation {
  return useContext(ShellNavigationContext);
}
