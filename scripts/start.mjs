// `npm start`: builds whatever has not been built yet, then serves the app and the backend.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const built = existsSync('server/dist/bin.js') && existsSync('app/dist/browser/index.html');
if (!built && spawnSync('npm', ['run', 'build'], { stdio: 'inherit' }).status !== 0) process.exit(1);

const server = spawnSync(process.execPath, ['server/dist/bin.js', 'serve', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(server.status ?? 1);
