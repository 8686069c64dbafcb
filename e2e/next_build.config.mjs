// The same app built again as a later deploy: every module of the app gains a statement, so every chunk of the
// app changes its bytes and its name, and the service worker's list of them changes.
import { mergeConfig } from 'vite';
import base from '../vite.config.ts';

const nextDeploy = {
  name: 'next-deploy',
  transform(code, id) {
    if (!/\/src\/.*\.tsx?$/.test(id)) return null;
    return { code: `${code}\n;globalThis.nextDeploy = 1;\n`, map: null };
  },
};

export default mergeConfig(base, { plugins: [nextDeploy] });
