import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { EnvironmentData } from '../environment/environment-data.js';
import { registerEnvironmentRoutes, type RiverPosition } from '../environment/routes.js';
import type { PushEdge } from '../push/push-backend.js';
import { registerPushRoutes } from '../push/routes.js';
import type { ConnectionServices } from './connection/client-connection.js';
import { configuredOrigin, ownHosts, settingsOrigin } from './public-origin.js';
import { contentSecurityPolicy, inlineHandlerHashes, securityHeaders } from './security-headers.js';
import { buildSettings, type PublicAccount } from './app-settings.js';
import { AddressPenalties } from './address-penalties.js';
import { applyHttpBounds, httpBoundsOf, httpServerOptions } from './http-bounds.js';
import { attachSocket, type LiveSocket } from './socket.js';
import { socketLimitsOf } from './socket-limits.js';
import { registerStaticApp, servedFile } from './static-app.js';
import { httpLog } from '../logging/log.js';
import { watchServer } from '../metrics/metrics.js';
import { addressRangesOf, trustedProxiesOf } from './client-address.js';
import { registerHealthRoutes, type Readiness } from './health-routes.js';
import { FIRST_SCREEN_DEFAULTS, FirstScreenPages, type ServerRendering } from './first-screen-page.js';
import { pageRenderer } from './page-renderer.js';
import { weatherAnswer } from './first-screen-weather.js';
import { wholeNumber } from '../config.js';

export interface AppOptions {
  dataDir: string;
  /** The tide table and weather. */
  environment: EnvironmentData;
  /** Folder of the built app; nothing is served from it when it holds no index.html. */
  appDir: string;
  publicAccount: PublicAccount;
  env: Record<string, string | undefined>;
  rivers: () => Promise<RiverPosition[]>;
  push: PushEdge;
  /** Whether the server takes new phones; ready unless given. */
  readiness?: Readiness;
}

export interface TirvanApp {
  http: FastifyInstance;
  socket: LiveSocket;
}

/** The HTTP and WebSocket edge: settings, weather and almanac, the built app, and the document socket. */
export async function createApp(services: ConnectionServices, options: AppOptions): Promise<TirvanApp> {
  const limits = socketLimitsOf(options.env);
  const proxies = trustedProxiesOf(options.env);
  const logger: FastifyBaseLogger = httpLog();
  const bounds = httpBoundsOf(options.env);
  const http = Fastify({
    loggerInstance: logger,
    bodyLimit: 64 * 1024,
    keepAliveTimeout: bounds.keepAliveTimeoutMs,
    requestTimeout: bounds.requestTimeoutMs,
    http: httpServerOptions(bounds),
  });
  applyHttpBounds(http.server, bounds, proxies);

  const configured = configuredOrigin(options.env);
  let hosts: string[] = [];
  const originFor = (hostHeader: string | undefined) => {
    if (hosts.length === 0) hosts = ownHosts(http.server.address());
    return settingsOrigin(configured, hostHeader, hosts);
  };
  const page = join(options.appDir, 'index.html');
  const handlerHashes = existsSync(page) ? inlineHandlerHashes(readFileSync(page, 'utf8')) : [];
  // Decided once the reply is made, from the file it sends: the page, whatever URL brought it, always
  // carries the page's guards.
  http.addHook('onSend', async (request, reply, payload) => {
    const policy = () => {
      const settings = buildSettings(
        options.env,
        originFor(request.headers.host),
        options.publicAccount,
        options.push.publicKey,
      );
      return contentSecurityPolicy(
        {
          databaseURL: settings.cloudProject.databaseURL,
          weatherBaseAddress: settings.weatherBaseAddress,
          mapTiles: settings.mapTiles,
        },
        handlerHashes,
      );
    };
    reply.headers(securityHeaders(servedFile(reply.raw) ?? request.url, policy));
    return payload;
  });

  http.get('/settings.json', async (request, reply) => {
    return reply
      .header('cache-control', 'no-cache')
      .send(
        buildSettings(
          options.env,
          originFor(request.headers.host),
          options.publicAccount,
          options.push.publicKey,
        ),
      );
  });
  const environment = await registerEnvironmentRoutes(http, {
    data: options.environment,
    rivers: options.rivers,
  });
  await registerPushRoutes(http, options.push.subscriptions, options.push.settings, proxies);
  await registerHealthRoutes(http, {
    readiness: options.readiness ?? (async () => null),
    monitors: addressRangesOf(options.env, 'TIRVAN_MONITOR_ADDRESSES'),
    proxies,
  });
  const rendering = serverRendering(options);
  const firstScreens =
    options.env['TIRVAN_FIRST_SCREEN_DATA'] === '0'
      ? null
      : (page: string) =>
          new FirstScreenPages(
            services.store,
            page,
            firstScreenOptions(options.env),
            rendering,
            ownWeather(options.env) ? weatherAnswer(environment) : null,
          );
  await registerStaticApp(http, options.appDir, firstScreens);

  const socket = attachSocket(http.server, services, limits, proxies, new AddressPenalties());
  watchServer({
    sockets: () => socket.clientCount,
    signedInSessions: () => socket.sessionCount,
    liveQueries: () => services.live.entryCount,
  });
  // WebSockets hold their HTTP connections open, so they must go before the server can close.
  http.addHook('preClose', async () => socket.close());
  return { http, socket };
}

/** The first screens whose pages come drawn on the server, with their data, before any script runs. */
const RENDERED_ROUTES = new Set(['/tirvan/tabs/lokasi', '/tirvan/tabs/notifikasi']);
const renders = (route: string) => RENDERED_ROUTES.has(route);

/**
 * No screen drawn on the server reaches the server's own address (nothing connects or fetches there),
 * so its settings are made for any one origin.
 */
const RENDER_ORIGIN = 'http://127.0.0.1';

/** Whether the app asks this server's own weather answers, which the pages may then carry. */
function ownWeather(env: AppOptions['env']): boolean {
  return (env['TIRVAN_WEATHER_BASE'] ?? '') === '';
}

function firstScreenOptions(env: AppOptions['env']) {
  return {
    ...FIRST_SCREEN_DEFAULTS,
    boundMs: wholeNumber(env, 'TIRVAN_FIRST_SCREEN_BOUND_MS', FIRST_SCREEN_DEFAULTS.boundMs, 1, 60_000),
  };
}

function serverRendering(options: AppOptions): ServerRendering | null {
  if (options.env['TIRVAN_SERVER_RENDER'] === '0') return null;
  const settings = buildSettings(options.env, RENDER_ORIGIN, options.publicAccount, options.push.publicKey);
  const render = pageRenderer(options.appDir, settings);
  return render === null ? null : { render, renders };
}
