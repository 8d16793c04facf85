/*
 * Checks what the server sends at the HTTP level: settings that do not follow the request's Host,
 * security headers by kind of reply, and whether a path gets the page or a 404. The tests share
 * one server and leave its state alone, so their order does not matter. Most requests use `fetch`;
 * those with a chosen Host are written by hand to a TCP socket.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TirvanServer } from '../../../e2e/harness/server.js';

/** One request over a plain TCP socket, so that any Host header at all can be sent. */
function rawRequest(baseUrl: string, path: string, host: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    // `Connection: close` asks the server to end the connection after its reply, and that end is
    // what settles the promise below.
    const socket = connect(Number(port), hostname, () =>
      socket.write(`GET ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`),
    );
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    socket.on('error', reject);
    // A connection closed without a status line gives NaN as status, which fails both the check
    // for 200 and the check for less than 500.
    socket.on('close', () =>
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]),
        body: text.split('\r\n\r\n').slice(1).join(''),
      }),
    );
  });
}

describe('the HTTP edge', () => {
  let server: TirvanServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server.cleanup();
  });

  it('keeps a forged Host out of the settings, and answers a malformed one without a server error', async () => {
    const forged = await rawRequest(server.baseUrl, '/settings.json', 'penyerang.example:8100');
    expect(forged.status).toBe(200);
    const settings = JSON.parse(forged.body.replace(/^[0-9a-f]+\r\n|\r\n0\r\n\r\n$/g, '')) as {
      cloudProject: { databaseURL: string };
      weatherBaseAddress: string;
    };
    // Both addresses must be the server's own base URL, although the request named another host
    // and port.
    expect(settings.cloudProject.databaseURL).toBe(server.baseUrl);
    expect(settings.weatherBaseAddress).toBe(server.baseUrl);
    for (const host of ['[::1', 'a b', '%%%', '']) {
      const reply = await rawRequest(server.baseUrl, '/settings.json', host);
      // Any status below 500 will do, whether the server refuses the header or answers regardless;
      // the host is passed along to name the failing case.
      expect(reply.status, host).toBeLessThan(500);
    }
  });

  const paths = [
    '/',
    '/tirvan/tabs/lokasi',
    '/settings.json',
    '/apiconnect/darksky/almanac.php',
    '/tiada.js',
  ];
  // The tests are registered while the file loads, before the server exists, so `server.baseUrl`
  // may only be read inside the test body.
  for (const path of paths) {
    it(`sends the security headers with ${path}`, async () => {
      const reply = await fetch(`${server.baseUrl}${path}`, { headers: { accept: 'text/html,*/*' } });
      // A missing header becomes an empty text, so the checks below fail on it as on a policy that
      // lacks the directive.
      const policy = reply.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("default-src 'self'");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("object-src 'none'");
      expect(policy).not.toContain("'unsafe-eval'");
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
      expect(reply.headers.get('x-frame-options')).toBe('DENY');
      expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
    });
  }

  it('answers a missing file with 404, never with the page, and sends the page with its guards whatever its URL', async () => {
    const accept = { accept: 'text/html,*/*' };
    // These ask for HTML and still must get 404: the extension marks them as files, even below
    // `/tirvan/`, where page routes live.
    for (const path of ['/x-ABCDEFGH.js', '/tirvan/foto.png', '/a/b-12345678.css.gz', '/assets/tiada.svg']) {
      const reply = await fetch(`${server.baseUrl}${path}`, { headers: accept });
      expect(reply.status, path).toBe(404);
      expect(await reply.text(), path).not.toContain('<html');
    }
    // Routes that could be mistaken for files: `x-ABCDEFGH` resembles a built file's name but has
    // no extension, and `3.5` has a dot but is a value in the route.
    for (const path of [
      '/',
      '/index.html',
      '/tirvan/tabs/lokasi',
      '/tirvan/feri/x-ABCDEFGH',
      '/tirvan/tabs/dashboard/whoactive/3.5',
    ]) {
      const reply = await fetch(`${server.baseUrl}${path}`, { headers: accept });
      expect(await reply.text(), path).toContain('<html');
      expect(reply.headers.get('content-security-policy'), path).toContain("frame-ancestors 'none'");
      expect(reply.headers.get('x-frame-options'), path).toBe('DENY');
    }
  });

  it('leaves off the scripts, styles and pictures only what pages act on, and lets an SVG run no script', async () => {
    const page = await (await fetch(`${server.baseUrl}/`, { headers: { accept: 'text/html' } })).text();
    // Picks the built scripts and styles out of the page by their names: a dash, eight characters
    // and the extension, as in `x-ABCDEFGH.js`.
    const built = [...page.matchAll(/(?:src|href)="([^"]+-[A-Za-z0-9_-]{8}\.(?:js|css))"/g)].map((m) => m[1]);
    // Guards the loop below, which would pass without checking any built file if the pattern
    // stopped matching.
    expect(built.length).toBeGreaterThan(1);
    const headersOf = async (path: string) => (await fetch(`${server.baseUrl}/${path}`)).headers;
    for (const path of [...built, 'assets/gif/loading.gif', 'assets/icon/icon.png']) {
      const headers = await headersOf(path ?? '');
      // A content policy and a frame rule act on documents, so these files go without them, while
      // the two headers checked next matter for subresources too.
      expect(headers.get('content-security-policy'), path).toBeNull();
      expect(headers.get('x-frame-options'), path).toBeNull();
      expect(headers.get('x-content-type-options'), path).toBe('nosniff');
      expect(headers.get('cross-origin-resource-policy'), path).toBe('same-origin');
    }
    // Unlike other pictures, an SVG opened by its own address is a document that can hold scripts;
    // `default-src 'none'` blocks them, and inline styles stay allowed.
    const svg = await headersOf('assets/icon/tabs/dash.svg');
    expect(svg.get('content-security-policy')).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    );
    // The service worker takes its policy from its own response.
    const worker = await headersOf('ngsw-worker.js');
    expect(worker.get('content-security-policy')).toContain("connect-src 'self'");
  });
});
