// The moment the shell's first page has reached the screen: work in the background waits for it, so a slow phone
// draws its dashboard before it fetches what it may need later.

/**
 * Runs `then` once the page around `element` has been drawn: the router outlet has made it visible (it keeps a
 * page at `ion-page-invisible` until its transition starts) and a frame has been painted since. Returns the cancel.
 */
export function afterFirstDraw(element: HTMLElement, then: () => void): () => void {
  const page = element.closest('.ion-page');
  let observer: MutationObserver | null = null;
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const drawn = () => {
    observer?.disconnect();
    observer = null;
    // A task after the next frame's callbacks: that frame has been painted by then.
    frame = requestAnimationFrame(() => {
      timer = setTimeout(then, 0);
    });
  };
  if (page?.classList.contains('ion-page-invisible')) {
    observer = new MutationObserver(() => {
      if (!page.classList.contains('ion-page-invisible')) drawn();
    });
    observer.observe(page, { attributes: true, attributeFilter: ['class'] });
  } else {
    drawn();
  }
  return () => {
    observer?.disconnect();
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
