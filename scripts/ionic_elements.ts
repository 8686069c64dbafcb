// Which of @ionic/react's web components the first download registers. @ionic/react is one module that imports
// the element definition of every wrapper it keeps, so the overlays, the back button and the icon (used only by
// screens that load later) landed in the main script, and its tab components (kept by their class fields,
// unused here) too. Its imports of these definitions are answered here by a no-op (@ionic/react calls them as
// its module is evaluated): src/widgets/ionic_overlays.ts, ionic_modal.ts, ionic_lists.ts and screen_header.tsx
// define the deferred ones where they are used, and the tab components stay undefined (the app has no tabs: the
// shell pages its screens itself).
import type { Plugin } from 'vite';

const LEFT_OUT = [
  ...['ion-modal', 'ion-alert', 'ion-toast', 'ion-back-button'],
  ...['ion-tabs', 'ion-tab-bar', 'ion-tab-button'],
].map((tag) => `@ionic/core/components/${tag}.js`);
LEFT_OUT.push('ionicons/components/ion-icon.js');
const PREFIX = '\0ionic-element:';

export function ionicElements(): Plugin {
  return {
    name: 'orvanta-ionic-elements',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      return importer?.includes('/@ionic/react/dist/') && LEFT_OUT.includes(source)
        ? `${PREFIX}${source}`
        : null;
    },
    load(id) {
      return id.startsWith(PREFIX) ? 'export const defineCustomElement = () => {};' : null;
    },
  };
}
