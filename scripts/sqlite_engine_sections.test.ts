/*
 * Cuts the installed SQLite engine module once, then checks the result both as text and as a
 * running database. The text checks look for the anchors of the kept and removed parts; the run
 * writes the cut module to a scratch folder, imports it and queries an in-memory database. The
 * remaining cases damage the uncut source, one anchor at a time, and expect the cut to refuse it.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { KEPT, LEFT_OUT, cutEngineSections } from './sqlite_engine_sections';

const dist = fileURLToPath(new URL('../node_modules/@sqlite.org/sqlite-wasm/dist/', import.meta.url));
const engineFile = readdirSync(dist).find((name) => /^sqlite3-bundler-friendly.*\.mjs$/.test(name))!;
const engine = readFileSync(join(dist, engineFile), 'utf8');
/**
 * Runs while the file loads, so an anchor missing from the installed library fails the whole file
 * before any test starts.
 */
const cut = cutEngineSections(engine);
const scratch = mkdtempSync(join(tmpdir(), 'engine-sections-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

interface Engine {
  oo1: {
    DB: new (name: string) => { selectValue(sql: string): unknown; exec(sql: string): void; close(): void };
  };
  installOpfsSAHPoolVfs?: unknown;
  initWorker1API?: unknown;
  kvvfs?: unknown;
  vtab?: unknown;
}

/** The cut module run for real: its start-up parts must still fit together without the removed ones. */
async function startCut(): Promise<Engine> {
  const file = join(scratch, engineFile);
  writeFileSync(file, cut);
  const mod = (await import(/* @vite-ignore */ pathToFileURL(file).href)) as {
    t: (o: object) => Promise<Engine>;
  };
  const wasm = readFileSync(join(dist, 'sqlite3.wasm'));
  return mod.t({
    print: () => undefined,
    printErr: () => undefined,
    // Supplies the binary from disk; the empty object returned tells the loader that the instance
    // will arrive later through done.
    instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) {
      void WebAssembly.instantiate(wasm, imports).then(({ instance }) => done(instance));
      return {};
    },
  });
}

describe('the engine module without the parts the app never reaches', () => {
  it('keeps oo1 and the SAH-pool VFS and removes the rest, the opfs proxy worker with it', async () => {
    for (const { anchor } of KEPT) expect(cut).toContain(anchor);
    for (const { anchor } of LEFT_OUT) expect(cut).not.toContain(anchor);
    expect(cut).not.toContain('sqlite3-opfs-async-proxy.js');

    const sqlite3 = await startCut();
    const db = new sqlite3.oo1.DB(':memory:');
    db.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('kept')");
    expect(db.selectValue('SELECT v FROM t')).toBe('kept');
    db.close();
    expect(typeof sqlite3.installOpfsSAHPoolVfs).toBe('function');
    expect([sqlite3.initWorker1API, sqlite3.kvvfs, sqlite3.vtab]).toEqual([undefined, undefined, undefined]);
  });

  it.each([...LEFT_OUT, ...KEPT].map((section) => [section.name, section.anchor]))(
    'fails, naming the part, when %s is not found or found twice',
    (name, anchor) => {
      // As a new version might rename it: the text changes, the module still parses.
      const k = anchor.slice(6).search(/[a-z]/) + 6;
      // Puts an underscore before the first lowercase letter from index 6 on: "sqlite3.vtab =
      // vtab" gives k = 8 and becomes "sqlite3._vtab = vtab".
      const missing = engine.split(anchor).join(`${anchor.slice(0, k)}_${anchor.slice(k)}`);
      expect(() => cutEngineSections(missing)).toThrow(`(${name})`);
      // The anchor sits in a template string, so even one ending in an open brace still parses,
      // and a second initializer holds it.
      const twice = `${engine}\nsqlite3ApiBootstrap.initializers.push(() => \`${anchor}\`);\n`;
      expect(() => cutEngineSections(twice)).toThrow(/2 start-up part/);
    },
  );
});
