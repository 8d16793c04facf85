// Page load on a phone: Lighthouse in its mobile mode (simulated Slow 4G, 4x slower CPU) opens the
// dashboard and the ferry list of the built app, and the first two tabs of a bare Ionic tabs app of the
// same framework versions (bench/bare-tabs, built here with the same chunk optimisation), each served by
// the same Tirvan server, so with the same compression and caching. Cold visits in a fresh browser;
// repeat visits after one warming visit in the same browser, on its HTTP cache alone, and (for the app,
// which has one) once more with the service worker installed; the median of BENCH_RUNS (3) of each: LCP,
// FCP, TBT, transfer and requests, with the ratio to the bare app. BENCH_BASELINE_APP=DIR also measures
// another build of the app (a browser folder) in the same run, such as one of an earlier commit.
// BENCH_SAVE_LHR=DIR writes every measured Lighthouse report there, for its diagnostics (request chains,
// main-thread work, long tasks) beyond the figures printed here; BENCH_LCP_PATH=1 prints, for every cold
// visit, the requests and main-thread work that end last in the simulated LCP.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildBareApp } from './bare-app.mjs';
import { lcpPath } from './page-load/lcp-path.mjs';
import { installServiceWorker, removeServiceWorker } from './page-load/service-worker.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const CHROME_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-background-networking',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
const GOALS = { lcpRatio: 1.1, tbtRatio: 1.1 };
const SAVE_LHR = process.env.BENCH_SAVE_LHR;
const LCP_PATH = process.env.BENCH_LCP_PATH === '1';
const work = mkdtempSync(join(tmpdir(), 'tirvan-page-load-'));

/** A Tirvan server with the demo fleet, serving `appDir` (the repo's own build when absent). */
function startServer(appDir) {
  const dataDir = mkdtempSync(join(work, 'data-'));
  const env = { ...process.env, TIRVAN_DATA: dataDir, TIRVAN_DEMO: '1', PORT: '0', HOST: '127.0.0.1' };
  if (appDir) env.TIRVAN_APP_DIR = resolve(appDir);
  const child = spawn(process.execPath, ['server/dist/bin.js', 'serve'], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /Tirvan listening on (http:\/\/[^\s"]+)/.exec(output);
      if (match) done({ baseUrl: match[1], stop: () => child.kill('SIGTERM') });
    });
    child.once('exit', (code) => fail(new Error(`the server ended (${code}) before it listened`)));
  });
}

const METRICS = ['lcp', 'fcp', 'tbt', 'transferKb', 'requests', 'mainThreadMs', 'paintMs'];

function figures(lhr) {
  const audit = (id) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const breakdown = lhr.audits['mainthread-work-breakdown']?.details?.items ?? [];
  return {
    lcp: audit('largest-contentful-paint'),
    fcp: audit('first-contentful-paint'),
    tbt: audit('total-blocking-time'),
    transferKb: audit('total-byte-weight') / 1000,
    requests: lhr.audits['network-requests']?.details?.items?.length ?? Number.NaN,
    mainThreadMs: audit('mainthread-work-breakdown'),
    paintMs: breakdown.find((item) => item.group === 'paintCompositeRender')?.duration ?? 0,
  };
}

/** The figures of one measured report, which is kept under `label` when BENCH_SAVE_LHR asks for it. */
function measured(lhr, label) {
  if (SAVE_LHR) {
    mkdirSync(SAVE_LHR, { recursive: true });
    writeFileSync(join(SAVE_LHR, `${label.replace(/[^a-z0-9]+/gi, '-')}.json`), JSON.stringify(lhr));
  }
  return figures(lhr);
}

async function measure(url, visit, label) {
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: CHROME_FLAGS });
  try {
    const options = { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error' };
    if (visit === 'cold') {
      const result = await lighthouse(url, options);
      if (LCP_PATH) {
        const path = await lcpPath(result.artifacts, result.artifacts.settings);
        console.log(`simulated LCP of ${label}, latest first:\n  ${path.join('\n  ')}`);
      }
      return measured(result.lhr, label);
    }
    // A repeat visit: the first visit fills the caches, the second is measured on them.
    await lighthouse(url, { ...options, disableStorageReset: true });
    if (visit === 'repeat (service worker)') await installServiceWorker(chrome.port, url);
    else await removeServiceWorker(chrome.port, url);
    return measured((await lighthouse(url, { ...options, disableStorageReset: true })).lhr, label);
  } finally {
    await chrome.kill();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const bareDir = buildBareApp(work);
const servers = { tirvan: await startServer(), bare: await startServer(bareDir) };
if (process.env.BENCH_BASELINE_APP) servers.baseline = await startServer(process.env.BENCH_BASELINE_APP);
const pages = [
  { screen: 'dashboard', app: '/tirvan/tabs/dashboard', bare: '/tabs/tab1' },
  { screen: 'ferry list', app: '/tirvan/tabs/lokasi', bare: '/tabs/tab2' },
];

const stopServers = () => Object.values(servers).forEach((server) => server.stop());
process.once('SIGTERM', () => {
  stopServers();
  process.exit(1);
});
const results = [];
try {
  for (const visit of ['cold', 'repeat', 'repeat (service worker)']) {
    // The bare app has no service worker: its figure is that of its plain repeat visit.
    const targets = Object.keys(servers).filter(
      (name) => name !== 'bare' || !visit.endsWith('(service worker)'),
    );
    for (const page of pages) {
      const runs = Object.fromEntries(targets.map((name) => [name, []]));
      // Interleaved, so that a slow moment of the machine falls on every target alike.
      for (let run = 0; run < RUNS; run++) {
        for (const name of targets) {
          const server = servers[name];
          const path = name === 'bare' ? page.bare : page.app;
          runs[name].push(
            await measure(server.baseUrl + path, visit, `${visit} ${page.screen} ${name} ${run + 1}`),
          );
        }
      }
      const med = Object.fromEntries(
        Object.entries(runs).map(([name, list]) => [
          name,
          Object.fromEntries(METRICS.map((key) => [key, median(list.map((run) => run[key]))])),
        ]),
      );
      med.bare ??= results.find((r) => r.visit === 'repeat' && r.screen === page.screen)?.median.bare;
      results.push({ visit, screen: page.screen, median: med, runs });
      console.log(`\n${visit} visit, ${page.screen} (median of ${RUNS}; ratio to the bare app)`);
      for (const [name, value] of Object.entries(med)) {
        // No ratio to a bare figure of 0, such as the blocking time of a repeat visit.
        const ratio = (key) =>
          name === 'bare' || med.bare[key] === 0 ? '' : ` (${(value[key] / med.bare[key]).toFixed(2)})`;
        console.log(
          `  ${name.padEnd(8)} LCP ${value.lcp.toFixed(0)} ms${ratio('lcp')}, FCP ${value.fcp.toFixed(0)} ms${ratio('fcp')}, TBT ${value.tbt.toFixed(0)} ms${ratio('tbt')}, ` +
            `transfer ${value.transferKb.toFixed(1)} kB${ratio('transferKb')} in ${value.requests} requests, ` +
            `main thread ${value.mainThreadMs.toFixed(0)} ms${ratio('mainThreadMs')} of which paint and composite ${value.paintMs.toFixed(0)} ms`,
        );
      }
    }
  }
} finally {
  stopServers();
}

const cold = results.filter((result) => result.visit === 'cold');
const met = cold.every(
  ({ median: m }) =>
    m.tirvan.lcp <= GOALS.lcpRatio * m.bare.lcp && m.tirvan.tbt <= GOALS.tbtRatio * m.bare.tbt,
);
console.log(
  `\ngoal (cold LCP and TBT within ${GOALS.lcpRatio}x of the bare app): ${met ? 'met' : 'not met'}`,
);
mkdirSync('bench/results', { recursive: true });
writeFileSync('bench/results/page-load.json', `${JSON.stringify({ goals: GOALS, results }, null, 2)}\n`);
rmSync(work, { recursive: true, force: true });
