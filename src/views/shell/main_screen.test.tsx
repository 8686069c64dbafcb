/*
 * Drives the loading gate through a failed first load and a successful retry, with a real store
 * over a database whose reads can be made to fail.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ServiceRegistryProvider } from '../../service_registry';
import { NotLoadedError } from '../../services/store/local_storage_service';
import { aTask } from '../../test_support/builders';
import {
  captureDebugLog,
  instrumentedFactory,
  makeStore,
  registryOf,
} from '../../test_support/make_services';
import { MainScreen } from './main_screen';

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

afterEach(() => {
  cleanup();
});

describe('MainScreen', () => {
  it('shows a failed load with a retry, refuses writes meanwhile, and goes on once a retry succeeds', async () => {
    const log = captureDebugLog();
    try {
      const { factory, state } = instrumentedFactory();
      const harness = makeStore({ sqlFactory: factory });
      // Must be set before the render, because mounting the screen schedules the first load.
      state.failReads = true;
      // The spy still calls the real method; it is placed before the render so that the first load
      // is counted too.
      const load = vi.spyOn(harness.store, 'loadUserDataAndSync');
      const registry = registryOf(harness);
      render(
        <ServiceRegistryProvider registry={registry}>
          <IonApp>
            <IonReactMemoryRouter>
              <MainScreen />
            </IonReactMemoryRouter>
          </IonApp>
        </ServiceRegistryProvider>,
      );

      // Waits for the heading, as the load starts only in an animation frame and then fails
      // asynchronously.
      expect(await screen.findByRole('heading', { name: 'Your records could not be loaded' })).toBeTruthy();
      await expect(harness.store.saveTask(aTask())).rejects.toThrow(NotLoadedError);

      state.failReads = false;
      fireEvent.click(screen.getByText('Retry'));
      await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
      // One call from mounting plus one from Retry makes 2.
      expect(load).toHaveBeenCalledTimes(2);
      expect(harness.store.loadFailed).toBe(false);
    } finally {
      // In finally, so a failed expectation does not leave the log captured.
      log.restore();
    }
  });
});
