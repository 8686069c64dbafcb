// How the build groups the modules a signed-in start needs beyond the main script. Left to automatic splitting,
// the shell, the dashboard and the small modules they share with later screens (Ionic's helpers, the icons, a
// few widgets) came as some twenty files, most under 2 KiB, each with its own request and response headers. Here
// they are one chunk, chosen by the module graph rather than by name: whatever the shell and the dashboard
// import, minus what the start-up scripts already hold (which stays where it is, so the sign-in screen fetches
// no more), plus the Ionic modules those import with import() as they start (the router outlet's swipe
// gesture, the app element's idle-time helpers). What only later screens import stays in their own chunks.
import type { Plugin } from 'vite';

/** What a signed-in start draws first: the shell and the dashboard, loaded with import() by the main script. */
export const SIGNED_IN_MODULES = ['src/views/shell/main_screen.tsx', 'src/views/insights/dashboard_view.tsx'];
const SIGNED_IN_CHUNK = 'signed_in';
/** The page, whose script (src/main.tsx) is the main entry. */
const MAIN_ENTRY = 'index.html';

const IONIC_CORE = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]/;

export interface ModuleGraph {
  ids: readonly string[];
  isEntry(id: string): boolean;
  imports(id: string): readonly string[];
  dynamicImports(id: string): readonly string[];
}

/** The modules the roots import, directly or not, but for those skipped and those `follow` refuses. */
function reachable(
  graph: ModuleGraph,
  roots: Iterable<string>,
  skip: ReadonlySet<string>,
  follow: (id: string) => boolean = () => true,
): Set<string> {
  const found = new Set<string>();
  const stack = [...roots];
  for (let id = stack.pop(); id !== undefined; id = stack.pop()) {
    if (found.has(id) || skip.has(id)) continue;
    found.add(id);
    stack.push(...graph.imports(id).filter(follow));
  }
  return found;
}

/** The Ionic elements a signed-in start shows whose own import() calls run as they start. */
const STARTED_ELEMENTS = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-(?:app|router-outlet)\.js$/;

export interface StartGroups {
  /** What the entries other than the page import: the early start script keeps its own chunk. */
  otherEntries: Set<string>;
  /**
   * The shell's and the dashboard's imports and what the Ionic elements they show load as they start. It may
   * name modules that the main script holds too: the main script's group takes those first.
   */
  signedIn: Set<string>;
}

const isAt = (id: string, paths: readonly string[]) => paths.some((path) => id.endsWith(`/${path}`));

/** The start-up groups' modules, by the module graph. */
export function startGroups(graph: ModuleGraph): StartGroups {
  const entries = graph.ids.filter((id) => graph.isEntry(id));
  if (!entries.some((id) => isAt(id, [MAIN_ENTRY]))) throw new Error(`the build has no entry ${MAIN_ENTRY}`);
  const otherEntries = reachable(
    graph,
    entries.filter((id) => !isAt(id, [MAIN_ENTRY])),
    new Set(),
  );
  // Where the walk from the shell stops. Ionic's element modules are side-effect free here (vite.config.ts):
  // @ionic/react imports every one, the build keeps only those a chunk uses, so the walk goes on into them.
  const atStart = reachable(graph, entries, new Set(), (id) => !IONIC_CORE.test(id));
  const roots = graph.ids.filter((id) => isAt(id, SIGNED_IN_MODULES));
  if (roots.length !== SIGNED_IN_MODULES.length)
    throw new Error(`the build lacks some of ${SIGNED_IN_MODULES.join(', ')}`);
  const signedIn = reachable(graph, roots, atStart);
  const started = graph.ids
    .filter((id) => STARTED_ELEMENTS.test(id))
    .flatMap((id) => graph.dynamicImports(id));
  for (const id of reachable(graph, started, atStart)) signedIn.add(id);
  return { otherEntries, signedIn };
}

export function chunkGroups(): Plugin {
  let groups: StartGroups = { otherEntries: new Set(), signedIn: new Set() };
  return {
    name: 'orvanta-chunk-groups',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                // What the entries load (rolldown's own reckoning, after tree shaking) stays in the main script.
                // Without this group the signed-in one changes what automatic splitting sees, and the main
                // script fell apart into a dozen shared chunks.
                {
                  name: 'index',
                  tags: ['$initial'],
                  test: (id: string) => !groups.otherEntries.has(id),
                  includeDependenciesRecursively: false,
                  priority: 1,
                },
                {
                  name: SIGNED_IN_CHUNK,
                  test: (id: string) => groups.signedIn.has(id),
                  // The set holds its own dependencies already; taking theirs too would pull the main
                  // script's React and Ionic core into this chunk (and this chunk into the sign-in screen).
                  includeDependenciesRecursively: false,
                },
              ],
            },
          },
        },
      },
    }),
    buildEnd() {
      const info = (id: string) => this.getModuleInfo(id);
      groups = startGroups({
        ids: [...this.getModuleIds()],
        isEntry: (id) => info(id)?.isEntry ?? false,
        imports: (id) => info(id)?.importedIds ?? [],
        dynamicImports: (id) => info(id)?.dynamicallyImportedIds ?? [],
      });
    },
  };
}
