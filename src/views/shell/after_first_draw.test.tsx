/*
 * Builds small pages in the document and changes their classes by hand, in place of the router
 * outlet, to check when `afterFirstDraw` calls back. The callbacks are mocks, and awaiting
 * `nextFrame` gives the observer, the frame and the timer time to run before calls are counted.
 * Pages are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstDraw } from './after_first_draw';

/** A frame's callbacks, then the task after them: what `afterFirstDraw` waits for once the page shows. */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 5)));

describe('afterFirstDraw', () => {
  afterEach(() => document.body.replaceChildren());

  function pageWith(classes: string) {
    const page = document.createElement('div');
    page.className = classes;
    const inner = document.createElement('div');
    page.append(inner);
    document.body.append(page);
    return { page, inner };
  }

  it('waits while the outlet keeps the page invisible, then for a frame', async () => {
    const { page, inner } = pageWith('ion-page ion-page-invisible');
    const then = vi.fn();
    afterFirstDraw(inner, then);
    await nextFrame();
    expect(then).not.toHaveBeenCalled();
    // Sets off the class observer without making the page visible, so `drawn` must not run on just
    // any change.
    page.classList.add('can-go-back'); // another class change: still invisible
    await nextFrame();
    expect(then).not.toHaveBeenCalled();
    page.classList.remove('ion-page-invisible');
    // The observer reports in a microtask, so this wait requests its frame before `drawn` does;
    // the second leaves room for the timer.
    await nextFrame();
    await nextFrame();
    expect(then).toHaveBeenCalledOnce();
  });

  it('runs after the next frame on a page already shown, and not at all once cancelled', async () => {
    const shown = vi.fn();
    afterFirstDraw(pageWith('ion-page').inner, shown);
    expect(shown).not.toHaveBeenCalled();
    await nextFrame();
    await nextFrame();
    expect(shown).toHaveBeenCalledOnce();

    const cancelled = vi.fn();
    const { page, inner } = pageWith('ion-page ion-page-invisible');
    // Cancelled while still observing, before any frame is requested.
    afterFirstDraw(inner, cancelled)();
    page.classList.remove('ion-page-invisible');
    await nextFrame();
    await nextFrame();
    expect(cancelled).not.toHaveBeenCalled();
  });
});
