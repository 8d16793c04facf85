// `npm run bench`: builds, then runs every benchmark in bench/ one after another, so that none slows
// another down: plain Node ones (*.bench.mjs) each in a process of its own, then the browser ones
// (*.bench.ts) through Playwright. `npm run bench -- WORD` runs only the files whose name holds WORD.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const filter = process.argv[2] ?? '';
const files = readdirSync('bench')
  .filter((name) => /\.bench\.[cm]?[jt]s$/.test(name) && name.includes(filter))
  .sort();
const run = (command, args) => spawnSync(command, args, { stdio: 'inherit' }).status;

if (run('npm', ['run', 'build']) !== 0) process.exit(1);

let failed = 0;
for (const name of files.filter((file) => /\.bench\.[cm]?js$/.test(file))) {
  console.log(`\n== ${name}`);
  if (run(process.execPath, ['--expose-gc', join('bench', name)]) !== 0) failed++;
}
const browserBenches = files.filter((name) => name.endsWith('.bench.ts'));
if (browserBenches.length > 0) {
  console.log(`\n== ${browserBenches.join(', ')}`);
  const args = ['test', '-c', 'bench/playwright.config.ts', ...browserBenches];
  if (run(join('node_modules', '.bin', 'playwright'), args) !== 0) failed++;
}
if (failed > 0) {
  console.log(`${failed} benchmark run(s) failed`);
  process.exit(1);
}
