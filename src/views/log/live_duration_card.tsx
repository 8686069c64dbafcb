import { IonButton } from '@ionic/react';
import { IonCard, IonCardContent } from '../../widgets/ionic_controls';
import type { Habit } from '../../models/models';
import { _formatDuration } from '../../services/background_tracking_service';
import { AppUtils } from '../../utils/app_utils';
import { MaterialIcon } from '../../widgets/material_icon';
import { useElapsedSeconds, type ElapsedSeconds, type LiveTracking } from './use_live_tracking';

/** The running count: the only part that re-renders every second. */
function RunningTime(props: { name: string; elapsed: ElapsedSeconds }) {
  const seconds = useElapsedSeconds(props.elapsed);
  return (
    <p className="live-card-time" role="timer" aria-label={`${props.name} elapsed time`}>
      {_formatDuration(seconds)}
    </p>
  );
}

/**
 * The live card of a duration habit: the running count and its controls, each named with the habit ("Start Run",
 * like "Manual Run entry"), so a list of buttons read out says which card each is on.
 * `day` is the day the log shows.
 */
export function LiveDurationCard(props: { habit: Habit; live: LiveTracking; day: string }) {
  const { habit, live, day } = props;
  const tracked = live.activeHabitId === habit.id;
  // A tracking keeps the day it was started for; shown on another day, the card says which day gets the time.
  const otherDay = tracked && live.day !== null && live.day !== day ? live.day : null;
  let controls;
  if (!live.isTracking && !live.hasTime) {
    controls = (
      <IonButton
        disabled={live.busy}
        aria-label={`Start ${habit.name}`}
        onClick={() => void live._startTracking(habit, day)}
      >
        <MaterialIcon name="play_arrow" className="live-card-icon" />
        Start
      </IonButton>
    );
  } else if (tracked) {
    controls = (
      <>
        {live.isTracking ? (
          <IonButton disabled={live.busy} aria-label={`Pause ${habit.name}`} onClick={live._pauseTracking}>
            <MaterialIcon name="pause" className="live-card-icon" />
            Pause
          </IonButton>
        ) : (
          <IonButton disabled={live.busy} aria-label={`Resume ${habit.name}`} onClick={live._resumeTracking}>
            <MaterialIcon name="play_arrow" className="live-card-icon" />
            Resume
          </IonButton>
        )}
        <IonButton
          color="danger"
          disabled={live.busy}
          aria-label={`Stop & Save ${habit.name}`}
          onClick={() => void live._stopTracking()}
        >
          <MaterialIcon name="stop" className="live-card-icon" />
          Stop &amp; Save
        </IonButton>
      </>
    );
  } else {
    controls = (
      <IonButton disabled aria-label={`Start ${habit.name}`}>
        <MaterialIcon name="play_arrow" className="live-card-icon" />
        Start
      </IonButton>
    );
  }
  return (
    <IonCard className={tracked ? 'live-card live-card-tracked' : 'live-card'}>
      <IonCardContent>
        <h2 className="log-card-title">{habit.name}</h2>
        {tracked && <RunningTime name={habit.name} elapsed={live.elapsed} />}
        {otherDay && <p className="live-card-day">For {AppUtils.formatDate(otherDay)}</p>}
        <div className="live-card-controls">{controls}</div>
      </IonCardContent>
    </IonCard>
  );
}
