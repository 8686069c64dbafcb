import { IonPage } from '@ionic/react';
import { lazy, Suspense, type ReactElement } from 'react';

// Screens over the shell load in chunks of their own, fetched once the shell is up (see preloadSubScreens).
const loadCreateHabitView = () => import('./create_habit_view');
const CreateHabitView = lazy(() => loadCreateHabitView().then((m) => ({ default: m.CreateHabitView })));

/** The router outlet wants a page at once: an empty page stands in for the moment the chunk arrives. */
function LazyScreen(props: { children: ReactElement }) {
  return <Suspense fallback={<IonPage />}>{props.children}</Suspense>;
}

/**
 * Screens opened on top of the shell, as routes of the signed-in router outlet (the shell itself is "/").
 * Each entry: a path and the element, e.g. { path: '/habits/new', element: <CreateHabitView /> }.
 */
export const subScreenRoutes: ReadonlyArray<{ path: string; element: ReactElement }> = [
  {
    path: '/habits/new',
    element: (
      <LazyScreen>
        <CreateHabitView />
      </LazyScreen>
    ),
  },
];

/** Fetches the screens' chunks in the background so opening one never waits for the network. */
export function preloadSubScreens(): void {
  void loadCreateHabitView().catch(() => undefined);
}
