// Helpers for the browser tests of the dashboard and the ferry page's weather: the agency's tide table
// and weather file written into a data dir, a stand-in weather service, and what a page sends and logs.
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page, Request } from '@playwright/test';

export const WEATHER_PATHS = {
  almanac: '/apiconnect/darksky/almanac.php',
  allRivers: '/apiconnect/darksky/alllocation.php',
  oneRiver: '/apiconnect/darksky/infoweather.php',
} as const;

export type WeatherPath = (typeof WEATHER_PATHS)[keyof typeof WEATHER_PATHS];

export interface TideRow {
  kch1?: string;
  kch2?: string;
  miri1?: string;
  miri2?: string;
  kingtide_time?: string;
  kingtide_meter?: string;
}

/** "YYYY-MM-DD" in Kuching, `offsetDays` from now. */
function kuchingDate(offsetDays: number): string {
  const day = new Date(Date.now() + offsetDays * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kuching' }).format(day);
}

/**
 * Writes tides.csv with the same row for yesterday, today and tomorrow of the server's real clock (the
 * page's clock is the test's, the server's is not), so a test that runs across midnight reads one row.
 */
export function writeTideTable(dataDir: string, row: TideRow): void {
  const cells = [row.kch1, row.kch2, row.miri1, row.miri2, row.kingtide_time, row.kingtide_meter].map(
    (cell) => cell ?? '',
  );
  const lines = [-1, 0, 1].map((offset) => [kuchingDate(offset), ...cells].join(','));
  writeFileSync(
    join(dataDir, 'tides.csv'),
    ['date,kch1,kch2,miri1,miri2,kingtide_time,kingtide_meter', ...lines, ''].join('\n'),
  );
}

export interface RiverEntry {
  batang: string;
  icon: string;
  summary: string;
  temperature: number;
  visibility: number;
  humidity: number;
}

export function writeWeatherFile(dataDir: string, rivers: RiverEntry[]): void {
  writeFileSync(join(dataDir, 'weather.json'), JSON.stringify({ rivers }, null, 2));
}

/** Every request the page sends to one weather path, in order, wherever the service is. */
export function weatherRequests(page: Page, path: WeatherPath): Request[] {
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) requests.push(request);
  });
  return requests;
}

/** The errors the app writes to the console for failed weather requests, as they come. */
export function weatherFailures(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('Weather service request failed'))
      errors.push(message.text());
  });
  return errors;
}

export interface StubAnswer {
  status?: number;
  contentType?: string;
  body: string;
}

export interface StubRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface WeatherStub {
  /** To be given to the app's server as TIRVAN_WEATHER_BASE. */
  baseUrl: string;
  /** Requests other than CORS preflights, in arrival order. */
  received: StubRequest[];
  /** Sets the answer to a path; until a path has one, its requests wait. */
  answer(path: WeatherPath, answer: StubAnswer | object): void;
  close(): Promise<void>;
}

function isStubAnswer(answer: StubAnswer | object): answer is StubAnswer {
  return typeof (answer as StubAnswer).body === 'string';
}

/** A weather service of another origin, answering as a test tells it, for replies the real one never gives. */
export async function startWeatherStub(): Promise<WeatherStub> {
  const answers = new Map<string, StubAnswer>();
  const waiting = new Map<string, (() => void)[]>();
  const received: StubRequest[] = [];
  const server = createServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    response.setHeader('Access-Control-Allow-Methods', 'GET, POST');
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const path = new URL(request.url ?? '/', 'http://stub').pathname;
      received.push({ method: request.method ?? '', path, headers: request.headers, body });
      const reply = () => {
        const answer = answers.get(path) as StubAnswer;
        response.writeHead(answer.status ?? 200, {
          'Content-Type': answer.contentType ?? 'application/json',
        });
        response.end(answer.body);
      };
      if (answers.has(path)) reply();
      else waiting.set(path, [...(waiting.get(path) ?? []), reply]);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    answer(path, answer) {
      answers.set(path, isStubAnswer(answer) ? answer : { body: JSON.stringify(answer) });
      for (const reply of waiting.get(path) ?? []) reply();
      waiting.delete(path);
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
