// Fails the app build when the JavaScript a first screen with content needs grows past its budget. A first
// screen is the scripts index.html loads, the lazy chunks of its route (the load page; the tab shell with
// the dashboard or the ferry list), everything they import statically, and what the libraries in them
// fetch for themselves (Ionic's runtime parts, Capacitor's web plugins). Reads the esbuild metafile that
// `ng build --stats-json` writes beside the browser folder.
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';

// Each screen's budget sits a little above what it needs now, so that no screen can grow unseen into the
// headroom of the largest; the aim for every one is AIM_BYTES. Taking over a page drawn on the server
// (Angular's hydration, and holding the controls back meanwhile) costs each screen 7 kB of it.
const AIM_BYTES = 200_000;
const TABS = ['src/shell/tabs/routes.ts', 'src/shell/tabs/tabs.page.ts'];
const FIRST_SCREENS = [
  { name: 'load page', budgetBytes: 204_900, modules: ['src/shell/loadpage.page.ts'] },
  {
    name: 'tabs + dashboard',
    budgetBytes: 236_200,
    modules: [...TABS, 'src/screens/dashboard/dashboard.page.ts'],
  },
  {
    name: 'tabs + ferry list',
    budgetBytes: 234_500,
    modules: [...TABS, 'src/screens/ferry-list/lokasi.page.ts'],
  },
];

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
if (loadedByIndex.length === 0) fail('cannot find the scripts index.html loads');

/** The chunk that holds the app module `path`, or a failure naming it. */
function chunkOf(path) {
  const found = [...chunks].find(([, chunk]) => chunk.modules.some((module) => module.endsWith(path)));
  if (found === undefined) fail(`cannot find the chunk of ${path} in the build`);
  return found[0];
}

/** The chunks `roots` need, following static imports and the libraries' own lazy loads. */
function closure(roots) {
  const needed = new Set();
  const visit = (name) => {
    const chunk = chunks.get(name);
    if (needed.has(name) || chunk === undefined) return;
    needed.add(name);
    chunk.staticImports.forEach(visit);
    libraryLoads(chunk).forEach(visit);
  };
  roots.forEach(visit);
  return needed;
}

/** Chunks that library code in `chunk` imports on its own. */
function libraryLoads(chunk) {
  return chunk.modules
    .filter((module) => module.includes('node_modules/'))
    .flatMap((module) => metafile.inputs[module]?.imports ?? [])
    .filter((entry) => entry.kind === 'dynamic-import')
    .map((entry) => chunkOfModule.get(entry.path))
    .filter((name) => name !== undefined);
}

function fail(message) {
  console.error(`check-bundle: ${message}`);
  process.exit(1);
}

const gzipSize = (name) => gzipSync(readFileSync(join(browserDir, name))).length;
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

const over = [];
for (const screen of FIRST_SCREENS) {
  const needed = closure([...loadedByIndex, ...screen.modules.map(chunkOf)]);
  const bytes = [...needed].reduce((sum, name) => sum + gzipSize(name), 0);
  const budget = kB(screen.budgetBytes);
  console.log(`${screen.name}: ${kB(bytes)} gzip of JavaScript in ${needed.size} scripts (budget ${budget})`);
  if (bytes > screen.budgetBytes) over.push(`${screen.name} needs ${kB(bytes)} of its ${budget}`);
}
console.log(`aim: ${kB(AIM_BYTES)} gzip for each first screen`);
if (over.length > 0) fail(`over the budget: ${over.join(', ')}`);
