// Honest phones beside the subscribers: together they ping and fetch the settings over HTTP forty times
// a second each (so that a phase's p99 rests on hundreds of answers, not its few slowest), and keep how
// long each answer took. They take turns from a few addresses, each sending no more than the least share
// of the server's requests an address gets under attack, as phones of one address do; from one address,
// forty pings a second would be held to that share once the attack had spent its allowance.
import { request } from 'node:http';
import WebSocket from 'ws';

const PING_EVERY_MS = 25;
const FETCH_EVERY_MS = 25;
/** An answer not come within this counts as this long, so that a refused or lost one is not missed. */
const GIVE_UP_MS = 10_000;

function percentile(values, p) {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const summary = (values) => ({
  count: values.length,
  p50: percentile(values, 50),
  p99: percentile(values, 99),
});

function fetchOnce(baseUrl, localAddress) {
  const started = performance.now();
  return new Promise((resolve) => {
    const done = () => resolve(Math.min(GIVE_UP_MS, performance.now() - started));
    const req = request(
      `${baseUrl}/settings.json`,
      { localAddress, agent: false, timeout: GIVE_UP_MS },
      (res) => {
        res.resume();
        res.once('end', done);
      },
    );
    req.once('error', () => resolve(GIVE_UP_MS));
    req.once('timeout', () => req.destroy());
    req.end();
  });
}

export class HonestProbes {
  #pings = [];
  #fetches = [];
  #timers = [];
  #sockets = [];
  #sent = new Map();

  /** One socket from each of `localAddresses`, the pings and fetches going round them. */
  static async open(wsUrl, token, localAddresses) {
    const probes = new HonestProbes();
    for (const localAddress of localAddresses)
      probes.#sockets.push(await probes.#phone(wsUrl, token, localAddress));
    let id = 1;
    const nextOf = (list) => {
      let turn = 0;
      return () => list[turn++ % list.length];
    };
    const nextSocket = nextOf(probes.#sockets);
    const nextAddress = nextOf(localAddresses);
    const httpUrl = wsUrl.replace(/^ws/, 'http').replace(/\/ws$/, '');
    probes.#timers.push(
      setInterval(() => {
        probes.#sent.set(++id, performance.now());
        nextSocket().send(JSON.stringify({ type: 'ping', id }));
      }, PING_EVERY_MS),
      setInterval(() => {
        void fetchOnce(httpUrl, nextAddress()).then((ms) => probes.#fetches.push(ms));
      }, FETCH_EVERY_MS),
    );
    return probes;
  }

  async #phone(wsUrl, token, localAddress) {
    const socket = new WebSocket(wsUrl, { localAddress, perMessageDeflate: false });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      const at = this.#sent.get(frame.id);
      if (frame.type !== 'pong' || at === undefined) return;
      this.#sent.delete(frame.id);
      this.#pings.push(performance.now() - at);
    });
    socket.send(JSON.stringify({ type: 'resume', id: 1, token }));
    return socket;
  }

  /** The figures since the last call, pings still unanswered counted as given up. */
  take() {
    const now = performance.now();
    for (const [id, at] of this.#sent)
      if (now - at > GIVE_UP_MS) {
        this.#sent.delete(id);
        this.#pings.push(GIVE_UP_MS);
      }
    const figures = { ping: summary(this.#pings), http: summary(this.#fetches) };
    this.#pings = [];
    this.#fetches = [];
    return figures;
  }

  close() {
    for (const timer of this.#timers) clearInterval(timer);
    for (const socket of this.#sockets) socket.terminate();
  }
}
