/*
 * Answers the app's requests for the day's almanac and for the weather on the rivers. One weather
 * source, the file or the provider, is chosen at registration, and both weather answers go through
 * it. The routes only check the body and pass on to the answer functions, which the caller also
 * gets back. Errors thrown on the way end in one handler that gives them a common JSON form.
 */
import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import { WEATHER_PATHS } from '@tirvan/protocol';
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

/**
 * The key must be there, but its value may be null: {} is refused, {"batang": null} is accepted. A
 * name of 200 characters passes and one of 201 does not.
 */
const riverRequestSchema = v.object({
  batang: v.nullable(v.pipe(v.string(), v.maxLength(200))),
});

/** The service's answers, each as its route sends it. */
export interface EnvironmentAnswers {
  almanac: () => Promise<DataReply<AlmanacRecord>>;
  allRivers: () => Promise<DataReply<RiverWeather>>;
  /** No river (null) gets no entry. */
  river: (batang: string | null) => Promise<DataReply<RiverWeatherDetail>>;
}

/** The weather and almanac answers. Settings missing from the options are read from the environment
 * now, so a bad one stops the start rather than failing each request; the data dir's files in use are
 * looked at now, so that a newer one reaches the store at the start. The same answers are given back
 * for the first screens' pages. */
export async function registerEnvironmentRoutes(
  app: FastifyInstance,
  options: EnvironmentOptions,
): Promise<EnvironmentAnswers> {
  const answers = await environmentAnswers(options);
  // The plugin scope keeps the error handler to these three routes; set on app itself, it would
  // also change the errors of other routes.
  await app.register(async (scope) => {
    scope.setErrorHandler(replyWithError);
    scope.get(WEATHER_PATHS.almanac, answers.almanac);
    scope.get(WEATHER_PATHS.allRivers, answers.allRivers);
    scope.post(WEATHER_PATHS.oneRiver, async (request) => {
      const body = v.safeParse(riverRequestSchema, request.body);
      if (!body.success) {
        throw new EnvironmentError(
          400,
          'The body must be a JSON object whose "batang" is a river name or null',
        );
      }
      return answers.river(body.output.batang);
    });
  });
  return answers;
}

async function environmentAnswers(options: EnvironmentOptions): Promise<EnvironmentAnswers> {
  const settings = environmentSettings(options);
  const now = options.now ?? (() => new Date());
  const warn = options.warn ?? ((message: string) => log.warn(message));
  const { data } = options;
  // The last day whose missing row was told. Two requests on the same day warn once, and the next
  // unlisted day warns again.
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
  // Awaited before the routes are registered. The tide table is needed with either weather source,
  // the weather file only when it is the source.
  await data.tides.lookAtFile();
  if (settings.weatherProvider === 'file') await data.weather.lookAtFile();
  return {
    almanac: async () => {
      // Taken once, so that the record and the day named in the warning cannot fall on different
      // sides of midnight.
      const instant = now();
      const record = almanacOf(instant, settings, await data.tideTable());
      const day = localDate(instant, settings.timeZone);
      if (record.tides === 'not-listed' && unlistedTold !== day) {
        warn(`tides.csv has no row for ${day}: the almanac gives no tides that day`);
        unlistedTold = day;
      }
      return { data: [record] };
    },
    allRivers: async () => ({ data: await weather.allRivers() }),
    river: async (batang) => {
      // A null river never reaches the source. It gets the same empty list as a river the source
      // does not know.
      const detail = batang === null ? undefined : await weather.river(batang);
      return { data: detail ? [detail] : [] };
    },
  };
}

function replyWithError(
  error: FastifyError | EnvironmentError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  // Only a status from 400 to 599 is kept together with its message. An error without one becomes
  // a 500 with a general text, and its details go only to the log. An EnvironmentError with 502
  // keeps its message and is logged as well, while a 400 is not logged.
  const known = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600;
  const statusCode = known ? (error.statusCode as number) : 500;
  if (statusCode >= 500) request.log.error({ err: error }, 'weather or almanac request failed');
  void reply.code(statusCode).send({
    statusCode,
    error: STATUS_CODES[statusCode],
    message: known ? error.message : 'Internal Server Error',
  });
}
