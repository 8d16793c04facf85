import type { RiverWeather, RiverWeatherDetail } from './replies.js';

export interface WeatherSource {
  allRivers(): Promise<RiverWeather[]>;
  /** Undefined for a river the source does not know. */
  river(batang: string): Promise<RiverWeatherDetail | undefined>;
}
