import type { Habit } from '../../models/habit';

/**
 * A habit the day asks for: switched on and not archived. Only these are logged, reminded of and counted in
 * today's figures; an archived habit's past stays in the reports and on its page.
 */
export function isTracked(habit: Habit): boolean {
  return habit.isActive && !habit.isArchived;
}

/**
 * The habits in the user's order: those given a place (`order`) by it, then the rest in store (creation) order.
 * Stable, so equal places keep their store order.
 */
export function habitsInOrder(habits: readonly Habit[]): Habit[] {
  return habits
    .map((habit, index) => ({ habit, index }))
    .sort((a, b) => (a.habit.order ?? Infinity) - (b.habit.order ?? Infinity) || a.index - b.index)
    .map((e) => e.habit);
}
