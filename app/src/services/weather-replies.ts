import * as v from 'valibot';
import { readKingTide } from '../model/almanac';
import type { AlmanacRecord, RiverWeather, RiverWeatherDetail } from '../model/weather';

const shownValue = v.nullish(v.union([v.string(), v.number(), v.boolean()]));

const almanacSchema = v.pipe(
  v.object({
    sunrise: shownValue,
    sunset: shownValue,
    kch1: shownValue,
    kch2: shownValue,
    miri1: shownValue,
    miri2: shownValue,
    kingtide: v.optional(v.unknown()),
  }),
  v.transform(({ kingtide, ...rest }): AlmanacRecord => ({ ...rest, kingtide: readKingTide(kingtide) })),
);

const riverWeatherSchema = v.object({ batang: v.string(), icon: v.string(), temperature: v.number() });

const riverWeatherDetailSchema = v.object({
  icon: v.string(),
  summary: v.string(),
  temperature: v.number(),
  visibility: v.number(),
  humidity: v.number(),
});

/** A reply is a JSON object (a JSON list would pass for one otherwise) whose `data` is a list. */
function replySchema<T>(entry: v.GenericSchema<unknown, T>) {
  return v.pipe(
    v.custom<object>(
      (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
      'not a JSON object',
    ),
    v.object({ data: v.nullish(v.array(entry)) }),
  );
}

const anyListReply = replySchema(v.unknown());
const riverListReply = replySchema(riverWeatherSchema);

/** The list of every river's weather, or no list at all when the reply carried none. */
export interface RiverWeatherList {
  readonly data: readonly RiverWeather[] | undefined;
}

export class ReplyError extends Error {}

function parsed<T>(schema: v.GenericSchema<unknown, T>, value: unknown, what: string): T {
  const result = v.safeParse(schema, value);
  if (!result.success) throw new ReplyError(`${what}: ${v.summarize(result.issues)}`);
  return result.output;
}

/** The first entry of `data` read by the given schema; undefined when there is none. */
function firstEntry<T>(reply: unknown, schema: v.GenericSchema<unknown, T>, what: string): T | undefined {
  const first = parsed(anyListReply, reply, what).data?.[0];
  return first === undefined ? undefined : parsed(schema, first, what);
}

export function readAlmanacReply(reply: unknown): AlmanacRecord | undefined {
  return firstEntry(reply, almanacSchema, 'almanac reply');
}

export function readRiverDetailReply(reply: unknown): RiverWeatherDetail | undefined {
  return firstEntry(reply, riverWeatherDetailSchema, 'river weather reply');
}

export function readRiverListReply(reply: unknown): RiverWeatherList {
  return { data: parsed(riverListReply, reply, 'all-rivers weather reply').data ?? undefined };
}
