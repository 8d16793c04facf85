// The floor: the bare web-push library sending one message to each subscription of a file, from a
// plain script, with the same bound on pushes in flight and the same kept-alive connections as the
// server's sender. Prints when it started and ended (epoch ms) as JSON.
import { readFileSync } from 'node:fs';
import { Agent } from 'node:https';
import webpush from 'web-push';

const { subscriptions, payload, keys, concurrency } = JSON.parse(readFileSync(process.argv[2], 'utf8'));
webpush.setVapidDetails('mailto:bench@tirvan.invalid', keys.publicKey, keys.privateKey);
const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
let next = 0;
let failed = 0;
const startedAt = Date.now();
async function lane() {
  while (next < subscriptions.length) {
    const subscription = subscriptions[next++];
    try {
      await webpush.sendNotification(subscription, payload, { TTL: 21600, urgency: 'high', agent });
    } catch {
      failed++;
    }
  }
}
await Promise.all(Array.from({ length: concurrency }, lane));
console.log(JSON.stringify({ startedAt, endedAt: Date.now(), failed }));
agent.destroy();
