import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useRef, useState, type PointerEvent } from 'react';
import { CorrelationsView } from './correlations_view';
import { ReportsView } from './reports_view';
import { useShellNavigation } from '../shell/shell_navigation';
import './apps_view.css';

const tabs = ['Reports', 'Correlations'] as const;
const APPS_PAGE = 3;
// A sideways move this long (and mostly sideways) is a swipe.
const SWIPE_PX = 60;

/**
 * The two analysis screens under one page. A tab page is created each time it is shown: the reports start again
 * from the week and the correlations run their analysis again.
 */
export function AppsView() {
  const [index, setIndex] = useState(0);
  const { goToPage } = useShellNavigation();
  const start = useRef<{ x: number; y: number } | null>(null);

  // The body takes sideways swipes itself: past either end they move the shell to the neighbouring page.
  const _swipeEnd = (event: PointerEvent) => {
    const from = start.current;
    start.current = null;
    if (!from) return;
    const dx = event.clientX - from.x;
    const dy = event.clientY - from.y;
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
    const next = index + (dx < 0 ? 1 : -1);
    if (next < 0) goToPage(APPS_PAGE - 1);
    else if (next >= tabs.length) goToPage(APPS_PAGE + 1);
    else setIndex(next);
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Apps</IonTitle>
        </IonToolbar>
        <div className="apps-tabs" role="tablist" aria-label="Apps">
          {tabs.map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              id={`apps-tab-${i}`}
              aria-selected={i === index}
              aria-controls="apps-tab-page"
              className={i === index ? 'apps-tab selected' : 'apps-tab'}
              onClick={() => setIndex(i)}
            >
              {label}
            </button>
          ))}
        </div>
      </IonHeader>
      <div
        className="apps-body"
        onPointerDown={(e) => {
          if (e.pointerType !== 'mouse') start.current = { x: e.clientX, y: e.clientY };
        }}
        onPointerUp={_swipeEnd}
        onPointerCancel={() => (start.current = null)}
      >
        <div className="ion-page" id="apps-tab-page" role="tabpanel" aria-labelledby={`apps-tab-${index}`}>
          {index === 0 ? <ReportsView key="reports" /> : <CorrelationsView key="correlations" />}
        </div>
      </div>
    </>
  );
}
