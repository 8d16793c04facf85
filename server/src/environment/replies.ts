/** Times are "h:mm AM" texts in the agency's time zone; null where the day has none. */
export interface AlmanacRecord {
  sunrise: string | null;
  sunset: string | null;
  kch1: string | null;
  kch2: string | null;
  miri1: string | null;
  miri2: string | null;
  kingtide: { masa: string; meter: number } | null;
  /** Where the tides come from: "listed" when the table has the day (a null tide is then a tide the
   * day does not have), "not-listed" when it lacks the day, "no-table" when there is no table. */
  tides: 'listed' | 'not-listed' | 'no-table';
}

export interface RiverWeather {
  batang: string;
  /** One of the known icon names, or what the weather file gives. */
  icon: string;
  /** Degrees Celsius. */
  temperature: number;
}

export interface RiverWeatherDetail {
  /** One of the known icon names, or what the weather file gives. */
  icon: string;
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
