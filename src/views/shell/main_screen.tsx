import { IonButton, IonPage, IonRouterOutlet, IonSpinner, useIonRouter } from '@ionic/react';
import {
  memo,
  startTransition,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { BackgroundPageContext, useService, useWatchedService } from '../../service_registry';
import { debugLog, errorText } from '../../services/debug_log';
import type { SyncProgress } from '../../services/store/cloud_sync';
import { LocalStorageService } from '../../services/store/local_storage_service';
import { MaterialIcon } from '../../widgets/material_icon';
import { AchievementMessages } from './achievement_messages';
import { DailyBackup } from './daily_backup';
import { DeletedElsewhereMessages } from './deleted_elsewhere_messages';
import { PushOffer } from './push_offer';
import { whenIdle } from '../../when_idle';
import { ChunkErrorBoundary, lazyChunk, type LazyChunk } from '../common/lazy_chunk';
import { afterFirstDraw } from './after_first_draw';
import { subScreenChunks, subScreenRoutes } from './routes';
import { useShellHistory } from './shell_history';
import { ShellNavigationContext } from './shell_navigation';
import { dismissSnackBars } from '../../widgets/use_snack_bar';
import { hasUserData, requestPersistentStorage } from './storage_persistence';
import './main_screen.css';

/** The signed-in app: its router around the loading gate (loaded apart from the sign-in screen). */
export function SignedInApp() {
  return (
    <IonReactRouter>
      <MainScreen />
    </IonReactRouter>
  );
}

/** What a switch to cloud sync says while it uploads: "Uploading 1,095 days… 40 %". */
function uploadingText(days: number, share: number): string {
  const what = days === 1 ? '1 day' : `${days.toLocaleString('en-US')} days`;
  return `Uploading ${what}… ${Math.round(share * 100)} %`;
}

/** The loading gate: starts the store's load once, then shows the shell while the store is not loading. */
export function MainScreen() {
  const readStore = useService(LocalStorageService);
  const store = useWatchedService(LocalStorageService);
  const [loadDone, setLoadDone] = useState<boolean | null>(null);

  useEffect(() => {
    let shown = true;
    // After the first frame, so the spinner paints before the database opens.
    const frame = requestAnimationFrame(() => {
      setLoadDone(false);
      const load = readStore
        .loadUserDataAndSync()
        .catch((error: unknown) => debugLog(`[MainScreen] ${errorText(error)}`));
      // The first page's chunk arrives while the records load, so the shell opens on a drawn page.
      void Promise.all([load, shellPages[0]!.chunk.preload()]).finally(() => {
        // As a transition: the shell and the first page render in slices, so a large first render is no long task.
        if (shown) startTransition(() => setLoadDone(true));
      });
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, [readStore]);

  if (store.databaseBlocked) {
    return (
      <div className="startup-message" role="status">
        <h1>Orvanta AI is open in another tab</h1>
        <p>Close the other tab to continue here. Your data stays safe in the meantime.</p>
      </div>
    );
  }
  if (loadDone === true && !store.isLoading && store.loadFailed) {
    // Nothing is shown, and the store refuses writes, until a load succeeds: a save now could replace stored days.
    return (
      <div className="startup-message" role="alert">
        <h1>Your records could not be loaded</h1>
        <p>Nothing has been changed on this device. Try again; if it keeps failing, restart the app.</p>
        <IonButton onClick={() => void readStore.loadUserDataAndSync()}>Retry</IonButton>
      </div>
    );
  }
  // A retry after a failed load shows the spinner too: the shell has nothing to show until a load succeeds.
  if (loadDone !== true || (store.isLoading && store.loadFailed)) {
    return (
      <div className="centered-spinner">
        <IonSpinner name="circular" aria-label="Loading" />
        <DownloadProgressText progress={store.downloadProgress} />
      </div>
    );
  }
  return (
    <>
      <AchievementMessages />
      <DeletedElsewhereMessages />
      <PushOffer />
      <IonRouterOutlet>
        <Route path="/" element={<MainAppView />} />
        {subScreenRoutes.map((route) => (
          <Route key={route.path} path={route.path} element={route.element} />
        ))}
      </IonRouterOutlet>
      {/* A mode switch covers the shell with the spinner but keeps it mounted, so the screen that started the
          switch is still there to confirm it. */}
      {store.isLoading && (
        <div className="centered-spinner loading-overlay" role="status">
          <IonSpinner name="circular" aria-label="Loading" />
          {store.syncProgress !== null && <p>{uploadingText(store.dailyData.length, store.syncProgress)}</p>}
          <DownloadProgressText progress={store.downloadProgress} />
        </div>
      )}
    </>
  );
}

const KIND_WORDS: Record<SyncProgress['kind'], string> = {
  habits: 'habits',
  dailyData: 'days',
  tasks: 'tasks',
  projects: 'projects',
  projectStages: 'project stages',
};

/** "Downloading 1,095 days… 40 %" while a joining device brings the account's records down. */
function DownloadProgressText(props: { progress: SyncProgress | null }) {
  const { progress } = props;
  if (!progress || progress.total === 0) return null;
  const percent = Math.floor((progress.done / progress.total) * 100);
  return (
    <p className="download-progress" role="status">
      {`Downloading ${progress.total.toLocaleString('en-US')} ${KIND_WORDS[progress.kind]}… ${percent} %`}
    </p>
  );
}

/**
 * The five pages, in the bar's order. Each page is a chunk of its own (the module path and its named export):
 * the first is fetched while the records load, the others once it is drawn and the shell is idle, or at once when
 * tapped.
 */
const shellPages: ReadonlyArray<{ icon: string; label: string; chunk: LazyChunk }> = [
  {
    icon: 'dashboard',
    label: 'Dashboard',
    chunk: lazyChunk(() => import('../insights/dashboard_view'), 'DashboardView'),
  },
  {
    icon: 'add_chart',
    label: 'Log',
    chunk: lazyChunk(() => import('../log/log_activity_view'), 'LogActivityView'),
  },
  {
    icon: 'calendar_today',
    label: 'Plan',
    chunk: lazyChunk(() => import('../planning/planning_view'), 'PlanningView'),
  },
  { icon: 'apps', label: 'Apps', chunk: lazyChunk(() => import('../insights/apps_view'), 'AppsView') },
  {
    icon: 'person',
    label: 'Profile',
    chunk: lazyChunk(() => import('../profile/profile_view'), 'ProfileView'),
  },
];

/**
 * A page's place in the pager: nothing until it is first wanted, then the page, kept from then on. Memoised: the
 * shell above re-renders on every store change (the loading gate watches the store), and each page watches what
 * it shows itself, so a change on one page must not re-render the others.
 */
const ShellPage = memo(function ShellPage({ chunk, mounted }: { chunk: LazyChunk; mounted: boolean }) {
  if (!mounted) return null;
  const Page = chunk.Component;
  return (
    <ChunkErrorBoundary>
      <Suspense
        fallback={
          <div className="centered-spinner">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        }
      >
        <Page />
      </Suspense>
    </ChunkErrorBoundary>
  );
});

const ANIMATION_MS = 300;

const easeInOut = (t: number): number => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/** Asks the browser, once data worth keeping exists, not to evict it under storage pressure (once per run). */
function PersistentStorageRequest() {
  const store = useWatchedService(LocalStorageService);
  const withData = hasUserData(store);
  useEffect(() => {
    if (withData) void requestPersistentStorage();
  }, [withData]);
  return null;
}

/** The shell: five pages in a horizontally swipeable pager above a bottom navigation bar. */
export function MainAppView() {
  const [currentIndex, setCurrentIndex] = useState(0);
  const pagerRef = useRef<HTMLDivElement>(null);
  const animation = useRef<number | null>(null);
  // A page once mounted stays mounted: moving between pages never rebuilds them.
  const [mounted, setMounted] = useState<readonly boolean[]>(() => shellPages.map((_, index) => index === 0));
  const mount = useCallback((index: number, urgent: boolean) => {
    const update = () =>
      setMounted((current) => (current[index] ? current : current.map((m, i) => m || i === index)));
    if (urgent) update();
    else startTransition(update);
  }, []);

  const indexFromScroll = useCallback(() => {
    const pager = pagerRef.current;
    if (!pager || pager.clientWidth === 0) return;
    setCurrentIndex(Math.round(pager.scrollLeft / pager.clientWidth));
  }, []);

  const _onItemTapped = useCallback(
    (index: number) => {
      const pager = pagerRef.current;
      if (!pager) return;
      mount(index, true);
      if (animation.current !== null) cancelAnimationFrame(animation.current);
      animation.current = null;
      // A shell hidden under a screen (Back from one) has no width to move across: the page is chosen now and
      // put in view by the resize observer once the shell shows again.
      if (pager.clientWidth === 0) {
        pager.classList.remove('pager-animating');
        setCurrentIndex(index);
        return;
      }
      const from = pager.scrollLeft;
      const start = performance.now();
      pager.classList.add('pager-animating');
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / ANIMATION_MS);
        // The target is read each frame: the pager may change width while it moves (the shell showing again).
        const to = index * pager.clientWidth;
        pager.scrollLeft = from + (to - from) * easeInOut(t);
        if (t < 1) {
          animation.current = requestAnimationFrame(step);
        } else {
          animation.current = null;
          pager.classList.remove('pager-animating');
          indexFromScroll();
        }
      };
      animation.current = requestAnimationFrame(step);
    },
    [indexFromScroll, mount],
  );

  // Once the first page has been drawn, each idle moment fetches (and mounts) one more page, then one screen
  // over the shell at a time. Never before, nor on a deadline: on a slow phone the dashboard comes first.
  useEffect(() => {
    const pager = pagerRef.current;
    if (!pager) return;
    const steps: Array<() => Promise<void>> = [
      ...shellPages.slice(1).map((page, i) => () => page.chunk.preload().then(() => mount(i + 1, false))),
      ...subScreenChunks.map((chunk) => () => chunk.preload()),
    ];
    let cancel = () => {};
    let stopped = false;
    const step = () => {
      const next = steps.shift();
      if (!next) return;
      void next().then(() => {
        if (!stopped) cancel = whenIdle(step, null);
      });
    };
    cancel = afterFirstDraw(pager, () => {
      cancel = whenIdle(step, null);
    });
    return () => {
      stopped = true;
      cancel();
    };
  }, [mount]);

  const shownIndex = useRef(currentIndex);
  shownIndex.current = currentIndex;
  useEffect(() => {
    const pager = pagerRef.current;
    if (!pager) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // When the person last moved the pager themselves (a touch, a sideways wheel or trackpad, a key).
    let gesture = Number.NEGATIVE_INFINITY;
    let touching = false;
    const moved = () => (gesture = performance.now());
    const onTouch = (event: TouchEvent) => {
      touching = event.type !== 'touchend' && event.type !== 'touchcancel';
      moved();
    };
    const onWheel = (event: WheelEvent) => {
      if (event.deltaX !== 0 || event.shiftKey) moved();
    };
    // Once a swipe settles, the visible page decides the index. A scroll nobody made (the browser snapping back to
    // the page it last snapped to, after a layout change inside the pager) is put back on the chosen page.
    const settled = () => {
      if (touching || performance.now() - gesture < 1000) return indexFromScroll();
      const width = pager.clientWidth;
      if (width > 0 && Math.abs(pager.scrollLeft - shownIndex.current * width) >= 1)
        pager.scrollLeft = shownIndex.current * width;
    };
    const onScroll = () => {
      if (animation.current !== null) return;
      clearTimeout(timer);
      timer = setTimeout(settled, 60);
    };
    pager.addEventListener('scroll', onScroll, { passive: true });
    pager.addEventListener('touchstart', onTouch, { passive: true });
    pager.addEventListener('touchmove', onTouch, { passive: true });
    pager.addEventListener('touchend', onTouch, { passive: true });
    pager.addEventListener('touchcancel', onTouch, { passive: true });
    pager.addEventListener('wheel', onWheel, { passive: true });
    pager.addEventListener('keydown', moved);
    return () => {
      pager.removeEventListener('scroll', onScroll);
      for (const type of ['touchstart', 'touchmove', 'touchend', 'touchcancel'] as const)
        pager.removeEventListener(type, onTouch);
      pager.removeEventListener('wheel', onWheel);
      pager.removeEventListener('keydown', moved);
      clearTimeout(timer);
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    };
  }, [indexFromScroll]);

  // A page reached by a swipe before its idle turn mounts at once.
  useEffect(() => mount(currentIndex, true), [currentIndex, mount]);

  // Keep the current page in view when the window is resized.
  useLayoutEffect(() => {
    const pager = pagerRef.current;
    if (!pager) return;
    const observer = new ResizeObserver(() => {
      if (animation.current === null) pager.scrollLeft = currentIndex * pager.clientWidth;
    });
    observer.observe(pager);
    return () => observer.disconnect();
  }, [currentIndex]);

  // Arriving in the shell: an earlier sign-in failure is over, and keyboard users start at the dashboard's title.
  useEffect(() => {
    void dismissSnackBars();
  }, []);

  useShellHistory(currentIndex, _onItemTapped);

  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  const openScreen = useCallback((path: string) => routerRef.current.push(path, 'forward'), []);
  const navigation = useMemo(() => ({ goToPage: _onItemTapped, openScreen }), [_onItemTapped, openScreen]);

  return (
    <IonPage className="shell-page">
      <ShellNavigationContext.Provider value={navigation}>
        <PersistentStorageRequest />
        <DailyBackup />
        <div className="shell">
          <div className="pager" ref={pagerRef}>
            {shellPages.map((page, index) => (
              <section
                key={page.label}
                className="pager-page"
                id={`page-${index}`}
                role="tabpanel"
                aria-label={page.label}
                data-active={index === currentIndex}
                inert={index !== currentIndex}
              >
                <div className="ion-page">
                  <BackgroundPageContext.Provider value={index !== currentIndex}>
                    <ShellPage chunk={page.chunk} mounted={mounted[index] === true} />
                  </BackgroundPageContext.Provider>
                </div>
              </section>
            ))}
          </div>
          <nav className="bottom-nav" role="tablist" aria-label="Main">
            {shellPages.map((item, index) => {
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
