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
    const evaluate = () =>
      browser.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId);
    // A new tab on a busy machine may not have its page's context yet: asked again until it has.
    let result;
    for (let tries = 1; result === undefined; tries++) {
      try {
        ({ result } = await evaluate());
      } catch (error) {
        if (tries >= 50 || !String(error).includes('execution context')) throw error;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
    await browser.send('Target.closeTarget', { targetId });
    return result.value;
  } finally {
    browser.close();
  }
}

/**
 * Opens `url` and waits until its service worker is active and holds every file of the app's version:
 * Angular's worker fills its caches only after it has become active.
 */
export async function installServiceWorker(port, url, timeoutMs = 60_000) {
  const outcome = await evaluateIn(
    port,
    url,
    `(async () => {
      const until = Date.now() + ${timeoutMs};
      await Promise.race([
        navigator.serviceWorker.ready,
        new Promise((resolve) => setTimeout(resolve, ${timeoutMs})),
      ]);
      const listed = await (await fetch('/ngsw.json', { cache: 'no-store' })).json();
      const wanted = listed.assetGroups.reduce((sum, group) => sum + group.urls.length, 0);
      while (Date.now() < until) {
        let held = 0;
        for (const name of await caches.keys()) {
          if (name.includes(':assets:') && name.endsWith(':cache'))
            held += (await (await caches.open(name)).keys()).length;
        }
        if (held === wanted) return 'kept';
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      return 'timed out';
    })()`,
  );
  if (outcome !== 'kept') throw new Error(`the service worker of ${url} did not keep the app`);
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
