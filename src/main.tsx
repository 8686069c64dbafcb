import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import 'material-icons/iconfont/filled.css';
import 'material-icons/iconfont/outlined.css';
import './theme.css';
import { createAdapters, createAuth } from './adapters/create_adapters';
import { activateAppCheck, initializeFirebaseApp } from './adapters/firebase/firebase_auth';
import { setRecordIdGenerator } from './models/models';
import { MyApp } from './my_app';
import { ServiceRegistry, ServiceRegistryProvider } from './service_registry';
import { AiService } from './services/ai_service';
import { debugLog, errorText } from './services/debug_log';
import { FirebaseService } from './services/firebase_service';
import { GamificationService } from './services/gamification_service';
import { LocalStorageService } from './services/local_storage_service';
import { NotificationService } from './services/notification_service';
import { AppUtils } from './utils/app_utils';
import { registerServiceWorker } from './register_sw';

/** Start-up: each step finishes before the next begins; a failure stops here and the UI does not start. */
async function main(): Promise<void> {
  const rootElement = document.getElementById('root')!;

  // 1. The UI toolkit, in Material Design mode.
  setupIonicReact({ mode: 'md' });
  const adapters = await createAdapters();
  setRecordIdGenerator(adapters.newId);
  AppUtils.configure(adapters.feedback);

  // 2. The default cloud app, only when this installation has a cloud project.
  const firebaseApp = adapters.firebaseConfig ? await initializeFirebaseApp(adapters.firebaseConfig) : null;
  // 3. App Check, only when configured with a site key.
  if (firebaseApp && adapters.firebaseConfig) await activateAppCheck(firebaseApp, adapters.firebaseConfig);
  // 4. Configure (not start) the background duration tracking.
  await adapters.background.initializeBackgroundService();

  // 5-9. One instance of each service.
  const firebaseService = new FirebaseService(await createAuth(firebaseApp, adapters.prefs));
  const store = new LocalStorageService({
    clock: adapters.clock,
    newId: adapters.newId,
    sqlFactory: adapters.sqlFactory,
  });
  const notifications = NotificationService.instance;
  const gamification = new GamificationService({ prefs: adapters.prefs, clock: adapters.clock });
  const ai = new AiService();
  // The key stays on the server: the browser talks to the same-origin proxy.
  ai.apiKey = '';

  // 10. Saved XP, level, streak and settings are shown from the first frame.
  await gamification.init();

  // 11. Wiring, in this order.
  store.firebaseService = firebaseService;
  notifications.setLocalStorageService(store);
  store.gamificationService = gamification;
  store.notificationService = notifications;
  gamification.localStorageService = store;
  gamification.firebaseService = firebaseService;

  // 12. The registry: four listenable services, then the AI client as a plain value.
  const registry = new ServiceRegistry([
    ServiceRegistry.listenable(FirebaseService, firebaseService),
    ServiceRegistry.listenable(LocalStorageService, store),
    ServiceRegistry.listenable(NotificationService, notifications),
    ServiceRegistry.listenable(GamificationService, gamification),
    ServiceRegistry.value(AiService, ai),
  ]);

  // 13. Start the UI.
  createRoot(rootElement).render(
    <ServiceRegistryProvider registry={registry}>
      <MyApp />
    </ServiceRegistryProvider>,
  );
  registerServiceWorker();
}

function showStartupFailure(error: unknown): void {
  const root = document.getElementById('root');
  if (!root) return;
  const box = document.createElement('div');
  box.className = 'startup-message';
  box.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = 'Orvanta AI could not start';
  const detail = document.createElement('pre');
  detail.textContent = errorText(error);
  box.append(title, detail);
  root.replaceChildren(box);
}

main().catch((error: unknown) => {
  debugLog(`[Startup] ${errorText(error)}`);
  showStartupFailure(error);
});
