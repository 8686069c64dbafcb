import { useEffect } from 'react';
import { useService } from '../../service_registry';
import type { Achievement } from '../../services/gamification_service';
import { GamificationService } from '../../services/gamification_service';
import { useSnackBar } from '../../widgets/use_snack_bar';

// Long enough for the message of the action that earned the badge ("Log saved!") to be on screen.
const FIRST_LOOK_MS = 300;
const RECHECK_MS = 250;

/** One message for the badges unlocked together: the level reached, then the other badges. */
function achievementText(achievements: readonly Achievement[]): string {
  const levels = achievements.filter((a) => a.level !== null).map((a) => a.badge);
  const badges = achievements.filter((a) => a.level === null).map((a) => `"${a.badge}"`);
  const parts = [...levels];
  if (badges.length > 0) parts.push(`New badge${badges.length > 1 ? 's' : ''}: ${badges.join(', ')}`);
  return parts.join(' · ');
}

/**
 * Says when a level is reached or a badge is unlocked, wherever it was earned: one place for every screen. The
 * message waits until the bar of the action that earned it has gone, so neither replaces the other.
 */
export function AchievementMessages() {
  const gamification = useService(GamificationService);
  const showSnackBar = useSnackBar();
  useEffect(() => {
    let pending: Achievement[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const flush = () => {
      if (document.querySelector('ion-toast')) {
        timer = setTimeout(flush, RECHECK_MS);
        return;
      }
      timer = undefined;
      const text = achievementText(pending);
      pending = [];
      showSnackBar(text);
    };
    const stop = gamification.onAchievement((achievement) => {
      pending.push(achievement);
      timer ??= setTimeout(flush, FIRST_LOOK_MS);
    });
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [gamification, showSnackBar]);
  return null;
}
