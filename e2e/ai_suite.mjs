import { after, before } from 'node:test';
import { startFakeModel } from '../src/test_support/fake_model_server.mjs';
import { launchBrowser, startApp } from './harness.mjs';

/**
 * For a test file of the AI screens: the fake model, the app pointed at it with `key`, the same app without a
 * key ("bare"), and one browser. Read the fields inside the tests (they are set by `before`).
 */
export function aiSuite(key) {
  /** @typedef {import('./harness.mjs').App} App */
  const suite =
    /** @type {{ fake: Awaited<ReturnType<typeof startFakeModel>>, app: App, bare: App, browser: import('./harness.mjs').Session }} */ (
      /** @type {unknown} */ ({ fake: null, app: null, bare: null, browser: null })
    );
  before(async () => {
    suite.fake = await startFakeModel();
    suite.app = await startApp({ ai: { apiKey: key, host: suite.fake.url } });
    suite.bare = await startApp();
    suite.browser = await launchBrowser();
  });
  after(async () => {
    await suite.browser?.close();
    await suite.app?.stop();
    await suite.bare?.stop();
    await suite.fake?.stop();
  });
  return suite;
}
