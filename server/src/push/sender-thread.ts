import { Worker } from 'node:worker_threads';
import { log } from '../logging/log.js';
import { showPushDeliveriesOf } from '../metrics/metrics.js';

type Env = Record<string, string | undefined>;

export interface SenderThreadOptions {
  dataDir: string;
  storeUrl: string | null;
  env: Env;
}

/**
 * The push sender on a thread of its own, with its own connection to the store: the encryption of
 * every message and the TLS of every request then never hold up the event loop that serves the sockets.
 */
export class PushSenderThread {
  private readonly worker: Worker;
  private readonly ended: Promise<void>;

  constructor(options: SenderThreadOptions) {
    this.worker = new Worker(new URL('./sender-worker.js', import.meta.url), { workerData: options });
    this.ended = new Promise((resolve) => this.worker.once('exit', () => resolve()));
    this.worker.on('error', (error) => log.error({ err: error }, 'the push sender thread failed'));
    let deliveries: Record<string, number> = {};
    this.worker.on('message', (message: { pushDeliveries?: Record<string, number> }) => {
      if (message.pushDeliveries) deliveries = message.pushDeliveries;
    });
    showPushDeliveriesOf(() => deliveries);
  }

  /** Looks at the outbox now rather than at the next poll. */
  wake(): void {
    this.worker.postMessage('wake');
  }

  /** Lets the pushes in flight finish, records their answers and ends the thread. */
  async stop(): Promise<void> {
    this.worker.postMessage('stop');
    await this.ended;
  }
}
