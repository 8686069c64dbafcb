import type { ReactElement } from 'react';
import { CreateHabitView } from './create_habit_view';

/**
 * Screens opened on top of the shell, as routes of the signed-in router outlet (the shell itself is "/").
 * Each entry: a path and the element, e.g. { path: '/habits/new', element: <CreateHabitView /> }.
 */
export const subScreenRoutes: ReadonlyArray<{ path: string; element: ReactElement }> = [
  { path: '/habits/new', element: <CreateHabitView /> },
];
