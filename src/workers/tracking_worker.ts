// The background tracking service on the web: a dedicated worker, apart from the screens.
import { runTrackingService, type TrackingScope } from './tracking_host';

// This worker is the tracking service's platform host, so its clock is the wall clock.
// eslint-disable-next-line no-restricted-syntax
runTrackingService(self as unknown as TrackingScope, { now: () => new Date() });
