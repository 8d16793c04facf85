import { watch, type FSWatcher } from 'node:fs';
import { basename, dirname } from 'node:path';
import { log } from '../logging/log.js';

/**
 * Gaps between the looks that follow a write to the log, after the first look at once. A commit is
 * written before it is synced and only then shows, so the first look may come too early, and on a busy
 * machine the writer can be held between the two for a long while: the looks go on, further and further
 * apart, for about a second or until one finds the commit. Later writes start the looks over.
 */
const LOOK_GAPS_MS = [1, 2, 4, 8, 16, 32, 64, 128, 256, 512];

/**
 * Calls `look` soon after any process writes the file at `logPath` (the database's write-ahead log),
 * and again while `look` finds nothing, since the commit may still be on its way. The kernel reports
 * only this machine's writes, by processes allowed to write the data dir. Watches the folder, so that a
 * log made anew is still seen. Returns a function that stops it; null when the system gives no watch.
 */
export function watchLogWrites(logPath: string, look: () => boolean): (() => void) | null {
  const name = basename(logPath);
  let gap = LOOK_GAPS_MS.length;
  let immediate: NodeJS.Immediate | null = null;
  let timer: NodeJS.Timeout | null = null;

  const lookAndFollow = () => {
    immediate = null;
    timer = null;
    if (look()) return;
    const next = LOOK_GAPS_MS[gap++];
    if (next !== undefined) timer = setTimeout(lookAndFollow, next).unref();
  };
  const written = () => {
    gap = 0;
    // Writes in a burst come in one turn of the loop: they share its one look.
    if (immediate !== null) return;
    if (timer !== null) clearTimeout(timer);
    immediate = setImmediate(lookAndFollow);
  };
  const stopLooks = () => {
    if (immediate !== null) clearImmediate(immediate);
    if (timer !== null) clearTimeout(timer);
    immediate = null;
    timer = null;
  };

  let watcher: FSWatcher;
  try {
    watcher = watch(dirname(logPath), { persistent: false }, (_event, file) => {
      if (file === name) written();
    });
  } catch (error) {
    log.warn(
      { err: error },
      'cannot watch the database for other processes’ commits; looking for them on a timer',
    );
    return null;
  }
  watcher.on('error', (error) => {
    log.warn(
      { err: error },
      'lost the watch on the database; looking for other processes’ commits on a timer',
    );
    watcher.close();
    stopLooks();
  });
  return () => {
    watcher.close();
    stopLooks();
  };
}
