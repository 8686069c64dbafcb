import type { Task } from '../../models/models';
import { addLocalDays, localDateText } from '../../utils/dates';
import { AppUtils } from '../../utils/app_utils';
import { storedTimeText } from '../common/display_text';
import { csvText } from '../../utils/csv';

export const CSV_FILE_NAME = 'task_history.csv';
export const CSV_HEADER = 'Date,Title,Difficulty,Day of Week,Target Time,Completed,Project ID';

const WEEKLY = 'Weekly Tasks';

// The plan's own name for tasks planned for no day.
const ANYTIME = 'Anytime';

/** A task's history group: its date, else its weekday, else "Anytime". */
function historyGroupKey(task: Task): string {
  if (task.date !== null) return task.date;
  if (task.dayOfWeek !== null) return `${WEEKLY} - ${task.dayOfWeek}`;
  return ANYTIME;
}

const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** A group's heading: "Today", "Yesterday", "Tomorrow" or "Fri, May 10, 2024" for a date; other keys as they are. */
export function historyGroupTitle(key: string, today: string): string {
  if (!DATE_KEY.test(key)) return key;
  if (key === today) return 'Today';
  const [y, m, d] = today.split('-').map(Number);
  const todayAt = new Date(y!, m! - 1, d!);
  if (key === localDateText(addLocalDays(todayAt, -1))) return 'Yesterday';
  if (key === localDateText(addLocalDays(todayAt, 1))) return 'Tomorrow';
  const text = AppUtils.formatDate(key);
  // A stored text of the right shape that is no date (2025-13-40) is shown as it is stored.
  return text === 'Invalid Date' ? key : text;
}

const descending = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);
const ascending = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Groups in the store's order inside; dated groups newest first ("Anytime" before them), then the weekdays. */
export function historyGroups(tasks: readonly Task[]): { key: string; tasks: Task[] }[] {
  const groups = new Map<string, Task[]>();
  for (const task of tasks) {
    const key = historyGroupKey(task);
    let list = groups.get(key);
    if (!list) groups.set(key, (list = []));
    list.push(task);
  }
  const keys = [...groups.keys()];
  const weekly = keys.filter((k) => k.startsWith(WEEKLY)).sort(ascending);
  const others = keys.filter((k) => !k.startsWith(WEEKLY)).sort(descending);
  return [...others, ...weekly].map((key) => ({ key, tasks: groups.get(key)! }));
}

/** A history row's second line. */
export function historySubtitle(task: Task): string | null {
  if (task.dayOfWeek && task.targetTime) return `${task.dayOfWeek} at ${storedTimeText(task.targetTime)}`;
  if (task.targetTime) return `Time: ${storedTimeText(task.targetTime)}`;
  return null;
}

// The title is always quoted; the rest only when a comma, quote or line break needs it.
const QUOTED_COLUMNS = [false, true, false, false, false, false, false];

/**
 * The export: RFC 4180 CSV with "\n" line ends, one line per task in the store's order. A field that a spreadsheet
 * would run as a formula (leading =, +, -, @, tab or carriage return) is written with a leading "'".
 */
export function _generateCsv(tasks: readonly Task[]): string {
  const rows = tasks.map((t) => [
    t.date ?? '',
    t.title,
    t.difficulty ?? '',
    t.dayOfWeek ?? '',
    t.targetTime ?? '',
    t.isCompleted ? 'true' : 'false',
    t.projectId ?? '',
  ]);
  return csvText(CSV_HEADER, rows, QUOTED_COLUMNS);
}

/** One line of the history's list: a group's header, or one of its tasks. */
export type HistoryRow =
  { kind: 'group'; key: string; group: string; open: boolean } | { kind: 'task'; key: string; task: Task };

/** The history as one flat list, for drawing only what is on screen: each header, then its tasks while open. */
export function historyRows(
  groups: readonly { key: string; tasks: readonly Task[] }[],
  closed: ReadonlySet<string>,
): HistoryRow[] {
  const rows: HistoryRow[] = [];
  for (const { key, tasks } of groups) {
    const open = !closed.has(key);
    rows.push({ kind: 'group', key: `g:${key}`, group: key, open });
    if (open) for (const task of tasks) rows.push({ kind: 'task', key: `t:${task.id}`, task });
  }
  return rows;
}
