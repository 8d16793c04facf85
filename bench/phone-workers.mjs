import { fork } from 'node:child_process';

/** Child processes that each hold a share of a benchmark's phones, driven by messages. */
export class PhoneWorkers {
  constructor(script, count) {
    this.workers = Array.from({ length: count }, () =>
      fork(script, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
    );
  }

  /** Sends each worker its command and resolves with one message of `type` from each. */
  all(command, type) {
    return Promise.all(
      this.workers.map(
        (worker, index) =>
          new Promise((resolve) => {
            const listener = (message) => {
              if (message.type !== type) return;
              worker.off('message', listener);
              resolve(message);
            };
            worker.on('message', listener);
            worker.send(typeof command === 'function' ? command(index) : command);
          }),
      ),
    );
  }

  /** How many of `total` phones the worker at `index` holds. */
  share(total, index) {
    const count = this.workers.length;
    return Math.floor(total / count) + (index < total % count ? 1 : 0);
  }
}
