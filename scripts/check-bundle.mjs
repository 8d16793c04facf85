// Fails the app build when the JavaScript needed to show the first screen grows past its budget: the
// scripts index.html loads and the lazy chunk of the load page, with everything they import statically.
// Reads the esbuild metafile that `ng build --stats-json` writes beside the browser folder.
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_BYTES = 170_000;
const FIRST_SCREEN = 'src/shell/loadpage.page.ts';

const distDir = process.argv[2] ?? 'app/dist';
const browserDir = join(distDir, 'browser');
const metafile = JSON.parse(readFileSync(join(distDir, 'stats.json'), 'utf8'));

const chunks = new Map();
for (const [path, output] of Object.entries(metafile.outputs)) {
  if (!path.endsWith('.js')) continue;
  chunks.set(basename(path), {
    modules: Object.keys(output.inputs),
    staticImports: output.imports
      .filter((entry) => entry.kind === 'import-statement' && entry.path.endsWith('.js'))
      .map((entry) => basename(entry.path)),
  });
}
const chunkOfModule = new Map(
  [...chunks].flatMap(([name, chunk]) => chunk.modules.map((module) => [module, name])),
);

const indexHtml = readFileSync(join(browserDir, 'index.html'), 'utf8');
const loadedByIndex = [...indexHtml.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="([^"]+\.js)"/g)].map(
  (match) => basename(match[1]),
);
const firstScreen = [...chunks]
  .filter(([, chunk]) => chunk.modules.some((module) => module.endsWith(FIRST_SCREEN)))
  .map(([name]) => name);
if (loadedByIndex.length === 0 || firstScreen.length === 0) {
  console.error('check-bundle: cannot find the initial scripts or the load page chunk in the build');
  process.exit(1);
}

/** The chunks `roots` need, following static imports and, when asked, the libraries' own lazy loads. */
function closure(roots, { withLibraryLoads }) {
  const needed = new Set();
  const visit = (name) => {
    const chunk = chunks.get(name);
    if (needed.has(name) || chunk === undefined) return;
    needed.add(name);
    chunk.staticImports.forEach(visit);
    if (withLibraryLoads) libraryLoads(chunk).forEach(visit);
  };
  roots.forEach(visit);
  return needed;
}

/** Chunks that library code in `chunk` imports on its own, such as Ionic's runtime parts and Capacitor's web plugins. */
function libraryLoads(chunk) {
  return chunk.modules
    .filter((module) => module.includes('node_modules/'))
    .flatMap((module) => metafile.inputs[module]?.imports ?? [])
    .filter((entry) => entry.kind === 'dynamic-import')
    .map((entry) => chunkOfModule.get(entry.path))
    .filter((name) => name !== undefined);
}

const gzipSize = (name) => gzipSync(readFileSync(join(browserDir, name))).length;
const total = (names) => [...names].reduce((sum, name) => sum + gzipSize(name), 0);
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

const roots = [...loadedByIndex, ...firstScreen];
const needed = closure(roots, { withLibraryLoads: false });
const neededBytes = total(needed);
const fetchedByLibraries = [...closure(roots, { withLibraryLoads: true })].filter(
  (name) => !needed.has(name),
);

console.log(`first screen: ${kB(neededBytes)} gzip in ${needed.size} scripts (budget ${kB(BUDGET_BYTES)})`);
console.log(
  `  and up to ${kB(total(fetchedByLibraries))} gzip that the libraries may fetch for themselves at start`,
);
if (neededBytes > BUDGET_BYTES) {
  console.error(
    `check-bundle: the first screen needs ${kB(neededBytes)} gzip, over the budget of ${kB(BUDGET_BYTES)}`,
  );
  process.exit(1);
}
