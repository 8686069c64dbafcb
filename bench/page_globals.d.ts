// What the benches read from their pages' windows: the bench pages' entry points and the probes the benches
// install in the app's page.
import type {} from './pages/store_bench.ts';
import type {} from './pages/cloud_bench.ts';
import type {} from './pages/server_sync_bench.ts';
import type {} from './pages/transfer_bench.ts';
import type { InsightsProbe } from './insights.bench.mjs';
import type { PlanProbe } from './plan.bench.mjs';
import type { HistoryProbe } from './history.bench.mjs';
import type { TapProbe } from './large_lists.bench.mjs';
import type { ScreensProbe } from './screens.bench.mjs';
import type { StartupProbe } from './startup.bench.mjs';

declare global {
  interface Window {
    __probe: ScreensProbe;
    __planProbe: PlanProbe;
    __historyProbe: HistoryProbe;
    __tapProbe: TapProbe;
    __startup: StartupProbe;
    __insights: InsightsProbe;
  }
}
