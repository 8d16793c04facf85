import type { DocumentStore } from '../store/documents.js';
import { demoFerries, demoNotices } from './demo-fleet.js';

/** Loads the demo fleet and its notices in one transaction. */
export async function loadDemoFleet(store: DocumentStore, now = Date.now()): Promise<void> {
  await store.transaction(async () => {
    for (const ferry of demoFerries()) await store.set(`feri/${ferry.id}`, ferry.data, now);
    for (const notice of demoNotices(now))
      await store.add(`feri/${notice.ferry}/notifikasi`, notice.data, now);
  });
}
