import { IonCard } from './ionic_controls';
import './widgets.css';

/** What the weekly summary needs of the store. */
export interface WeeklyAverageSource {
  getAverageDailyCompletedHabits(): number;
}

/** "2.5" for 2.5, "0.0" for no data; anything that is not a finite number reads as no data. */
export function weeklyAverageText(average: number): string {
  return (Number.isFinite(average) ? average : 0).toFixed(1);
}

/** The weekly summary: the average number of habits completed per logged day of the last seven days. */
export function InsightCard(props: { store: WeeklyAverageSource }) {
  const average = weeklyAverageText(props.store.getAverageDailyCompletedHabits());
  return (
    <IonCard className="insight-card">
      <div className="insight-card-body">
        <h3 className="insight-card-title">Weekly Summary</h3>
        <p className="insight-card-text">
          You have completed an average of {average} habits per day this week.
        </p>
      </div>
    </IonCard>
  );
}
