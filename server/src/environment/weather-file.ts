import { WEATHER_ICONS } from '@tirvan/protocol';
import * as v from 'valibot';
import { watchedDataFile } from './data-file.js';
import { riverKey } from './river-name.js';
import type { RiverWeatherDetail } from './replies.js';
import type { WeatherSource } from './weather-source.js';

export const WEATHER_FILE = 'weather.json';

const riverSchema = v.object({
  batang: v.pipe(v.string(), v.trim(), v.nonEmpty()),
  icon: v.picklist(WEATHER_ICONS),
  summary: v.string(),
  temperature: v.pipe(v.number(), v.minValue(-90), v.maxValue(60)),
  visibility: v.pipe(v.number(), v.minValue(0)),
  humidity: v.pipe(v.number(), v.minValue(0), v.maxValue(1)),
});

const weatherFileSchema = v.object({
  /** Free text, such as the mark on sample data. */
  note: v.optional(v.string()),
  rivers: v.array(riverSchema),
});

type RiverEntry = v.InferOutput<typeof riverSchema>;

export function parseWeatherFile(text: string): RiverEntry[] {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error(`${WEATHER_FILE} is not JSON`);
  }
  const result = v.safeParse(weatherFileSchema, json);
  if (!result.success) {
    const issue = result.issues[0];
    const path = v.getDotPath(issue) ?? 'top level';
    throw new Error(`${WEATHER_FILE}: ${path}: ${issue.message}`);
  }
  const seen = new Set<string>();
  for (const river of result.output.rivers) {
    const key = riverKey(river.batang);
    if (seen.has(key)) throw new Error(`${WEATHER_FILE}: river "${river.batang}" appears twice`);
    seen.add(key);
  }
  return result.output.rivers;
}

/** Weather kept by hand in the data dir, in the file's order. */
export function fileWeatherSource(dataDir: string): WeatherSource {
  const rivers = watchedDataFile(dataDir, WEATHER_FILE, parseWeatherFile);
  return {
    async allRivers() {
      return (await rivers()).map(({ batang, icon, temperature }) => ({ batang, icon, temperature }));
    },
    async river(batang) {
      const key = riverKey(batang);
      const entry = (await rivers()).find((river) => riverKey(river.batang) === key);
      if (!entry) return undefined;
      const { icon, summary, temperature, visibility, humidity }: RiverWeatherDetail = entry;
      return { icon, summary, temperature, visibility, humidity };
    },
  };
}
