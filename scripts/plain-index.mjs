// A build with a server renderer names the page index.csr.html, and its service worker list then holds
// no page at all (the list names /index.html). The app is served as index.html either way: this puts the
// page back under that name, and into the worker's list as the build would have written it.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const browserDir = process.argv[2] ?? 'app/dist/browser';
const renderedName = join(browserDir, 'index.csr.html');
if (existsSync(renderedName)) {
  const page = join(browserDir, 'index.html');
  renameSync(renderedName, page);
  const listPath = join(browserDir, 'ngsw.json');
  if (existsSync(listPath)) {
    const list = JSON.parse(readFileSync(listPath, 'utf8'));
    const shell = list.assetGroups.find((group) => group.name === 'shell');
    if (shell === undefined) throw new Error('the service worker list has no shell group');
    list.index = '/index.html';
    if (!shell.urls.includes('/index.html')) shell.urls.push('/index.html');
    list.hashTable['/index.html'] = createHash('sha1').update(readFileSync(page)).digest('hex');
    writeFileSync(listPath, JSON.stringify(list, null, 2));
  }
}
