// The page's first script (adapters/web/early_start.ts) has already started the database engine for a
// remembered account and asked for the cloud configuration.
import { CloudConfigUnavailableError, createAccounts, createAdapters } from './adapters/create_adapters';
import { setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import './layout.css';
import './views/shell/first_screen.css';
import { dropFirstScreen } from './first_screen';
import { activateAppCheck, initializeFirebaseApp } from './adapters/firebase/firebase_auth';
import { MyApp, preloadSignedIn } from './my_app';
import { ServiceRegistryProvider } from './service_registry';
import { startServices } from './start_up';
import { debugLog, errorText } from './services/debug_log';
import { registerServiceWorker } from './register_sw';

/** Start-up: each step finishes before the next begins; a failure stops here and the UI does not start. */
async function main(): Promise<void> {
  const rootElement = document.getElementById('root')!;

  // 1. The UI toolkit, in Material Design mode. After each move between screens the toolkit puts the focus on
  // the new screen's heading, and back where it was on the screen returned to.
  setupIonicReact({ mode: 'md', focusManagerPriority: ['heading', 'banner'] });
  // @ionic/react's IonButton registers ion-button alone; the ripple its shadow draws came with wrappers the build
  // now leaves out of the first download (scripts/ionic_elements.ts).
  defineRippleEffect();
  const adapters = await createAdapters();
  // The signed-in app's chunks load while the services start.
  if (adapters.signedInStartLikely) preloadSignedIn();

  // 2. The default cloud app, only when this installation has a cloud project.
  const firebaseApp = adapters.firebaseConfig ? await initializeFirebaseApp(adapters.firebaseConfig) : null;
  // 3. App Check, only when configured with a site key.
  if (firebaseApp && adapters.firebaseConfig) await activateAppCheck(firebaseApp, adapters.firebaseConfig);
  const accounts = await createAccounts(firebaseApp, adapters.prefs);
  // 4-12. Background tracking configured, the services created wired to each other, gamification loaded,
  // registered.
  const { registry } = await startServices({
    ...adapters,
    createAuth: accounts.createAuth,
    cloudStore: accounts.cloudStore,
    changeFeed: accounts.changeFeed,
  });

  // 13. Start the UI.
  createRoot(rootElement).render(
    <ServiceRegistryProvider registry={registry}>
      <MyApp />
    </ServiceRegistryProvider>,
  );
  registerServiceWorker();
}

function showStartupFailure(error: unknown): void {
  dropFirstScreen();
  const root = document.getElementById('root');
  if (!root) return;
  const box = document.createElement('div');
  box.className = 'startup-message';
  box.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = 'Orvanta AI could not start';
  // Offline without the cloud settings: a passing state, so a plain message and a way to try again.
  const passing = error instanceof CloudConfigUnavailableError;
  const detail = document.createElement(passing ? 'p' : 'pre');
  detail.textContent = passing ? error.message : errorText(error);
  box.append(title, detail);
  if (passing) {
    const retry = document.createElement('button');
    retry.type = 'button';
    retry.className = 'startup-retry';
    retry.textContent = 'Try again';
    retry.addEventListener('click', () => window.location.reload());
    box.append(retry);
  }
  root.replaceChildren(box);
}

main().catch((error: unknown) => {
  debugLog(`[Startup] ${errorText(error)}`);
  showStartupFailure(error);
});
