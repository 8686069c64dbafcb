/*
 * Holds back the app's routes until the store has loaded, then shows a five-page pager with a
 * bottom bar. Two things move the pager: a finger swipe, whose resting position sets the current
 * index, and a tap or goToPage call, which animates the scroll and sets the index at its end. The
 * animation ref is shared by the tap, scroll and resize code, so while a frame is pending the
 * scroll and resize handlers leave the position alone. The current index then decides which page
 * is active and which tab is selected.
 */
import { IonPage, IonRouterOutlet, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { useService, useWatchedService } from '../service_registry';
import { debugLog, errorText } from '../services/debug_log';
import { LocalStorageService } from '../services/local_storage_service';
import { MaterialIcon } from '../widgets/material_icon';
import { AppsView } from './apps_view';
import { DashboardView } from './dashboard_view';
import { LogActivityView } from './log_activity_view';
import { PlanningView } from './planning_view';
import { ProfileView } from './profile_view';
import { preloadSubScreens, subScreenRoutes } from './routes';
import { ShellNavigationContext } from './shell_navigation';
import './main_screen.css';

/** The loading gate: starts the store's load once, then shows the shell while the store is not loading. */
export function MainScreen() {
  const readStore = useService(LocalStorageService);
  const store = useWatchedService(LocalStorageService);
  // Null before the first frame and false during the load; both show the spinner. True means the
  // load has ended, whether it succeeded or failed.
  const [loadDone, setLoadDone] = useState<boolean | null>(null);

  useEffect(() => {
    // Cleared on cleanup so that a load finishing later sets no state here. Cancelling the frame
    // covers the other case, a cleanup before the load was started.
    let shown = true;
    // After the first frame, so the spinner paints before the database opens.
    const frame = requestAnimationFrame(() => {
      setLoadDone(false);
      // The catch comes before the finally, so a failed load is logged and still sets loadDone.
      // The shell then opens instead of leaving the spinner up for good.
      readStore
        .loadUserDataAndSync()
        .catch((error: unknown) => debugLog(`[MainScreen] ${errorText(error)}`))
        .finally(() => {
          if (shown) setLoadDone(true);
        });
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, [readStore]);

  // Tested before the loading state, because otherwise a load still pending on the blocked
  // database would show the spinner in place of this message.
  if (store.databaseBlocked) {
    return (
      <div className="startup-message" role="status">
        <h1>Orvanta AI is open in another tab</h1>
        <p>Close the other tab to continue here. Your data stays safe in the meantime.</p>
      </div>
    );
  }
  if (loadDone !== true || store.isLoading) {
    return (
      <div className="centered-spinner">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  }
  return (
    <IonRouterOutlet>
      <Route path="/" element={<MainAppView />} />
      {subScreenRoutes.map((route) => (
        <Route key={route.path} path={route.path} element={route.element} />
      ))}
    </IonRouterOutlet>
  );
}

/**
 * The order must match the pages array in MainAppView: page and tab are paired by index, which
 * also builds the page ids that aria-controls refers to.
 */
const navItems = [
  { icon: 'dashboard', label: 'Dashboard' },
  { icon: 'add_chart', label: 'Log' },
  { icon: 'calendar_today', label: 'Plan' },
  { icon: 'apps', label: 'Apps' },
  { icon: 'person', label: 'Profile' },
] as const;

const ANIMATION_MS = 300;

/**
 * Cubic easing from 0 to 1, slow at both ends. For example 0.25 gives 0.0625, 0.5 gives 0.5 and
 * 0.75 gives 0.9375; both branches meet at 0.5, so the scroll does not jump midway.
 */
const easeInOut = (t: number): number => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/** The shell: five pages in a horizontally swipeable pager above a bottom navigation bar. */
export function MainAppView() {
  const [currentIndex, setCurrentIndex] = useState(0);
  const pagerRef = useRef<HTMLDivElement>(null);
  const animation = useRef<number | null>(null);
  // Created once: moving between pages never rebuilds them.
  const pages = useMemo<ReactElement[]>(
    () => [
      <DashboardView key="dashboard" />,
      <LogActivityView key="log" />,
      <PlanningView key="plan" />,
      <AppsView key="apps" />,
      <ProfileView key="profile" />,
    ],
    [],
  );

  // Takes the nearest page: with a width of 400, a scroll of 590 is 1.475 and gives page 1, while
  // 790 is 1.975 and gives page 2. A width of zero is passed over, since dividing by it would give
  // no usable index.
  const indexFromScroll = useCallback(() => {
    const pager = pagerRef.current;
    if (!pager || pager.clientWidth === 0) return;
    setCurrentIndex(Math.round(pager.scrollLeft / pager.clientWidth));
  }, []);

  const _onItemTapped = useCallback(
    (index: number) => {
      const pager = pagerRef.current;
      if (!pager) return;
      // A tap during an animation replaces it and sets off from the scroll position reached so
      // far. The pager-animating class stays on until the last animation reaches its end.
      if (animation.current !== null) cancelAnimationFrame(animation.current);
      const from = pager.scrollLeft;
      const to = index * pager.clientWidth;
      const start = performance.now();
      pager.classList.add('pager-animating');
      const step = (now: number) => {
        // Capped at 1 so that a late frame lands exactly on the target. From page 0 to page 3 at
        // width 400, the target is 1200 and the scroll stands at 600 after 150 ms.
        const t = Math.min(1, (now - start) / ANIMATION_MS);
        pager.scrollLeft = from + (to - from) * easeInOut(t);
        if (t < 1) {
          animation.current = requestAnimationFrame(step);
        } else {
          // Cleared before the index is read, which lets the scroll and resize handlers act again.
          // The selected tab changes here, not at the moment of the tap.
          animation.current = null;
          pager.classList.remove('pager-animating');
          indexFromScroll();
        }
      };
      animation.current = requestAnimationFrame(step);
    },
    [indexFromScroll],
  );

  useEffect(() => {
    // Waits for an idle moment so that preloading does not compete with the first render; the
    // timeout makes it run after two seconds even if the browser stays busy.
    const idle = requestIdleCallback(preloadSubScreens, { timeout: 2000 });
    return () => cancelIdleCallback(idle);
  }, []);

  useEffect(() => {
    const pager = pagerRef.current;
    if (!pager) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The visible page decides the index once a swipe settles.
    const onScroll = () => {
      // Scroll events raised by the tap animation are ignored, or the pages passed on the way
      // could each become the current one.
      if (animation.current !== null) return;
      clearTimeout(timer);
      // Each event restarts the 60 ms wait, so the index is read after the scrolling has paused.
      timer = setTimeout(indexFromScroll, 60);
    };
    pager.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      pager.removeEventListener('scroll', onScroll);
      clearTimeout(timer);
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    };
  }, [indexFromScroll]);

  // Keep the current page in view when the window is resized.
  useLayoutEffect(() => {
    const pager = pagerRef.current;
    if (!pager) return;
    // The scroll offset is in pixels, so a new width would leave the pager between pages: page 2
    // sits at 800 for a width of 400 but at 1000 for 500. The observer is rebuilt per index
    // because its callback captures currentIndex.
    const observer = new ResizeObserver(() => {
      if (animation.current === null) pager.scrollLeft = currentIndex * pager.clientWidth;
    });
    observer.observe(pager);
    return () => observer.disconnect();
  }, [currentIndex]);

  // _onItemTapped keeps its identity, so this value does too, and a page change does not re-render
  // the context's consumers.
  const navigation = useMemo(() => ({ goToPage: _onItemTapped }), [_onItemTapped]);

  return (
    <IonPage>
      <ShellNavigationContext.Provider value={navigation}>
        <div className="shell">
          <div className="pager" ref={pagerRef}>
            {pages.map((page, index) => (
              <section
                key={navItems[index]!.label}
                className="pager-page"
                id={`page-${index}`}
                role="tabpanel"
                aria-label={navItems[index]!.label}
                data-active={index === currentIndex}
                inert={index !== currentIndex}
              >
                <div className="ion-page">{page}</div>
              </section>
            ))}
          </div>
          <nav className="bottom-nav" role="tablist" aria-label="Main">
            {navItems.map((item, index) => {
              const selected = index === currentIndex;
              return (
                <button
                  key={item.label}
                  type="button"
                  role="tab"
                  aria-selected={selected}
                  aria-controls={`page-${index}`}
                  className={selected ? 'bottom-nav-item selected' : 'bottom-nav-item'}
                  onClick={() => _onItemTapped(index)}
                >
                  <MaterialIcon name={item.icon} outlined={!selected} size={24} />
                  <span className="bottom-nav-label">{item.label}</span>
                </button>
              );
            })}
          </nav>
        </div>
      </ShellNavigationContext.Provider>
    </IonPage>
  );
}
