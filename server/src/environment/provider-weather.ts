import { EnvironmentError } from './errors.js';
import { fetchCurrentConditions, type CurrentConditions } from './open-meteo.js';
import type { RiverPosition } from './options.js';
import { meanRiverPositions } from './river-positions.js';
import { riverKey } from './river-name.js';
import type { RiverWeatherDetail } from './replies.js';
import { isSunUp } from './sun-times.js';
import type { WeatherSource } from './weather-source.js';
import { describeWmo } from './wmo-weather.js';

export const CACHE_TTL_MS = 10 * 60_000;

export interface ProviderWeatherOptions {
  rivers: () => RiverPosition[] | Promise<RiverPosition[]>;
  baseUrl: string;
  fetch: typeof fetch;
  now: () => Date;
}

interface Reading {
  positionsKey: string;
  fetchedAt: number;
  conditions: Promise<CurrentConditions[]>;
}

/** Current weather at each river's mean landing position. One provider request serves every river,
 * and its answer serves every reply for ten minutes; a failed request is not kept. */
export function providerWeatherSource(options: ProviderWeatherOptions): WeatherSource {
  let reading: Reading | undefined;

  function conditionsAt(rivers: RiverPosition[]): Promise<CurrentConditions[]> {
    const positionsKey = JSON.stringify(rivers);
    const now = options.now().getTime();
    if (reading && reading.positionsKey === positionsKey && now - reading.fetchedAt < CACHE_TTL_MS) {
      return reading.conditions;
    }
    const fresh: Reading = {
      positionsKey,
      fetchedAt: now,
      conditions: fetchCurrentConditions(options.fetch, options.baseUrl, rivers),
    };
    fresh.conditions.catch(() => {
      if (reading === fresh) reading = undefined;
    });
    reading = fresh;
    return fresh.conditions;
  }

  async function currentRivers(): Promise<RiverPosition[]> {
    return meanRiverPositions(await options.rivers());
  }

  async function weatherOf(rivers: RiverPosition[], wanted: RiverPosition[]): Promise<RiverWeatherDetail[]> {
    if (wanted.length === 0) return [];
    const conditions = await conditionsAt(rivers);
    const now = options.now();
    return wanted.map((river) =>
      detailOf(conditions[rivers.indexOf(river)] as CurrentConditions, isSunUp(now, river)),
    );
  }

  return {
    async allRivers() {
      const rivers = await currentRivers();
      const weather = await weatherOf(rivers, rivers);
      return weather.map(({ icon, temperature }, index) => ({
        batang: (rivers[index] as RiverPosition).batang,
        icon,
        temperature,
      }));
    },
    async river(batang) {
      const rivers = await currentRivers();
      const river = rivers.find((candidate) => riverKey(candidate.batang) === riverKey(batang));
      if (!river) return undefined;
      const [weather] = await weatherOf(rivers, [river]);
      return weather;
    },
  };
}

function detailOf(conditions: CurrentConditions, sunUp: boolean): RiverWeatherDetail {
  const look = describeWmo(conditions.weatherCode, sunUp, conditions.windSpeedKmh);
  if (!look)
    throw new EnvironmentError(
      502,
      `Weather provider sent an unknown weather code ${conditions.weatherCode}`,
    );
  return {
    icon: look.icon,
    summary: look.summary,
    temperature: conditions.temperatureCelsius,
    visibility: conditions.visibilityMetres / 1000,
    humidity: conditions.humidityPercent / 100,
  };
}
