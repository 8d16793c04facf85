import type { FastifyInstance } from 'fastify';
import type { EnvironmentOptions } from './options.js';

export type { EnvironmentOptions, RiverPosition } from './options.js';

const notReady = { statusCode: 503, error: 'Service Unavailable', message: 'Weather service is starting' };

export async function registerEnvironmentRoutes(
  app: FastifyInstance,
  _options: EnvironmentOptions,
): Promise<void> {
  app.get('/apiconnect/darksky/almanac.php', (_request, reply) => reply.code(503).send(notReady));
  app.get('/apiconnect/darksky/alllocation.php', (_request, reply) => reply.code(503).send(notReady));
  app.post('/apiconnect/darksky/infoweather.php', (_request, reply) => reply.code(503).send(notReady));
}
