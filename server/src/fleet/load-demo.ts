import { storeDemoEnvironment } from '../environment/demo.js';
import type { DocumentStore } from '../store/documents.js';
import { demoFerries, demoNotices } from './demo-fleet.js';

/**
 * Loads the demo fleet, its notices and the sample tide table and weather into an empty store, in one
 * transaction with the look that finds it empty: servers starting together on one new database load it
 * once. Says whether it did.
 */
export function loadDemoFleet(store: DocumentStore, now = Date.now()): Promise<boolean> {
  return store.transaction(async () => {
    if (!(await store.isEmpty())) return false;
    for (const ferry of demoFerries()) await store.set(`feri/${ferry.id}`, ferry.data, now);
    for (const notice of demoNotices(now))
      await store.add(`feri/${notice.ferry}/notifikasi`, notice.data, now);
    await storeDemoEnvironment(store);
    return true;
  });
}
