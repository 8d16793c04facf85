// Talks to the benchmark's browser over its DevTools socket: to open a page until the app's service
// worker has installed (it registers some seconds after the first screen), or to remove it again.
import WebSocket from 'ws';

async function browserSocket(port) {
  const { webSocketDebuggerUrl } = await (await fetch(`http://127.0.0.1:${port}/json/version`)).json();
  const socket = new WebSocket(webSocketDebuggerUrl, { perMessageDeflate: false });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let nextId = 1;
  const pending = new Map();
  socket.on('message', (data) => {
    const message = JSON.parse(String(data));
    const waiter = pending.get(message.id);
    if (!waiter) return;
    pending.delete(message.id);
    if (message.error) waiter.reject(new Error(message.error.message));
    else waiter.resolve(message.result);
  });
  const send = (method, params = {}, sessionId) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  return { send, close: () => socket.close() };
}

/** Runs `expression` (a promise of a plain value) in a tab of the browser on `port` showing `url`. */
async function evaluateIn(port, url, expression) {
  const browser = await browserSocket(port);
  try {
    const { targetId } = await browser.send('Target.createTarget', { url });
    const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
    const { result } = await browser.send(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true },
      sessionId,
    );
    await browser.send('Target.closeTarget', { targetId });
    return result.value;
  } finally {
    browser.close();
  }
}

/** Opens `url` and waits until its service worker is active, its app cached. */
export async function installServiceWorker(port, url, timeoutMs = 60_000) {
  const outcome = await evaluateIn(
    port,
    url,
    `Promise.race([
      navigator.serviceWorker.ready.then(() => 'active'),
      new Promise((resolve) => setTimeout(() => resolve('timed out'), ${timeoutMs})),
    ])`,
  );
  if (outcome !== 'active') throw new Error(`the service worker of ${url} did not install`);
}

/** Removes the origin's service worker, if it has one yet, and its caches; the HTTP cache stays. */
export async function removeServiceWorker(port, url) {
  await evaluateIn(
    port,
    url,
    `(async () => {
      const registrations = await navigator.serviceWorker.getRegistrations();
      await Promise.all(registrations.map((registration) => registration.unregister()));
      await Promise.all((await caches.keys()).map((name) => caches.delete(name)));
      return registrations.length;
    })()`,
  );
}
