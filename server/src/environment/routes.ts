import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import { almanacOf } from './almanac.js';
import { EnvironmentError } from './errors.js';
import type { EnvironmentOptions } from './options.js';
import { providerWeatherSource } from './provider-weather.js';
import type { AlmanacRecord, DataReply, RiverWeather, RiverWeatherDetail } from './replies.js';
import { environmentSettings } from './environment-settings.js';
import { fileWeatherSource } from './weather-file.js';
import type { WeatherSource } from './weather-source.js';
import { localDate } from './zoned-time.js';
import { log } from '../logging/log.js';

export type { EnvironmentOptions, RiverPosition } from './options.js';

const PREFIX = '/apiconnect/darksky';

const riverRequestSchema = v.object({
  batang: v.nullable(v.pipe(v.string(), v.maxLength(200))),
});

/** The weather and almanac answers. Settings missing from the options are read from the environment
 * now, so a bad one stops the start rather than failing each request; the data dir's files in use are
 * looked at now, so that a newer one reaches the store at the start. */
export async function registerEnvironmentRoutes(
  app: FastifyInstance,
  options: EnvironmentOptions,
): Promise<void> {
  const settings = environmentSettings(options);
  const now = options.now ?? (() => new Date());
  const warn = options.warn ?? ((message: string) => log.warn(message));
  const { data } = options;
  let unlistedTold: string | null = null;
  const weather: WeatherSource =
    settings.weatherProvider === 'open-meteo'
      ? providerWeatherSource({
          rivers: options.rivers,
          baseUrl: settings.openMeteoBase,
          fetch: options.fetch ?? fetch,
          now,
        })
      : fileWeatherSource(() => data.weatherEntries());
  await data.tides.lookAtFile();
  if (settings.weatherProvider === 'file') await data.weather.lookAtFile();

  await app.register(async (scope) => {
    scope.setErrorHandler(replyWithError);

    scope.get(`${PREFIX}/almanac.php`, async (): Promise<DataReply<AlmanacRecord>> => {
      const instant = now();
      const record = almanacOf(instant, settings, await data.tideTable());
      const day = localDate(instant, settings.timeZone);
      if (record.tides === 'not-listed' && unlistedTold !== day) {
        warn(`tides.csv has no row for ${day}: the almanac gives no tides that day`);
        unlistedTold = day;
      }
      return { data: [record] };
    });

    scope.get(`${PREFIX}/alllocation.php`, async (): Promise<DataReply<RiverWeather>> => {
      return { data: await weather.allRivers() };
    });

    scope.post(`${PREFIX}/infoweather.php`, async (request): Promise<DataReply<RiverWeatherDetail>> => {
      const body = v.safeParse(riverRequestSchema, request.body);
      if (!body.success) {
        throw new EnvironmentError(
          400,
          'The body must be a JSON object whose "batang" is a river name or null',
        );
      }
      const detail = body.output.batang === null ? undefined : await weather.river(body.output.batang);
      return { data: detail ? [detail] : [] };
    });
  });
}

function replyWithError(
  error: FastifyError | EnvironmentError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const known = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600;
  const statusCode = known ? (error.statusCode as number) : 500;
  if (statusCode >= 500) request.log.error({ err: error }, 'weather or almanac request failed');
  void reply.code(statusCode).send({
    statusCode,
    error: STATUS_CODES[statusCode],
    message: known ? error.message : 'Internal Server Error',
  });
}
