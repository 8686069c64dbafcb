/*
 * Markup inside Ionic's own components that assistive technology reads wrong, mended from outside, since the
 * components render it themselves:
 * - the popover host (the select's list of choices) carries aria-modal without a role or a name: it gets role
 *   "dialog" and the select's label;
 * - the select popover puts its radio group inside a list, which then holds no list items: the list is
 *   presentation only;
 * - the calendar marks the chosen day's button with aria-selected, which a button cannot carry: it becomes
 *   aria-pressed, which a button can (the calendar never reads the attribute back).
 * Installed once, by widgets/ionic_forms.ts, before any of these controls is drawn.
 */

let installed = false;

function mendPopover(popover: Element): void {
  if (popover.hasAttribute('aria-modal') && !popover.hasAttribute('role'))
    popover.setAttribute('role', 'dialog');
  // A dialog is named: a select's list of choices by the select's own label.
  const select = document.querySelector<HTMLElement & { label?: string }>('ion-select.select-expanded');
  const name = select?.label ?? select?.getAttribute('aria-label');
  if (name && popover.querySelector('ion-select-popover') && !popover.hasAttribute('aria-label'))
    popover.setAttribute('aria-label', name);
  for (const list of popover.querySelectorAll('ion-select-popover ion-list'))
    list.setAttribute('role', 'presentation');
}

function mendCalendarDays(root: ParentNode): void {
  for (const day of root.querySelectorAll('button[aria-selected]')) {
    day.setAttribute('aria-pressed', day.getAttribute('aria-selected') === 'true' ? 'true' : 'false');
    day.removeAttribute('aria-selected');
  }
}

const watchedCalendars = new WeakSet<Element>();

/** Mends a calendar's days now and whenever it draws them again (a month swiped to, a day chosen). */
function watchCalendar(datetime: Element): void {
  const root = datetime.shadowRoot;
  if (!root || watchedCalendars.has(datetime)) return;
  watchedCalendars.add(datetime);
  mendCalendarDays(root);
  new MutationObserver(() => mendCalendarDays(root)).observe(root, {
    subtree: true,
    childList: true,
    attributeFilter: ['aria-selected'],
  });
}

export function installAriaMends(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  // Capture: the overlays' lifecycle events are caught here whichever element presents them.
  document.addEventListener('ionPopoverWillPresent', (e) => mendPopover(e.target as Element), true);
  document.addEventListener('ionPopoverDidPresent', (e) => mendPopover(e.target as Element), true);
  // Every calendar of the app is shown in a dialog, some drawn after it opened (a chunk of their own): the
  // dialog is watched for calendars while it is open.
  const dialogs = new WeakMap<Element, MutationObserver>();
  document.addEventListener(
    'ionModalWillPresent',
    (e) => {
      const modal = e.target as Element;
      const scan = () => modal.querySelectorAll('ion-datetime').forEach(watchCalendar);
      scan();
      const observer = new MutationObserver(scan);
      observer.observe(modal, { childList: true, subtree: true });
      dialogs.get(modal)?.disconnect();
      dialogs.set(modal, observer);
    },
    true,
  );
  document.addEventListener(
    'ionModalDidDismiss',
    (e) => {
      dialogs.get(e.target as Element)?.disconnect();
      dialogs.delete(e.target as Element);
    },
    true,
  );
}
