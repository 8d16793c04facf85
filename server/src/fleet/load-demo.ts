import type { DocumentStore } from '../store/documents.js';
import { demoFerries, demoNotices } from './demo-fleet.js';

/** Loads the demo fleet and its notices in one transaction. */
export function loadDemoFleet(store: DocumentStore, now = Date.now()): void {
  store.transaction(() => {
    for (const ferry of demoFerries()) store.set(`feri/${ferry.id}`, ferry.data, now);
    for (const notice of demoNotices(now)) store.add(`feri/${notice.ferry}/notifikasi`, notice.data, now);
  });
}
