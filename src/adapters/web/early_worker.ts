/*
 * The database worker started by the page's first bytes: the build puts this script inline at the top of the page
 * (scripts/early_start_entry.ts), so when the last start was signed in the worker, and with it the engine's code
 * and binary, are asked for before any script file of the page has arrived. When the last start named its
 * account's file, the script also takes the database lock (if free) and asks the worker to open that file, so the
 * open does not wait for the main script's evaluation (which holds the main thread for 150 ms and more on a slow
 * CPU). The page's first script (early_start.ts) takes the worker and that open over; the preferences, read
 * there, decide the rest. It imports only modules without imports of their own: the build's config loads it too.
 */
import {
  FIRST_PRESS_GLOBAL,
  FIRST_SCREEN_PRESSED,
  FIRST_SCREEN_SHOWN,
  FIRST_SCREEN_WORD,
} from '../../first_screen';

/** localStorage word, written by early_start.ts, that the last start was signed in (only a head start). */
export const SIGNED_IN_HINT = 'orvanta.signedInStart';
/** localStorage word, written by early_start.ts: the database file the last signed-in start opened. */
export const SIGNED_IN_DATABASE = 'orvanta.signedInDatabase';
/** Held by the tab that has the database files; other tabs wait for it (sqlite_web_factory.ts). */
export const DATABASE_LOCK = 'orvanta-ai-db';
/** The id of the inline script's open request; the factory's own requests count from 1. */
export const EARLY_OPEN_ID = 0;

/** Where the inline script leaves the worker for early_start.ts. */
export const EARLY_WORKER_GLOBAL = '__orvantaDatabaseWorker';
/** Where the inline script leaves its open of the last start's file. */
export const EARLY_OPEN_GLOBAL = '__orvantaDatabaseOpen';

/** The inline script's open: the lock's release once granted (null if another tab held it), and early replies. */
export interface EarlyOpen {
  name: string;
  lock: Promise<(() => void) | null>;
  /** The worker's messages that came before the page's first script took the worker over. */
  replies: unknown[];
}

/**
 * The inline script's text for the built worker script at `workerUrl`. A worker that fails before it is taken
 * over is ended and forgotten (its error event would reach nobody), and the lock its open took is let go; any
 * other failure leaves the start to the app.
 */
export function earlyWorkerScript(workerUrl: string): string {
  const slot = `window[${JSON.stringify(EARLY_WORKER_GLOBAL)}]`;
  const openSlot = `window[${JSON.stringify(EARLY_OPEN_GLOBAL)}]`;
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
    `var w=${slot}=new Worker(${JSON.stringify(workerUrl)},{type:"module"}),o;` +
    `w.addEventListener("error",function(){if(${slot}===w){delete ${slot};w.terminate();` +
    `if(o&&${openSlot}===o){delete ${openSlot};o.lock.then(function(r){r&&r()})}}});` +
    `var n=localStorage.getItem(${JSON.stringify(SIGNED_IN_DATABASE)});` +
    `if(n&&/^[A-Za-z0-9][A-Za-z0-9_-]{0,199}$/.test(n)&&navigator.locks){` +
    `o=${openSlot}={name:n,replies:[]};w.onmessage=function(e){o.replies.push(e.data)};` +
    `o.lock=new Promise(function(r){navigator.locks.request(${JSON.stringify(DATABASE_LOCK)},{ifAvailable:true},` +
    `function(l){if(!l){r(null);return}w.postMessage({type:"open",name:n,id:${EARLY_OPEN_ID}});` +
    `return new Promise(function(x){r(x)})}).catch(function(){r(null)})})}}}catch(e){}})()`
  );
}

/**
 * The worker the inline script started, with its open if it asked for one, once (a later call, or a page
 * without the script, gets none). An open whose worker is gone has its lock let go here.
 */
export function takeEarlyWorker(): { worker: Worker; open?: EarlyOpen } | undefined {
  const scope = globalThis as Record<string, unknown>;
  const worker = scope[EARLY_WORKER_GLOBAL];
  const open = scope[EARLY_OPEN_GLOBAL] as EarlyOpen | undefined;
  delete scope[EARLY_WORKER_GLOBAL];
  delete scope[EARLY_OPEN_GLOBAL];
  if (typeof Worker !== 'undefined' && worker instanceof Worker) return { worker, ...(open ? { open } : {}) };
  void open?.lock.then((release) => release?.()).catch(() => undefined);
  return undefined;
}
