/*
 * Puts together the time zone, place, weather provider and provider address, each from the options
 * first, then from a trimmed environment variable, then from a default. Coordinates and provider
 * are checked as their text is read; the zone and the address are checked on the finished record,
 * whichever source they came from.
 */
import { assertTimeZone } from '@tirvan/protocol';
import type { EnvironmentOptions, WeatherProvider } from './options.js';
import type { Place } from './sun-times.js';

export interface EnvironmentSettings {
  timeZone: string;
  place: Place;
  weatherProvider: WeatherProvider;
  openMeteoBase: string;
}

export const defaultSettings: EnvironmentSettings = {
  timeZone: 'Asia/Kuching',
  place: { lat: 1.62, lng: 111.27 },
  weatherProvider: 'file',
  openMeteoBase: 'https://api.open-meteo.com',
};

type Env = Readonly<Record<string, string | undefined>>;

type SettingOptions = Pick<
  EnvironmentOptions,
  'env' | 'timeZone' | 'place' | 'weatherProvider' | 'openMeteoBase'
>;

/** Settings given in the options win over the environment; a bad setting stops the start with a
 * message naming it. */
export function environmentSettings(
  options: SettingOptions,
  env: Env = options.env ?? process.env,
): EnvironmentSettings {
  // Blank text becomes undefined because ?? passes over undefined but would keep an empty string.
  const setting = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === '' ? undefined : value;
  };
  // Without a place in the options, each coordinate falls back by itself, so a latitude from the
  // environment can stand beside the default longitude.
  const settings: EnvironmentSettings = {
    timeZone: options.timeZone ?? setting('TIRVAN_TIMEZONE') ?? defaultSettings.timeZone,
    place: options.place ?? {
      lat: coordinate(setting('TIRVAN_PLACE_LAT'), 'TIRVAN_PLACE_LAT', 90, defaultSettings.place.lat),
      lng: coordinate(setting('TIRVAN_PLACE_LNG'), 'TIRVAN_PLACE_LNG', 180, defaultSettings.place.lng),
    },
    weatherProvider: options.weatherProvider ?? provider(setting('TIRVAN_WEATHER_PROVIDER')),
    openMeteoBase:
      options.openMeteoBase ?? setting('TIRVAN_OPEN_METEO_BASE') ?? defaultSettings.openMeteoBase,
  };
  try {
    assertTimeZone(settings.timeZone);
  } catch {
    throw new Error(`TIRVAN_TIMEZONE "${settings.timeZone}" is not a time zone name such as Asia/Kuching`);
  }
  if (!/^https?:\/\//.test(settings.openMeteoBase) || !URL.canParse(settings.openMeteoBase)) {
    throw new Error(`TIRVAN_OPEN_METEO_BASE "${settings.openMeteoBase}" is not an http(s) address`);
  }
  return settings;
}

function coordinate(text: string | undefined, name: string, limit: number, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  // "north" becomes NaN, which is not greater than the limit, so the finite test has to catch it.
  // The limit itself is allowed: 90 passes, 95 does not.
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw new Error(`${name} "${text}" is not a number of degrees from -${limit} to ${limit}`);
  }
  return value;
}

/**
 * The match is exact, so "File" is refused, not read as the default.
 */
function provider(text: string | undefined): WeatherProvider {
  if (text === undefined || text === 'file') return 'file';
  if (text === 'open-meteo') return 'open-meteo';
  throw new Error(`TIRVAN_WEATHER_PROVIDER "${text}" is not "open-meteo" or "file"`);
}
