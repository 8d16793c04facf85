/*
 * Answers river weather from an online provider, for the whole fleet or for one river. Both ways
 * first reduce the landings to one mean position per river, then share a single stored reading
 * whose entries line up by index with those positions. The reading holds a look for day and one
 * for night, and each reply picks between them by the sun at that moment.
 */
import { EnvironmentError } from './errors.js';
import { fetchCurrentConditions, type CurrentConditions } from './open-meteo.js';
import type { RiverPosition } from './options.js';
import { meanRiverPositions } from './river-positions.js';
import { riverKey } from './river-name.js';
import type { RiverWeatherDetail } from './replies.js';
import { isSunUp } from './sun-times.js';
import type { WeatherSource } from './weather-source.js';
import { describeWmo, type WeatherLook } from './wmo-weather.js';

export const CACHE_TTL_MS = 10 * 60_000;

export interface ProviderWeatherOptions {
  rivers: () => RiverPosition[] | Promise<RiverPosition[]>;
  baseUrl: string;
  fetch: typeof fetch;
  now: () => Date;
}

/** A river's conditions as replies show them; the look depends on whether the sun is up when asked. */
interface RiverReading extends Omit<RiverWeatherDetail, 'icon' | 'summary'> {
  byDay: WeatherLook;
  byNight: WeatherLook;
}

interface Reading {
  positionsKey: string;
  fetchedAt: number;
  rivers: Promise<RiverReading[]>;
}

/** Current weather at each river's mean landing position. One provider request serves every river,
 * and its answer serves every reply for ten minutes; a failed request is not kept. */
export function providerWeatherSource(options: ProviderWeatherOptions): WeatherSource {
  let reading: Reading | undefined;

  function readingsAt(rivers: RiverPosition[]): Promise<RiverReading[]> {
    // The whole list is the key, so a moved, added or renamed river makes the stored reading
    // unfit.
    const positionsKey = JSON.stringify(rivers);
    const now = options.now().getTime();
    // At an age of exactly 600,000 ms the reading is already too old, as the comparison is strict.
    if (reading && reading.positionsKey === positionsKey && now - reading.fetchedAt < CACHE_TTL_MS) {
      return reading.rivers;
    }
    const fresh: Reading = {
      positionsKey,
      fetchedAt: now,
      rivers: fetchCurrentConditions(options.fetch, options.baseUrl, rivers).then((all) =>
        all.map(readingOf),
      ),
    };
    // A newer reading may have taken this one's place while it was in flight, so a late failure
    // clears just its own. The caller still gets the rejection through the promise returned below.
    fresh.rivers.catch(() => {
      if (reading === fresh) reading = undefined;
    });
    // Stored while still pending, so that requests arriving meanwhile wait on the same promise.
    reading = fresh;
    return fresh.rivers;
  }

  async function weatherOf(rivers: RiverPosition[], wanted: RiverPosition[]): Promise<RiverWeatherDetail[]> {
    if (wanted.length === 0) return [];
    const readings = await readingsAt(rivers);
    const now = options.now();
    return wanted.map((river) => {
      // indexOf compares objects by identity, so wanted must hold entries of rivers itself, not
      // copies.
      const { byDay, byNight, ...values } = readings[rivers.indexOf(river)] as RiverReading;
      return { ...(isSunUp(now, river) ? byDay : byNight), ...values };
    });
  }

  return {
    async allRivers() {
      const rivers = meanRiverPositions(await options.rivers());
      const weather = await weatherOf(rivers, rivers);
      return weather.map(({ icon, temperature }, index) => ({
        batang: (rivers[index] as RiverPosition).batang,
        icon,
        temperature,
      }));
    },
    async river(batang) {
      const rivers = meanRiverPositions(await options.rivers());
      const river = rivers.find((candidate) => riverKey(candidate.batang) === riverKey(batang));
      if (!river) return undefined;
      const [weather] = await weatherOf(rivers, [river]);
      return weather;
    },
  };
}

function readingOf(conditions: CurrentConditions): RiverReading {
  const byDay = describeWmo(conditions.weatherCode, true, conditions.windSpeedKmh);
  const byNight = describeWmo(conditions.weatherCode, false, conditions.windSpeedKmh);
  // Thrown inside the then callback, this rejects the whole reading, for the other rivers too.
  if (!byDay || !byNight) {
    throw new EnvironmentError(
      502,
      `Weather provider sent an unknown weather code ${conditions.weatherCode}`,
    );
  }
  return {
    byDay,
    byNight,
    temperature: conditions.temperatureCelsius,
    visibility: conditions.visibilityMetres / 1000,
    humidity: conditions.humidityPercent / 100,
  };
}
