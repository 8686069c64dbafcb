import { CORRELATION_RUNNER, HTTP, MadeOnFirstUse } from './service_registry';
import { AI_PROXY_BASE, AI_STATUS_URL, AiService } from './services/ai_service';
import { CorrelationService } from './services/correlation_service';

// Only the screens that use these import this module, so the services and their models load with them.

/** The AI: the key stays on the server, the browser talks to the same-origin proxy, which adds it. */
export const AI_SERVICE = new MadeOnFirstUse<AiService>('AiService', (registry) => {
  const ai = new AiService({
    http: registry.get(HTTP).instance,
    endpoint: AI_PROXY_BASE,
    statusUrl: AI_STATUS_URL,
  });
  ai.apiKey = '';
  return ai;
});

/** The correlations of the user's log, computed where the runner puts them. */
export const CORRELATIONS = new MadeOnFirstUse<CorrelationService>(
  'CorrelationService',
  (registry) => new CorrelationService(registry.get(CORRELATION_RUNNER).instance),
);
