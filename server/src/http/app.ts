import Fastify, { type FastifyInstance } from 'fastify';
import { registerEnvironmentRoutes, type RiverPosition } from '../environment/routes.js';
import type { ConnectionServices } from './connection.js';
import { buildSettings, type PublicAccount } from './settings.js';
import { attachSocket, type LiveSocket } from './socket.js';
import { socketLimitsOf } from './socket-limits.js';
import { registerStaticApp } from './static-app.js';

export interface AppOptions {
  dataDir: string;
  /** Folder of the built app; nothing is served from it when it holds no index.html. */
  appDir: string;
  publicAccount: PublicAccount;
  env: Record<string, string | undefined>;
  rivers: () => RiverPosition[];
}

export interface TirvanApp {
  http: FastifyInstance;
  socket: LiveSocket;
}

/** The HTTP and WebSocket edge: settings, weather and almanac, the built app, and the document socket. */
export async function createApp(services: ConnectionServices, options: AppOptions): Promise<TirvanApp> {
  const limits = socketLimitsOf(options.env);
  const http = Fastify({ logger: { level: 'error', stream: process.stderr }, bodyLimit: 64 * 1024 });

  http.get('/settings.json', async (request, reply) => {
    const origin = `${request.protocol}://${request.host}`;
    return reply
      .header('cache-control', 'no-cache')
      .send(buildSettings(options.env, origin, options.publicAccount));
  });
  await registerEnvironmentRoutes(http, { dataDir: options.dataDir, rivers: options.rivers });
  await registerStaticApp(http, options.appDir);

  const socket = attachSocket(http.server, services, limits);
  // WebSockets hold their HTTP connections open, so they must go before the server can close.
  http.addHook('preClose', async () => socket.close());
  return { http, socket };
}
