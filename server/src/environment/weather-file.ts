import { WEATHER_ICONS } from '@tirvan/protocol';
import * as v from 'valibot';
import { riverKey } from './river-name.js';
import type { RiverWeatherDetail } from './replies.js';
import type { WeatherSource } from './weather-source.js';

export const WEATHER_FILE = 'weather.json';

const riverSchema = v.object({
  batang: v.pipe(v.string(), v.trim(), v.nonEmpty()),
  /** A name outside the known nine reaches the screens as it is: they know what to show for it. */
  icon: v.pipe(v.string(), v.nonEmpty()),
  summary: v.string(),
  temperature: v.pipe(v.number(), v.minValue(-90), v.maxValue(60)),
  visibility: v.pipe(v.number(), v.minValue(0)),
  humidity: v.pipe(v.number(), v.minValue(0), v.maxValue(1)),
});

const weatherFileSchema = v.object({
  /** Free text, such as the mark on sample data. */
  note: v.optional(v.string()),
  rivers: v.array(v.unknown()),
});

export type WeatherEntry = v.InferOutput<typeof riverSchema>;

/** The entries that could be read, a message for each one left out, and one for each let through with a
 * doubt. */
export interface ReadWeatherFile {
  rivers: WeatherEntry[];
  problems: string[];
  doubts: string[];
}

const knownIcons: readonly string[] = WEATHER_ICONS;

function entryName(index: number, entry: unknown): string {
  const batang = (entry as { batang?: unknown } | null)?.batang;
  return typeof batang === 'string' ? `rivers.${index} ("${batang}")` : `rivers.${index}`;
}

/** A file that is not JSON or has no list of rivers fails whole; one bad entry costs only itself. */
export function parseWeatherFile(text: string): ReadWeatherFile {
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
  const rivers: WeatherEntry[] = [];
  const problems: string[] = [];
  const doubts: string[] = [];
  const seen = new Set<string>();
  result.output.rivers.forEach((entry, index) => {
    const name = `${WEATHER_FILE}: ${entryName(index, entry)}`;
    const river = v.safeParse(riverSchema, entry);
    if (!river.success) {
      const issue = river.issues[0];
      problems.push(`${name}: ${v.getDotPath(issue) ?? 'entry'}: ${issue.message}; the entry is left out`);
      return;
    }
    const key = riverKey(river.output.batang);
    if (seen.has(key)) {
      problems.push(`${name}: the river appears twice; the first entry is kept`);
      return;
    }
    seen.add(key);
    if (!knownIcons.includes(river.output.icon)) {
      doubts.push(`${name}: icon "${river.output.icon}" is none of ${WEATHER_ICONS.join(', ')}`);
    }
    rivers.push(river.output);
  });
  return { rivers, problems, doubts };
}

/** Weather kept by the agency, in the file's order. */
export function fileWeatherSource(rivers: () => Promise<readonly WeatherEntry[]>): WeatherSource {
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
