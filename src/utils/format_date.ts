import { parseISO } from 'date-fns';

// "E, MMM d, yyyy" in US English, from the platform's own formatter (a date library's formatter and locale would
// weigh on every screen that shows a date). Apart from start-up's helpers, so its parser loads with those screens.
const shortDate = new Intl.DateTimeFormat('en-US', {
  weekday: 'short',
  month: 'short',
  day: 'numeric',
  year: 'numeric',
});

/** "Fri, May 10, 2024" for "2024-05-10" (or a date-time); "Invalid Date" for anything unreadable. */
export function formatDate(dateText: string): string {
  try {
    const date = parseISO(dateText);
    return Number.isNaN(date.getTime()) ? 'Invalid Date' : shortDate.format(date);
  } catch {
    // A value that is not text lands here.
    return 'Invalid Date';
  }
}
