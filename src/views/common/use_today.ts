import { useEffect, useState } from 'react';
import { useClock } from '../../service_registry';
import { localDateText } from '../../utils/dates';

// A sleeping device or a throttled tab can fire a long timer late: look again at least this often.
const LONGEST_WAIT_MS = 60 * 60 * 1000;
// Just past midnight, so the check lands on the new day.
const PAST_MIDNIGHT_MS = 500;

/**
 * Today's "yyyy-MM-dd" by the store's clock; the screen re-renders when the day changes: at midnight, and when the
 * tab is shown again after being hidden overnight.
 */
export function useToday(): string {
  const clock = useClock();
  const [today, setToday] = useState(() => localDateText(clock.now()));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      const now = clock.now();
      setToday(localDateText(now));
      const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
      clearTimeout(timer);
      timer = setTimeout(check, Math.min(midnight - now.getTime() + PAST_MIDNIGHT_MS, LONGEST_WAIT_MS));
    };
    const onVisibility = () => {
      if (document.visibilityState === 'visible') check();
    };
    check();
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [clock]);
  return today;
}
