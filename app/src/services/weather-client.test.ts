/*
 * Drives a real WeatherClient over HTTP against a small local server and checks what it sends,
 * what each reply becomes, and how it treats replies it cannot use. Most cases share one server
 * and one client: a test sets the answer, calls an operation, then looks at the result and the
 * requests recorded. The record is emptied after each test, while the answer stays until another
 * test replaces it. The last groups build clients of their own, for a closed port and for pages
 * that carry replies.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppSettings } from '../platform/app-settings';
import { APP_SETTINGS } from '../platform/app-settings';
import { PAGE_WEATHER, pageWeather, type PageWeather } from '../platform/page-weather';
import { WeatherClient } from './weather-client';

interface Answer {
  /**
   * Left out, the status is sent as 200 and the content type as `application/json`.
   */
  status?: number;
  contentType?: string;
  body: string;
}

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A stand-in for the weather service: it answers every request with the answer set by the test. */
class StubService {
  /**
   * The request tests never set an answer and rely on this one, so they have to run before a test
   * that changes it.
   */
  answer: Answer = { body: '{"data":[]}' };
  readonly received: Received[] = [];
  private readonly server: Server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // The request is recorded before the answer goes out, so it is already in `received` when the
    // client's promise settles.
    request.on('end', () => {
      this.received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body,
      });
      response.writeHead(this.answer.status ?? 200, {
        'Content-Type': this.answer.contentType ?? 'application/json',
      });
      response.end(this.answer.body);
    });
  });

  listen(): Promise<string> {
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    return new Promise((resolve) =>
      this.server.listen(0, '127.0.0.1', () => {
        resolve(`http://127.0.0.1:${(this.server.address() as AddressInfo).port}`);
      }),
    );
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * By default the page carries no replies and requests are allowed, so each call reaches the
 * service.
 */
function clientFor(
  weatherBaseAddress: string,
  page: PageWeather = pageWeather(emptyPage(), true),
): WeatherClient {
  // The client reads only this setting; the cast hides that the others are absent.
  const settings = { weatherBaseAddress } as AppSettings;
  return Injector.create({
    providers: [
      WeatherClient,
      { provide: APP_SETTINGS, useValue: settings },
      { provide: PAGE_WEATHER, useValue: page },
    ],
  }).get(WeatherClient);
}

/** A document whose handed-over element holds `text`, or none. */
function emptyPage(text?: string): Document {
  // Only `textContent` exists on the element, and it is returned whatever id is asked for.
  const element = text === undefined ? null : ({ textContent: text } as HTMLElement);
  return { getElementById: () => element } as unknown as Document;
}

const json = (value: unknown): Answer => ({ body: JSON.stringify(value) });

const stub = new StubService();
let base: string;
let client: WeatherClient;
let consoleError: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  // The trailing slash is deliberate: the client strips it, and the paths expected below would
  // otherwise arrive as `//apiconnect/...`.
  base = `${await stub.listen()}/`;
  client = clientFor(base);
});
afterAll(() => stub.close());
afterEach(() => {
  // Emptied in place, since the field cannot be reassigned.
  stub.received.length = 0;
  // The spy is undefined until the first `watchConsole()`, hence the optional call.
  consoleError?.mockRestore();
});

/**
 * Must run before the client is called, so that the failure is counted and kept out of the test
 * output.
 */
function watchConsole(): void {
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
}

/**
 * Replies that all three operations must refuse. The 503 row carries a valid empty list, so only
 * the status check can catch it; the row with a JSON list would pass as an object without `data`
 * if lists were not ruled out.
 */
const FAILURES: [string, Answer][] = [
  ['a reply that is not JSON', { contentType: 'text/html', body: '<html>Service Unavailable</html>' }],
  ['an error status with a JSON body', { status: 503, body: '{"statusCode":503,"error":"x","data":[]}' }],
  ['an error status without a body', { status: 500, body: '' }],
  ['JSON that is not an object', { body: '[{"batang":"Merundai"}]' }],
  ['a data member that is not a list', { body: '{"data":{"batang":"Merundai"}}' }],
];

describe('the requests', () => {
  // The calls are wrapped in functions because this table is built before `beforeAll` has assigned
  // `client`.
  it.each([
    ['almanac', () => client.almanac(), 'GET', '/apiconnect/darksky/almanac.php', ''],
    ['listCuaca', () => client.listCuaca(), 'GET', '/apiconnect/darksky/alllocation.php', ''],
    [
      'cuaca',
      () => client.cuaca('Merundai'),
      'POST',
      '/apiconnect/darksky/infoweather.php',
      '{"batang":"Merundai"}',
    ],
    [
      'cuaca without a river',
      () => client.cuaca(null),
      'POST',
      '/apiconnect/darksky/infoweather.php',
      '{"batang":null}',
    ],
  ])('%s sends %s %s with a JSON content type and no credentials', async (_, call, method, url, body) => {
    await call();
    expect(stub.received).toHaveLength(1);
    const [request] = stub.received;
    expect(request).toMatchObject({ method, url, body });
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers['cookie']).toBeUndefined();
    expect(request?.headers['authorization']).toBeUndefined();
  });
});

describe('almanac', () => {
  // `miri2` is the number 0 to show that a falsy value is kept and not turned into null.
  const record = {
    sunrise: '6:21 AM',
    sunset: '6:29 PM',
    kch1: '5:42 AM',
    kch2: '6:10 PM',
    miri1: '3:18 AM',
    miri2: 0,
    kingtide: { masa: '6:10 PM', meter: 6.2 },
  };

  it('gives the first entry of data with its values unchanged', async () => {
    // The extra member is dropped by the schema, and the second entry is never read.
    stub.answer = json({ data: [{ ...record, moonphase: 'ignored' }, { sunrise: 'second entry' }] });
    expect(await client.almanac()).toEqual(record);
  });

  // Falsy king tides become null, but an empty object is truthy and is read as a tide with no time
  // or height.
  it.each([
    ['absent', undefined, null],
    ['null', null, null],
    ['false', false, null],
    ['0', 0, null],
    ['an empty text', '', null],
    ['an empty object', {}, { masa: undefined, meter: undefined }],
  ])('a king tide that is %s gives %j', async (_, kingtide, expected) => {
    // `JSON.stringify` leaves out undefined members, so the first row really sends no `kingtide`.
    stub.answer = json({ data: [{ ...record, kingtide }] });
    // A refused reply would give undefined here, which does not equal null, so the test cannot
    // pass by accident.
    expect((await client.almanac())?.kingtide).toEqual(expected);
  });

  it.each([
    ['an empty data list', { data: [] }],
    ['no data member', {}],
  ])('%s leaves the caller as it was', async (_, reply) => {
    stub.answer = json(reply);
    expect(await client.almanac()).toBeNull();
  });

  // The entry sent as plain text passes the check of the list and fails only at the almanac
  // schema, the second of two parses.
  it.each([
    ...FAILURES,
    ['an entry that is not an object', json({ data: ['6:21 AM'] })],
    ['a time that is an object', json({ data: [{ ...record, sunrise: { h: 6 } }] })],
  ])('%s leaves the caller as it was and is written to the console', async (_, answer) => {
    watchConsole();
    stub.answer = answer;
    expect(await client.almanac()).toBeNull();
    expect(consoleError).toHaveBeenCalledOnce();
  });
});

describe('listCuaca', () => {
  // Capitals are kept as sent: `BATANG LUNSAK` and `merundai` come back letter for letter.
  it('gives every entry in the service order, names and temperatures unchanged', async () => {
    const rivers = [
      { batang: 'BATANG LUNSAK', icon: 'rain', temperature: 29.5, summary: 'ignored' },
      { batang: 'merundai', icon: 'snow', temperature: 24 },
    ];
    stub.answer = json({ data: rivers });
    expect(await client.listCuaca()).toEqual({
      data: [
        { batang: 'BATANG LUNSAK', icon: 'rain', temperature: 29.5 },
        { batang: 'merundai', icon: 'snow', temperature: 24 },
      ],
    });
  });

  it('gives an empty list for an empty data list', async () => {
    stub.answer = json({ data: [] });
    expect(await client.listCuaca()).toEqual({ data: [] });
  });

  // An object with undefined `data` tells the caller to drop its list, whereas null would tell it
  // to keep the old one.
  it.each([
    ['no data member', {}],
    ['a null data member', { data: null }],
  ])('%s removes the list', async (_, reply) => {
    stub.answer = json(reply);
    expect(await client.listCuaca()).toEqual({ data: undefined });
  });

  // One bad entry refuses the whole list, and the text `'29.5'` is not converted to a number.
  it.each([
    ...FAILURES,
    ['an entry without a temperature', json({ data: [{ batang: 'Merundai', icon: 'rain' }] })],
    [
      'a temperature sent as text',
      json({ data: [{ batang: 'Merundai', icon: 'rain', temperature: '29.5' }] }),
    ],
  ])('%s leaves the list as it was and is written to the console', async (_, answer) => {
    watchConsole();
    stub.answer = answer;
    expect(await client.listCuaca()).toBeNull();
    expect(consoleError).toHaveBeenCalledOnce();
  });
});

describe('cuaca', () => {
  const detail = { icon: 'cloudy', summary: 'Mendung', temperature: 28.5, visibility: 9.99, humidity: 0.83 };

  it('gives the first entry of data unchanged', async () => {
    stub.answer = json({
      data: [
        { ...detail, batang: 'Merundai' },
        { ...detail, icon: 'rain' },
      ],
    });
    expect(await client.cuaca('Merundai')).toEqual(detail);
  });

  it.each([
    ['an empty data list', { data: [] }],
    ['no data member', {}],
  ])('%s leaves the weather as it was', async (_, reply) => {
    stub.answer = json(reply);
    expect(await client.cuaca(null)).toBeNull();
  });

  // The undefined humidity vanishes in the JSON, so the entry arrives without that member.
  it.each([
    ...FAILURES,
    ['an entry without a humidity', json({ data: [{ ...detail, humidity: undefined }] })],
  ])('%s leaves the weather as it was and is written to the console', async (_, answer) => {
    watchConsole();
    stub.answer = answer;
    expect(await client.cuaca('Merundai')).toBeNull();
    expect(consoleError).toHaveBeenCalledOnce();
  });
});

describe('a service that cannot be reached', () => {
  it('leaves every caller as it was and writes each failure to the console', async () => {
    // A server of its own, so the shared one stays open; listening and then closing yields a port
    // that nobody answers on.
    const closed = new StubService();
    const address = await closed.listen();
    await closed.close();
    const unreachable = clientFor(address);
    watchConsole();
    expect(await unreachable.almanac()).toBeNull();
    expect(await unreachable.listCuaca()).toBeNull();
    expect(await unreachable.cuaca('Merundai')).toBeNull();
    expect(consoleError).toHaveBeenCalledTimes(3);
  });
});

describe('the replies a page came with', () => {
  // Null times are accepted, and with no `kingtide` sent the reader fills in null.
  const almanac = { sunrise: '6:38 AM', sunset: '6:40 PM', kch1: null, kch2: null, miri1: null, miri2: null };
  const rivers = [{ batang: 'Lunsak', icon: 'rain', temperature: 29.5 }];
  const handover = JSON.stringify({
    readAt: 1_700_000_000_000,
    results: [],
    weather: [
      { request: { path: '/apiconnect/darksky/almanac.php' }, reply: { data: [almanac] } },
      { request: { path: '/apiconnect/darksky/alllocation.php' }, reply: { data: rivers } },
    ],
  });

  it('answer the first ask of each, at once and with the time they were read; later asks go to the service', async () => {
    const handed = clientFor(base, pageWeather(emptyPage(handover), true));
    expect(handed.handedAlmanac()).toEqual({
      value: { ...almanac, kingtide: null },
      receivedAt: new Date(1_700_000_000_000),
    });
    // The first call took the reply out of the page's map, so a second finds nothing.
    expect(handed.handedAlmanac()).toBeNull();
    // Each reply is kept under its own request, so taking the almanac leaves the rivers; no
    // request is sent.
    expect(await handed.listCuaca()).toEqual({ data: rivers });
    expect(stub.received).toHaveLength(0);
    // Differs from the handed rivers, so the next result shows which source answered.
    stub.answer = json({ data: [] });
    expect(await handed.listCuaca()).toEqual({ data: [] });
    expect(stub.received).toHaveLength(1);
  });

  // Broken JSON, a `readAt` that is not a number and an entry without a request each give an empty
  // map instead of an exception.
  it('are none when the page carries them unsoundly', () => {
    for (const text of ['{', '{"readAt":"x","weather":[]}', '{"readAt":1,"weather":[{"reply":{}}]}'])
      expect(pageWeather(emptyPage(text), true).handed.size, text).toBe(0);
  });

  it('on the server, are all there is: a request the page does not answer is never sent', async () => {
    // With `false` the client may not call the service, but replies on the page are looked up
    // first and still answer.
    const drawing = clientFor(base, pageWeather(emptyPage(handover), false));
    expect(await drawing.almanac()).toMatchObject({ sunrise: '6:38 AM' });
    let settled = false;
    // Not awaited, because this promise never settles and the test would hang.
    void drawing.cuaca('Lunsak').finally(() => (settled = true));
    // A request sent by the page would reach the service before this one.
    stub.answer = json({ data: [] });
    await client.listCuaca();
    expect(stub.received.map((request) => request.url)).toEqual(['/apiconnect/darksky/alllocation.php']);
    expect(settled).toBe(false);
  });
});
