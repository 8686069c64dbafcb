/** The background duration-tracking service, as start-up sees it: configured once, not started. */
export interface BackgroundRunner {
  initializeBackgroundService(): Promise<void>;
}
