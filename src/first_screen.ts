/*
 * The sign-in screen of the page's HTML (index.html, views/shell/first_screen.css), shown by the page's first
 * bytes (adapters/web/early_worker.ts) while the app's scripts still arrive, and taken over by the app's own
 * sign-in screen once that one has drawn, so nothing flashes or moves. A tap on it is kept and carried out by the
 * app. No imports: the inline script's builder, which the build's config loads, takes its words from here.
 */

/**
 * localStorage word: "light" or "dark" when the last start ended on the sign-in screen (in that look), "none" when
 * it did not. With no word and nothing else stored (a first visit) the page's first bytes show the sign-in screen
 * too, in the system's look.
 */
export const FIRST_SCREEN_WORD = 'orvanta.firstScreen';
/** Class of the page's root while the plain-HTML sign-in screen is shown (views/shell/first_screen.css). */
export const FIRST_SCREEN_SHOWN = 'first-screen-shown';
/** Class of the page's root once that screen was tapped, and where the tap is kept for the app. */
export const FIRST_SCREEN_PRESSED = 'first-screen-pressed';
export const FIRST_PRESS_GLOBAL = '__orvantaFirstPress';

/** What the plain-HTML screen was tapped for before the app took over. */
export type FirstPress = 'google' | 'anonymous';

const root = () => document.documentElement;
const shown = () => root().classList.contains(FIRST_SCREEN_SHOWN);

function setWord(value: 'light' | 'dark' | 'none'): void {
  try {
    localStorage.setItem(FIRST_SCREEN_WORD, value);
  } catch {
    // A full or refused localStorage: the next start draws only the app's own screen.
  }
}

/** Removes the plain-HTML screen (where the start shows another screen, or fails); any kept tap is dropped. */
export function dropFirstScreen(): void {
  const scope = globalThis as Record<string, unknown>;
  delete scope[FIRST_PRESS_GLOBAL];
  root().classList.remove(FIRST_SCREEN_SHOWN, FIRST_SCREEN_PRESSED);
  document.getElementById('first-screen')?.remove();
}

/** The start is signed in: the next one does not show the sign-in screen first. */
export function forgetFirstScreen(): void {
  setWord('none');
  dropFirstScreen();
}

/** The sign-in screen is up, in the page's current look: the next start shows it from its first bytes. */
export function rememberFirstScreen(): void {
  setWord(root().classList.contains('ion-palette-dark') ? 'dark' : 'light');
}

/**
 * Takes the plain-HTML screen over once the app's sign-in screen (`screen`) has drawn its toolkit elements:
 * until then the plain one stays on top, hidden from assistive technology so that only one screen is offered.
 * `then` gets the tap kept meanwhile, if any. Returns the cancel.
 */
export function takeOverFirstScreen(
  screen: HTMLElement,
  then: (press: FirstPress | null) => void,
): () => void {
  if (!shown()) return () => undefined;
  const plain = document.getElementById('first-screen');
  plain?.setAttribute('aria-hidden', 'true');
  if (plain) plain.inert = true;
  let cancelled = false;
  const elements = [...screen.querySelectorAll('*')].filter(
    (el): el is HTMLElement & { componentOnReady(): Promise<unknown> } =>
      'componentOnReady' in el && typeof el.componentOnReady === 'function',
  );
  void Promise.all(elements.map((el) => el.componentOnReady().catch(() => undefined))).then(() => {
    if (cancelled) return;
    const kept = (globalThis as Record<string, unknown>)[FIRST_PRESS_GLOBAL];
    dropFirstScreen();
    then(kept === 'google' || kept === 'anonymous' ? kept : null);
  });
  return () => {
    cancelled = true;
  };
}
