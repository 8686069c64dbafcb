import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonBackButton } from '../../widgets/screen_header';
import { startTransition, useEffect, useMemo, useState, type ReactNode } from 'react';
import { ALL_AREAS, areasInUse, inArea } from '../../domain/habits/areas';
import { AreaFilter } from '../common/area_filter';
import { useService, useWatchedService } from '../../service_registry';
import { CORRELATIONS } from '../../services_on_first_use';
import { debugLog, errorText } from '../../services/debug_log';
import { LocalStorageService } from '../../services/store/local_storage_service';
import { CorrelationInsight } from '../../utils/correlation_analysis';
import { PremiumCard, SectionHeader } from '../../widgets/custom_widgets';
import { MaterialIcon } from '../../widgets/material_icon';
import {
  correlationSubtitle,
  correlationTitle,
  emptyStateHint,
  listCorrelations,
} from './correlations_logic';
import { CoachPane } from '../ai/correlations_coach_pane';
import './correlations_view.css';

export { CorrelationInsight };

/**
 * Each outcome replaces the whole value, so insights, day count and habit names come from one run
 * and cannot be read before the state is known to be done.
 */
type Analysis =
  | { state: 'running' }
  | { state: 'failed'; error: string }
  // The habits' names as the analysis read them: they tell a habit's series from a measure's.
  | { state: 'done'; insights: CorrelationInsight[]; days: number; habitNames: ReadonlySet<string> };

const dayCount = new Intl.NumberFormat('en-US');

// Ten years of logs can hold hundreds of correlations: "See More" lists them a batch per frame, so the screen
// answers at once and the rest follow without one long task.
const FIRST_BATCH = 20;
/**
 * Added to the first batch once per frame: 130 correlations with no favourites are let through as
 * 20, 60, 100, then 140, where the counting stops.
 */
const BATCH = 40;

/**
 * The correlations found in the user's log, favourites first, and a conversation with the coach under them. The
 * analysis runs when the screen is created and again whenever the records or habits change; the favourites follow
 * the store at every render.
 */
export function CorrelationsView(props: { asScreen?: boolean } = {}) {
  const store = useWatchedService(LocalStorageService);
  const readStore = useService(LocalStorageService);
  const correlations = useService(CORRELATIONS);
  const [analysis, setAnalysis] = useState<Analysis>({ state: 'running' });
  const [showAll, setShowAll] = useState(false);
  const [listed, setListed] = useState(0);
  const othersCount = analysis.state === 'done' ? analysis.insights.length : 0;
  // The lists are replaced on every change, so a new list is new data: the analysis runs again (an import, a
  // day logged on another page), and the last figures stay shown until the new ones are in.
  const { dailyData } = store;
  const [area, setArea] = useState(ALL_AREAS);
  // The filter narrows the habits' series to one area's; the day's measures stay.
  const habits = useMemo(
    () => inArea(store.habits, areasInUse(store.habits).includes(area) ? area : ALL_AREAS),
    [store.habits, area],
  );

  useEffect(() => {
    if (!showAll || listed >= othersCount) return;
    const frame = requestAnimationFrame(() => startTransition(() => setListed((n) => n + BATCH)));
    return () => cancelAnimationFrame(frame);
  }, [showAll, listed, othersCount]);

  useEffect(() => {
    let current = true;
    const _processData = () => correlations.analyze(dailyData, habits);
    // In a task of its own: building the series of a long log must not lengthen the tap that opened the screen.
    const timer = setTimeout(() => {
      const days = dailyData.length;
      const habitNames = new Set(habits.map((h) => h.name));
      _processData().then(
        (insights) => {
          if (current) setAnalysis({ state: 'done', insights, days, habitNames });
        },
        (error: unknown) => {
          debugLog(`[CorrelationsView] The analysis failed: ${errorText(error)}`);
          if (current) setAnalysis({ state: 'failed', error: errorText(error) });
        },
      );
    }, 0);
    return () => {
      // A newer run (or leaving the screen) makes this one's answer stale.
      current = false;
      clearTimeout(timer);
    };
  }, [dailyData, habits, correlations]);

  const _toggleFavorite = (insight: CorrelationInsight) => {
    void readStore.toggleFavoriteCorrelation(insight.key).catch((error: unknown) => {
      debugLog(`[CorrelationsView] Could not change the favourite: ${errorText(error)}`);
    });
  };

  const _buildInsightCard = (
    insight: CorrelationInsight,
    isFavorite: boolean,
    done: { days: number; habitNames: ReadonlySet<string> },
  ) => (
    <InsightCard
      key={insight.key}
      insight={insight}
      isFavorite={isFavorite}
      days={done.days}
      habitNames={done.habitNames}
      onToggleFavorite={() => _toggleFavorite(insight)}
    />
  );

  let body: ReactNode;
  if (analysis.state === 'running') {
    body = (
      <div className="correlations-centered">
        <IonSpinner name="circular" aria-label="Looking for correlations" />
      </div>
    );
  } else if (analysis.state === 'failed') {
    body = (
      <div className="correlations-centered">
        <p>Error: {analysis.error}</p>
      </div>
    );
  } else if (analysis.insights.length === 0) {
    body = (
      <div className="correlations-centered">
        <p>Not enough data to generate insights.</p>
        <p className="correlations-empty-hint">{emptyStateHint(analysis.days)}</p>
      </div>
    );
  } else {
    const listing = listCorrelations(analysis.insights, store.favoriteCorrelations, showAll);
    body = (
      <CoachPane
        insights={analysis.insights}
        list={
          <>
            <SectionHeader title="Correlations Found in Your Data" />
            {listing.favorites.length === 0 && listing.showSeeMore && (
              <p className="correlations-no-favorites">
                No favourites yet. Tap &ldquo;See More&rdquo; to list every correlation found, and the heart
                on one to keep it here.
              </p>
            )}
            {listing.favorites.map((i) => _buildInsightCard(i, true, analysis))}
            {listing.others.slice(0, listed).map((i) => _buildInsightCard(i, false, analysis))}
            {listing.showSeeMore && (
              <div className="correlations-see-more">
                <IonButton
                  fill="clear"
                  onClick={() => {
                    setShowAll(true);
                    setListed(FIRST_BATCH);
                  }}
                >
                  See More
                </IonButton>
              </div>
            )}
          </>
        }
      />
    );
  }

  const header = (
    <IonHeader>
      <IonToolbar>
        {props.asScreen && (
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
        )}
        <IonTitle>Insights &amp; Correlations</IonTitle>
      </IonToolbar>
      <AreaFilter className="correlations-area" habits={store.habits} value={area} onChange={setArea} />
    </IonHeader>
  );
  const content = (
    <>
      {header}
      <IonContent scrollY={false} className="correlations-content">
        {body}
      </IonContent>
    </>
  );
  return props.asScreen ? <IonPage>{content}</IonPage> : content;
}

/** The correlations screen opened on top of the shell (from the daily log), with a way back. */
export function CorrelationsScreen() {
  return <CorrelationsView asScreen />;
}

/** One correlation: its trend, its figures in words, over how many days, and the favourite mark. */
export function InsightCard(props: {
  insight: CorrelationInsight;
  isFavorite: boolean;
  days: number;
  habitNames: ReadonlySet<string>;
  onToggleFavorite: () => void;
}) {
  const { insight, isFavorite } = props;
  const rising = insight.correlation > 0;
  const title = correlationTitle(insight, props.habitNames);
  return (
    <div className="correlation-item">
      <PremiumCard>
        <div className="correlation-card" data-key={insight.key}>
          <MaterialIcon
            name={rising ? 'trending_up' : 'trending_down'}
            size={32}
            className={rising ? 'correlation-rising' : 'correlation-falling'}
            label={rising ? 'Rising together' : 'Moving apart'}
          />
          <div className="correlation-text">
            <h3 className="correlation-title">{title}</h3>
            <p className="correlation-subtitle">{correlationSubtitle(insight, props.habitNames)}</p>
            <p className="correlation-days">
              Computed over {dayCount.format(insight.days ?? props.days)} logged days.
            </p>
          </div>
          <button
            type="button"
            className={isFavorite ? 'correlation-heart favorite' : 'correlation-heart'}
            aria-label={isFavorite ? `Remove ${title} from favourites` : `Add ${title} to favourites`}
            aria-pressed={isFavorite}
            onClick={props.onToggleFavorite}
          >
            <MaterialIcon name={isFavorite ? 'favorite' : 'favorite_border'} />
          </button>
        </div>
      </PremiumCard>
    </div>
  );
}
