import { describe, expect, it } from 'vitest';
import { aTask } from '../../test_support/builders';
import { moved as movedTask } from '../../utils/moved';
import {
  anytimeTasks,
  nextTaskOrder,
  sortPlannedTasks,
  tasksForDate,
  tasksForWeekday,
} from './planning_logic';

// One table of tasks, sorted by every criterion; titles name what each row is for.
const table = [
  aTask({ title: 'late-hard', order: 3, difficulty: 'hard', actualDurationMinutes: 45, targetTime: '18:30' }),
  aTask({
    title: 'no-time-Medium',
    order: 1,
    difficulty: 'Medium',
    actualDurationMinutes: null,
    targetTime: null,
  }),
  aTask({
    title: 'early-easy',
    order: 2,
    difficulty: 'easy',
    actualDurationMinutes: 10,
    targetTime: '07:05',
  }),
  aTask({
    title: 'noon-medium',
    order: 0,
    difficulty: 'medium',
    actualDurationMinutes: 30,
    targetTime: '12:00',
  }),
];
const titles = (tasks: readonly { title: string }[]) => tasks.map((t) => t.title);

describe('sortPlannedTasks', () => {
  it.each([
    ['order', ['noon-medium', 'no-time-Medium', 'early-easy', 'late-hard']],
    ['an unknown value', ['noon-medium', 'no-time-Medium', 'early-easy', 'late-hard']],
    // "Medium" is not a known difficulty: it ranks with the tasks that have none.
    ['difficulty', ['no-time-Medium', 'early-easy', 'noon-medium', 'late-hard']],
    ['duration', ['no-time-Medium', 'early-easy', 'noon-medium', 'late-hard']],
    // Text order of "HH:mm" is time order; no target time comes last.
    ['targetTime', ['early-easy', 'noon-medium', 'late-hard', 'no-time-Medium']],
  ])('sorts by %s', (criterion, expected) => {
    expect(titles(sortPlannedTasks(table, criterion))).toEqual(expected);
  });

  it('leaves the store list as it is', () => {
    const before = titles(table);
    sortPlannedTasks(table, 'targetTime');
    expect(titles(table)).toEqual(before);
  });
});

describe('plan sections', () => {
  const dated = aTask({ title: 'dated Monday', date: '2024-03-04', dayOfWeek: 'Monday' });
  const weekly = aTask({ title: 'weekly Monday', dayOfWeek: 'Monday' });
  const other = aTask({ title: 'other day', date: '2024-03-05' });

  it('shows a dated task with a weekday on its date only, never in the weekday section', () => {
    expect(titles(tasksForDate([dated, weekly, other], '2024-03-04', 'order'))).toEqual(['dated Monday']);
    expect(titles(tasksForWeekday([dated, weekly, other], 'Monday'))).toEqual(['weekly Monday']);
  });

  it('lists a task with no date, weekday or project under Anytime, in the store order', () => {
    const loose = [aTask({ title: 'free form' }), aTask({ title: 'no due date', difficulty: 'easy' })];
    const inProject = aTask({ title: 'project task', projectId: 'p-1' });
    expect(titles(anytimeTasks([dated, loose[0]!, weekly, inProject, loose[1]!, other]))).toEqual([
      'free form',
      'no due date',
    ]);
  });
});

describe('nextTaskOrder', () => {
  it('puts a new task at the end of a reordered day, past orders given elsewhere too', () => {
    // A day dragged into 2, 0, 1 and an undated task that the add screen gave the order 5.
    const day = [2, 0, 1].map((order) => aTask({ title: `was ${order}`, order, date: '2024-03-04' }));
    const tasks = [...day, aTask({ order: 5 })];
    const added = aTask({ title: 'new', order: nextTaskOrder(tasks), date: '2024-03-04' });
    expect(titles(tasksForDate([...tasks, added], '2024-03-04', 'order')).at(-1)).toBe('new');
    expect(nextTaskOrder([])).toBe(0);
  });
});

describe('movedTask', () => {
  it.each([
    [0, 2, ['b', 'c', 'a']], // the first of three dragged to the end lands at index 2
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [0, 9, ['b', 'c', 'a']],
    [1, -4, ['b', 'a', 'c']],
    // An index outside the list moves nothing.
    [3, 0, ['a', 'b', 'c']],
    [-1, 0, ['a', 'b', 'c']],
  ])('moves index %d to %d', (from, to, expected) => {
    expect(movedTask(['a', 'b', 'c'], from, to)).toEqual(expected);
  });
});
