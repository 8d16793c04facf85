// The bare Ionic tabs app of bench/bare-tabs, built with the app's chunk optimisation and served
// compressed as the app is: the baseline of the page benchmarks.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

/** Builds the bare app under `workDir` and returns the folder to serve. */
export function buildBareApp(workDir) {
  const out = join(workDir, 'bare-tabs');
  const build = spawnSync('npx', ['ng', 'build', '--output-path', out, '--progress=false'], {
    cwd: 'bench/bare-tabs',
    stdio: 'inherit',
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  if (build.status !== 0) throw new Error('the bare Ionic tabs app did not build');
  const browser = join(out, 'browser');
  if (spawnSync(process.execPath, ['scripts/precompress.mjs', browser], { stdio: 'inherit' }).status !== 0)
    throw new Error('the bare app could not be precompressed');
  return browser;
}
