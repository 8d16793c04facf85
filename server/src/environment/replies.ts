import type { WeatherIconName } from '@tirvan/protocol';

/** Times are "h:mm AM" texts in the agency's time zone; null where the day has none. */
export interface AlmanacRecord {
  sunrise: string | null;
  sunset: string | null;
  kch1: string | null;
  kch2: string | null;
  miri1: string | null;
  miri2: string | null;
  kingtide: { masa: string; meter: number } | null;
}

export interface RiverWeather {
  batang: string;
  icon: WeatherIconName;
  /** Degrees Celsius. */
  temperature: number;
}

export interface RiverWeatherDetail {
  icon: WeatherIconName;
  summary: string;
  /** Degrees Celsius. */
  temperature: number;
  /** Kilometres. */
  visibility: number;
  /** Relative humidity from 0 to 1. */
  humidity: number;
}

export interface DataReply<T> {
  data: T[];
}
