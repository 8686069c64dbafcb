/*
 * The database worker started by the page's first bytes: the build puts this script inline at the top of the page
 * (scripts/early_start_entry.ts), so when the last start was signed in the worker, and with it the engine's code
 * and binary, are asked for before any script file of the page has arrived. The page's first script
 * (early_start.ts) takes the worker over; the preferences, read there, decide the rest. The same script shows the
 * page's own sign-in screen (first_screen.ts). It imports only modules without imports of their own: the build's
 * config loads it too.
 */
import {
  FIRST_PRESS_GLOBAL,
  FIRST_SCREEN_PRESSED,
  FIRST_SCREEN_SHOWN,
  FIRST_SCREEN_WORD,
} from '../../first_screen';

/** localStorage word, written by early_start.ts, that the last start was signed in (only a head start). */
export const SIGNED_IN_HINT = 'orvanta.signedInStart';

/** Where the inline script leaves the worker for early_start.ts. */
export const EARLY_WORKER_GLOBAL = '__orvantaDatabaseWorker';

/**
 * The inline script's text for the built worker script at `workerUrl`. A worker that fails before it is taken
 * over is ended and forgotten (its error event would reach nobody); any other failure leaves the start to the app.
 */
export function earlyWorkerScript(workerUrl: string): string {
  const slot = `window[${JSON.stringify(EARLY_WORKER_GLOBAL)}]`;
  const press = `window[${JSON.stringify(FIRST_PRESS_GLOBAL)}]`;
  return (
    // The sign-in screen of the page's HTML, shown before any script file has arrived; a tap on it is kept.
    `(function(){try{var d=document.documentElement,l=localStorage.getItem(${JSON.stringify(FIRST_SCREEN_WORD)});` +
    `if(l==="light"||l==="dark"||(l===null&&localStorage.length===0)){` +
    `if(l?l==="dark":matchMedia("(prefers-color-scheme: dark)").matches)d.classList.add("ion-palette-dark");` +
    `d.classList.add(${JSON.stringify(FIRST_SCREEN_SHOWN)});` +
    `document.addEventListener("click",function(e){var b=e.target&&e.target.closest&&` +
    `e.target.closest("[data-first-press]");if(b&&!${press}&&d.classList.contains(${JSON.stringify(FIRST_SCREEN_SHOWN)})){` +
    `${press}=b.getAttribute("data-first-press");d.classList.add(${JSON.stringify(FIRST_SCREEN_PRESSED)})}},true)}` +
    `}catch(e){}})();` +
    `(function(){try{if(localStorage.getItem(${JSON.stringify(SIGNED_IN_HINT)})==="1"){` +
    `var w=${slot}=new Worker(${JSON.stringify(workerUrl)},{type:"module"});` +
    `w.addEventListener("error",function(){if(${slot}===w){delete ${slot};w.terminate()}})}}catch(e){}})()`
  );
}

/** The worker the inline script started, once (a later call, or a page without the script, gets none). */
export function takeEarlyWorker(): Worker | undefined {
  const scope = globalThis as Record<string, unknown>;
  const worker = scope[EARLY_WORKER_GLOBAL];
  delete scope[EARLY_WORKER_GLOBAL];
  return typeof Worker !== 'undefined' && worker instanceof Worker ? worker : undefined;
}
