import { useLayoutEffect, useSyncExternalStore } from 'react';
import { useWatchedService } from '../../service_registry';
import { SettingsService, type ThemeMode } from '../../services/settings_service';

const DARK_QUERY = '(prefers-color-scheme: dark)';
/** The browser bar's colour in each look (the light one is the brand colour of the manifest). */
const BAR_COLORS = { light: '#6f43c0', dark: '#1d1b1e' } as const;

function subscribeSystem(listener: () => void): () => void {
  const query = window.matchMedia(DARK_QUERY);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

const systemIsDark = () => window.matchMedia(DARK_QUERY).matches;

/** Whether a theme choice shows the dark look, given what the system prefers. */
function isDarkTheme(mode: ThemeMode, systemDark: boolean): boolean {
  return mode === 'dark' || (mode === 'system' && systemDark);
}

/** Puts the chosen look on the page, following the system's preference while the choice is "System". */
export function useAppliedTheme(): void {
  const settings = useWatchedService(SettingsService);
  const systemDark = useSyncExternalStore(subscribeSystem, systemIsDark);
  const dark = isDarkTheme(settings.themeMode, systemDark);
  useLayoutEffect(() => {
    document.documentElement.classList.toggle('ion-palette-dark', dark);
    document
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute('content', dark ? BAR_COLORS.dark : BAR_COLORS.light);
  }, [dark]);
}
