// One push service stand-in in a process of its own, so that its checks (a VAPID signature and a
// decryption per push) do not run on the sender's CPU. Commands come over IPC.
import { readFileSync } from 'node:fs';
import { startPushServiceStandIn } from '../../server/src/push/testing/push-service-stand-in.ts';

const service = await startPushServiceStandIn();
let subscriptions = [];

process.on('message', (message) => {
  if (message.type === 'subscribe') {
    subscriptions = Array.from({ length: message.count }, () => service.newSubscription());
    process.send({
      type: 'subscribed',
      origin: service.origin,
      ca: readFileSync(service.caFile, 'utf8'),
      subscriptions,
    });
  } else if (message.type === 'report') {
    const accepted = service.accepted();
    process.send({
      type: 'report',
      accepted: accepted.length,
      requests: service.requests().length,
      refused: service.refused.length,
      lastAt: accepted.at(-1)?.at ?? null,
    });
  } else if (message.type === 'exit') {
    void service.close().then(() => process.exit(0));
  }
});
process.send({ type: 'started' });
