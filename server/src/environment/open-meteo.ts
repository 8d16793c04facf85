/*
 * Asks the Open-Meteo forecast API for the current weather at a list of places and turns the reply
 * into records with units in their names. The request address is built first, then the reply is
 * parsed, checked against a schema and counted before it is mapped. Results are tied to places by
 * position alone, so the order must hold from request to result. Failures of the request or the
 * reply are thrown as EnvironmentError, 504 for a timeout and 502 for the rest.
 */
import * as v from 'valibot';
import { EnvironmentError } from './errors.js';
import type { Place } from './sun-times.js';

export interface CurrentConditions {
  temperatureCelsius: number;
  humidityPercent: number;
  weatherCode: number;
  windSpeedKmh: number;
  visibilityMetres: number;
}

const REQUEST_TIMEOUT_MS = 10_000;
const currentFields = 'temperature_2m,relative_humidity_2m,weather_code,wind_speed_10m,visibility';

/**
 * Fields not named here are ignored. One value out of range, such as a humidity of 120, refuses
 * the whole reply, not just that place.
 */
const locationSchema = v.object({
  current: v.object({
    temperature_2m: v.number(),
    relative_humidity_2m: v.pipe(v.number(), v.minValue(0), v.maxValue(100)),
    weather_code: v.pipe(v.number(), v.integer()),
    wind_speed_10m: v.pipe(v.number(), v.minValue(0)),
    visibility: v.pipe(v.number(), v.minValue(0)),
  }),
});
// One location is answered with an object, several with an array in the order asked.
const replySchema = v.union([locationSchema, v.array(locationSchema)]);

export function forecastUrl(baseUrl: string, places: readonly Place[]): URL {
  // Without the closing slash, URL resolution would replace the last part of the base path: a base
  // ending in "/om" would lose it instead of giving "/om/v1/forecast".
  const url = new URL('v1/forecast', baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`);
  // Latitudes and longitudes travel as two parallel lists, so both must come from the same array
  // in the same order. A latitude of 1.62 is sent as "1.6200".
  url.searchParams.set('latitude', places.map((place) => place.lat.toFixed(4)).join(','));
  url.searchParams.set('longitude', places.map((place) => place.lng.toFixed(4)).join(','));
  url.searchParams.set('current', currentFields);
  url.searchParams.set('wind_speed_unit', 'kmh');
  return url;
}

/** Current conditions at each place, in the order given, in one request to the provider. */
export async function fetchCurrentConditions(
  fetchFn: typeof fetch,
  baseUrl: string,
  places: readonly Place[],
): Promise<CurrentConditions[]> {
  let response: Response;
  try {
    response = await fetchFn(forecastUrl(baseUrl, places), {
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  } catch (error) {
    // AbortSignal.timeout aborts with this error name, which tells a slow provider from one that
    // cannot be reached.
    if (error instanceof DOMException && error.name === 'TimeoutError') {
      throw new EnvironmentError(504, 'Weather provider did not answer in time');
    }
    throw new EnvironmentError(502, 'Weather provider cannot be reached');
  }
  let json: unknown;
  // The body is read before the status is checked, since a refusal may carry its reason there.
  try {
    json = await response.json();
  } catch {
    throw new EnvironmentError(502, `Weather provider answered ${response.status} without JSON`);
  }
  if (!response.ok) {
    throw new EnvironmentError(502, `Weather provider answered ${response.status}${reasonOf(json)}`);
  }
  const reply = v.safeParse(replySchema, json);
  if (!reply.success) throw new EnvironmentError(502, 'Weather provider reply is not in the expected form');
  const locations = Array.isArray(reply.output) ? reply.output : [reply.output];
  // With two answers for three places, nothing would tell which place was left out.
  if (locations.length !== places.length) {
    throw new EnvironmentError(
      502,
      `Weather provider answered for ${locations.length} of ${places.length} places`,
    );
  }
  return locations.map(({ current }) => ({
    temperatureCelsius: current.temperature_2m,
    humidityPercent: current.relative_humidity_2m,
    weatherCode: current.weather_code,
    windSpeedKmh: current.wind_speed_10m,
    visibilityMetres: current.visibility,
  }));
}

/**
 * A reason that is absent, not text or longer than 200 characters gives an empty string, and the
 * error then shows the status alone.
 */
function reasonOf(json: unknown): string {
  const reason = v.safeParse(v.object({ reason: v.pipe(v.string(), v.maxLength(200)) }), json);
  return reason.success ? `: ${reason.output.reason}` : '';
}
