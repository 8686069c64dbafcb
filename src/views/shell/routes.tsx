import { Suspense, type ReactElement } from 'react';
import { ChunkErrorBoundary, lazyChunk, type LazyChunk } from '../common/lazy_chunk';

/**
 * Screens opened on top of the shell (the shell itself is "/"), each in a chunk of its own. Adding a screen is one
 * entry: its path and `lazyChunk(() => import('./its_module'), 'ItsExport')`. The shell fetches every screen's
 * chunk once its pages are up, so opening one does not wait for the network.
 */
const subScreens: ReadonlyArray<{ path: string; chunk: LazyChunk }> = [
  { path: '/habits/new', chunk: lazyChunk(() => import('../habits/create_habit_view'), 'CreateHabitView') },
  {
    path: '/habits/auto-track',
    chunk: lazyChunk(() => import('../habits/auto_track_habits_view'), 'AutoTrackHabitsView'),
  },
  { path: '/coach', chunk: lazyChunk(() => import('../ai/ai_coach_view'), 'AiCoachView') },
  {
    path: '/insights',
    chunk: lazyChunk(() => import('../insights/correlations_view'), 'CorrelationsScreen'),
  },
  {
    path: '/tasks/history',
    chunk: lazyChunk(() => import('../planning/task_history_view'), 'TaskHistoryView'),
  },
  { path: '/backups', chunk: lazyChunk(() => import('../profile/backups_view'), 'BackupsView') },
  {
    path: '/habits/manage',
    chunk: lazyChunk(() => import('../habits/manage_habits_view'), 'ManageHabitsView'),
  },
  {
    path: '/habit/:habitId',
    chunk: lazyChunk(() => import('../habits/habit_details_view'), 'HabitDetailsView'),
  },
  { path: '/tasks/new', chunk: lazyChunk(() => import('../projects/add_task_view'), 'AddTaskView') },
  { path: '/projects', chunk: lazyChunk(() => import('../projects/project_list_view'), 'ProjectListView') },

  {
    path: '/projects/:projectId',
    chunk: lazyChunk(() => import('../projects/project_details_view'), 'ProjectDetailsView'),
  },
];

/**
 * No page stands in while the chunk arrives: the router outlet waits for the screen's own IonPage. A placeholder
 * IonPage would register first and take the transition; the real page then registers as the same transition,
 * which the outlet skips, so it stayed at opacity 0 (ion-page-invisible) for good.
 */
function LazyScreen({ chunk }: { chunk: LazyChunk }) {
  const Screen = chunk.Component;
  return (
    <ChunkErrorBoundary>
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    </ChunkErrorBoundary>
  );
}

/** The routes of the signed-in router outlet, beside the shell's "/". */
export const subScreenRoutes: ReadonlyArray<{ path: string; element: ReactElement }> = subScreens.map(
  ({ path, chunk }) => ({ path, element: <LazyScreen chunk={chunk} /> }),
);

/** The screens' chunks, for the shell to fetch in the background one at a time. */
export const subScreenChunks: readonly LazyChunk[] = subScreens.map(({ chunk }) => chunk);
