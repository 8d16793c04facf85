import { WEATHER_ICONS, type WeatherIconName } from '@tirvan/protocol';

export { WEATHER_ICONS, type WeatherIconName };

const WEATHER_PICTURES = 'assets/icon/weather/';

export const THERMOMETER_PICTURE = `${WEATHER_PICTURES}thermometer.svg`;

/** A value of the almanac as the service sends it; the dashboard shows it unchanged. */
export type AlmanacValue = string | number | boolean | null | undefined;

export interface KingTide {
  readonly masa?: AlmanacValue;
  readonly meter?: AlmanacValue;
}

/** The day's almanac; every member may be missing from a reply. */
export interface AlmanacRecord {
  readonly sunrise?: AlmanacValue;
  readonly sunset?: AlmanacValue;
  readonly kch1?: AlmanacValue;
  readonly kch2?: AlmanacValue;
  readonly miri1?: AlmanacValue;
  readonly miri2?: AlmanacValue;
  /** Null on a day without a king tide. */
  readonly kingtide?: KingTide | null;
}

export interface RiverWeather {
  readonly batang: string;
  readonly icon: string;
  /** Degrees Celsius. */
  readonly temperature: number;
}

export interface RiverWeatherDetail {
  readonly icon: string;
  readonly summary: string;
  /** Degrees Celsius. */
  readonly temperature: number;
  /** Kilometres. */
  readonly visibility: number;
  /** Relative humidity from 0 to 1. */
  readonly humidity: number;
}

function isWeatherIcon(icon: string): icon is WeatherIconName {
  return (WEATHER_ICONS as readonly string[]).includes(icon);
}

/** The picture of one of the nine icon names, matched exactly; no picture for any other name. */
export function weatherPicture(icon: string | undefined): string | null {
  return icon !== undefined && isWeatherIcon(icon) ? `${WEATHER_PICTURES}${icon}.svg` : null;
}

/** The dashboard's list builds the path from any name, so an unknown one shows a missing picture. */
export function listWeatherPicture(icon: string): string {
  return `${WEATHER_PICTURES}${icon}.svg`;
}

/** The nearest whole number, halves upward: 28.5 gives 29, 28.4 gives 28, -0.5 gives 0. */
export function roundHalfUp(value: number): number {
  return Math.round(value) || 0;
}

/** A fraction from 0 to 1 as a whole percentage: 0.83 gives 83. */
export function humidityPercent(fraction: number): number {
  // 0.285 * 100 is 28.499999999999996 in binary floating point; 12 digits drop the error before rounding.
  return roundHalfUp(Number((fraction * 100).toPrecision(12)));
}

const WEATHER_WORDS: Readonly<Record<WeatherIconName, string>> = {
  'clear-day': 'Cerah',
  'clear-night': 'Cerah pada waktu malam',
  'partly-cloudy-day': 'Sebahagian mendung',
  'partly-cloudy-night': 'Sebahagian mendung pada waktu malam',
  cloudy: 'Mendung',
  rain: 'Hujan',
  sleet: 'Hujan ais',
  wind: 'Berangin',
  fog: 'Berkabus',
};

/** The weather a picture shows, in words, for its text alternative; empty for a name with no picture. */
export function weatherWords(icon: string | undefined): string {
  return icon !== undefined && isWeatherIcon(icon) ? WEATHER_WORDS[icon] : '';
}
