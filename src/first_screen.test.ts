// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FIRST_PRESS_GLOBAL,
  FIRST_SCREEN_WORD,
  forgetFirstScreen,
  rememberFirstScreen,
  takeOverFirstScreen,
} from './first_screen';

/** The page as the inline script left it: the plain screen shown (and maybe tapped), the app's screen below. */
function page({ shown = true, press }: { shown?: boolean; press?: string } = {}) {
  // Rewriting the body and the root's class drops what an earlier call left there, so a test can
  // call this twice.
  document.body.innerHTML =
    '<div id="first-screen"><button>Continue Anonymously</button></div><div id="app"></div>';
  document.documentElement.className = shown ? 'first-screen-shown' : '';
  if (press) {
    (globalThis as Record<string, unknown>)[FIRST_PRESS_GLOBAL] = press;
    document.documentElement.classList.add('first-screen-pressed');
  }
  // A toolkit element of the app's screen that has not drawn yet.
  let drawn: (() => void) | undefined;
  const element = Object.assign(document.createElement('ion-button'), {
    componentOnReady: () => new Promise<void>((resolve) => (drawn = resolve)),
  });
  document.getElementById('app')!.append(element);
  // `drawn` is looked up when called, since the resolver exists only once the takeover has asked
  // the element for `componentOnReady`; before that the call does nothing.
  return { screen: document.getElementById('app')!, drawn: () => drawn?.() };
}

const plain = () => document.getElementById('first-screen');
/**
 * A timer runs after the pending promise callbacks, so the takeover's whole chain of `catch`,
 * `all` and `then` is through when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the takeover of the sign-in screen drawn by the page', () => {
  afterEach(() => {
    // `page` writes the tap only when given one, so a tap left here would be handed over in a
    // later case that expects null.
    delete (globalThis as Record<string, unknown>)[FIRST_PRESS_GLOBAL];
    localStorage.clear();
  });

  it.each([
    ['no tap', undefined, null],
    ['a tap kept', 'anonymous', 'anonymous'],
    ['a damaged tap', 'other', null],
  ])(
    'leaves the plain screen up until the app has drawn, then hands over %s',
    async (_name, press, handed) => {
      const { screen, drawn } = page({ press });
      const then = vi.fn();
      takeOverFirstScreen(screen, then);
      await settle();
      // Still seen, but only the app's screen is offered to assistive technology and to taps.
      expect(plain()?.getAttribute('aria-hidden')).toBe('true');
      expect(plain()?.inert).toBe(true);
      expect(then).not.toHaveBeenCalled();

      drawn();
      await settle();
      expect(plain()).toBeNull();
      expect(document.documentElement.className).toBe('');
      expect(then).toHaveBeenCalledExactlyOnceWith(handed);
    },
  );

  it('does nothing where the page did not show it, and nothing once cancelled', async () => {
    const notShown = page({ shown: false });
    const then = vi.fn();
    takeOverFirstScreen(notShown.screen, then);
    notShown.drawn();
    await settle();
    expect(then).not.toHaveBeenCalled();

    const shown = page({ press: 'google' });
    // The trailing call cancels at once. The element still becomes ready afterwards, but the
    // callback then returns before it hands over "google".
    takeOverFirstScreen(shown.screen, then)();
    shown.drawn();
    await settle();
    expect(then).not.toHaveBeenCalled();
  });

  it('leaves word for the next start: the look of the sign-in screen, or none once signed in', () => {
    document.documentElement.className = 'ion-palette-dark';
    rememberFirstScreen();
    expect(localStorage.getItem(FIRST_SCREEN_WORD)).toBe('dark');
    // Puts the plain screen back, so that its removal by `forgetFirstScreen` can be seen; the
    // stored word is still "dark" until then.
    page();
    forgetFirstScreen();
    expect(localStorage.getItem(FIRST_SCREEN_WORD)).toBe('none');
    expect(plain()).toBeNull();
  });
});
