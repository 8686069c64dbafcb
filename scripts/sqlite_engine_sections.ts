// Which parts of the SQLite engine's JavaScript the database worker ships. The engine's module is built from named
// parts, each installing itself at start (`sqlite3ApiBootstrap.initializers.push(function (sqlite3) { … })`), and
// only the parts the library offers at run time can be turned off, not left out of the download. The app uses the
// oo1 API on the "opfs-sahpool" VFS; the parts below are never reached here: the plain "opfs" and "opfs-wl" VFSes
// (they need SharedArrayBuffer, i.e. cross-origin isolation, which the app does not ask for) and their shared
// helpers, which also make the build emit their async-proxy worker; the Worker1 API; kvvfs's JavaScript (the
// localStorage VFS; the binary imports none of it); and the helpers for virtual tables written in JavaScript.
// Each part is found by a text only it holds. When a new version of the library lacks one, or holds it twice, the
// build fails rather than ship an engine with a part cut wrongly or left in unnoticed.
import { parseAst, type Plugin } from 'vite';

interface Section {
  name: string;
  /** A text found in this part's initializer and in no other. */
  anchor: string;
}

export const LEFT_OUT: readonly Section[] = [
  { name: 'the Worker1 API', anchor: 'sqlite3.initWorker1API = function' },
  { name: 'the JavaScript virtual-table helpers', anchor: 'sqlite3.vtab = vtab' },
  { name: 'kvvfs', anchor: 'sqlite3.kvvfs = Object.create(null)' },
  { name: 'the helpers shared by "opfs" and "opfs-wl"', anchor: 'sqlite3.opfs = Object.create(null)' },
  { name: 'the "opfs" VFS', anchor: 'const installOpfsVfs = async function' },
  { name: 'the "opfs-wl" VFS', anchor: 'const installOpfsWlVfs = async function' },
];

/** What the app relies on; a cut that took one of these with it would leave the worker without a database. */
export const KEPT: readonly Section[] = [
  { name: 'the oo1 API', anchor: 'sqlite3.oo1 = {' },
  { name: 'the "opfs-sahpool" VFS', anchor: 'sqlite3.config.disable?.vfs?.["opfs-sahpool"]' },
  { name: 'the VFS installer', anchor: 'sqlite3.vfs = vfs' },
];

const ENGINE_FILE = /\/@sqlite\.org\/sqlite-wasm\/dist\/sqlite3-bundler-friendly(-[\w-]+)?\.mjs$/;
const INITIALIZER = 'sqlite3ApiBootstrap.initializers.push(';

interface Span {
  start: number;
  end: number;
}

/** Every statement `sqlite3ApiBootstrap.initializers.push(…)`, wherever it is nested. */
function initializers(code: string): Span[] {
  const found: Span[] = [];
  const visit = (node: unknown): void => {
    if (Array.isArray(node)) {
      for (const child of node) visit(child);
      return;
    }
    if (!node || typeof node !== 'object') return;
    const n = node as { type?: string; start?: number; end?: number; expression?: { type?: string } };
    if (
      n.type === 'ExpressionStatement' &&
      n.expression?.type === 'CallExpression' &&
      code.startsWith(INITIALIZER, n.start)
    ) {
      found.push({ start: n.start!, end: n.end! });
      return;
    }
    for (const [key, value] of Object.entries(node)) if (key !== 'type') visit(value);
  };
  visit(parseAst(code));
  return found;
}

function holding(code: string, spans: Span[], section: Section): Span {
  const matches = spans.filter((span) => code.slice(span.start, span.end).includes(section.anchor));
  if (matches.length !== 1) {
    throw new Error(
      `sqlite engine: ${matches.length === 0 ? 'no' : matches.length} start-up part(s) of @sqlite.org/sqlite-wasm ` +
        `hold "${section.anchor}" (${section.name}); the library changed, so review scripts/sqlite_engine_sections.ts`,
    );
  }
  return matches[0]!;
}

/** The engine's module without the parts the app never reaches. Throws when a part is not found exactly once. */
export function cutEngineSections(code: string): string {
  const spans = initializers(code);
  const cuts = LEFT_OUT.map((section) => holding(code, spans, section));
  for (const section of KEPT) {
    const span = holding(code, spans, section);
    if (cuts.includes(span))
      throw new Error(`sqlite engine: the cut of a part would take ${section.name} with it`);
  }
  let out = code;
  for (const cut of [...cuts].sort((a, b) => b.start - a.start))
    out = out.slice(0, cut.start) + out.slice(cut.end);
  return out;
}

/** For the worker build (vite.config.ts `worker.plugins`): cuts the engine, and fails a build that bundles
 *  the library without passing its engine module here (a renamed file would otherwise ship whole). */
export function sqliteEngineSections(): Plugin {
  let cut = false;
  return {
    name: 'orvanta-sqlite-engine-sections',
    apply: 'build',
    transform(code, id) {
      if (!ENGINE_FILE.test(id)) return null;
      cut = true;
      return { code: cutEngineSections(code), map: null };
    },
    buildEnd(error) {
      if (error || cut) return;
      const engine = [...this.getModuleIds()].find((id) => id.includes('/@sqlite.org/sqlite-wasm/dist/'));
      if (engine)
        this.error(
          `sqlite engine: ${engine} was bundled uncut; update ENGINE_FILE in scripts/sqlite_engine_sections.ts`,
        );
    },
  };
}
