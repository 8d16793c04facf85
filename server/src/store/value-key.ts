import { kindOf, Timestamp, type DocData, type DocValue, type ValueKind } from '@tirvan/protocol';

/**
 * Byte keys whose plain byte order (SQLite's BLOB comparison) is the store's order of values: kinds
 * first (null, boolean, number, timestamp, text, array, map), then the value within its kind.
 * Two values have the same key exactly when they compare equal and are of the same kind.
 */
const TAG = {
  null: 0x10,
  boolean: 0x20,
  number: 0x30,
  timestamp: 0x40,
  string: 0x50,
  array: 0x60,
  map: 0x70,
} as const satisfies Record<ValueKind, number>;

/** Ends an array's elements or a map's entries; below every tag, so a shorter one sorts first. */
const END = 0x00;
/** Starts each entry of a map: above END, so a map sorts after every map its entries begin. */
const ENTRY = 0x01;

/** Bumped whenever the encoding changes, so that stored keys are rebuilt at open. */
export const KEY_FORMAT = 2;

export function valueKey(value: DocValue): Buffer {
  const bytes: number[] = [];
  write(value, bytes);
  return Buffer.from(bytes);
}

/** The keys of every value of a kind lie in [low, high): what range conditions are held to. */
export function kindBounds(kind: ValueKind): { low: Buffer; high: Buffer } {
  return { low: Buffer.from([TAG[kind]]), high: Buffer.from([TAG[kind] + 1]) };
}

const float = new DataView(new ArrayBuffer(8));

function write(value: DocValue, out: number[]): void {
  const kind = kindOf(value);
  out.push(TAG[kind]);
  switch (kind) {
    case 'null':
      return;
    case 'boolean':
      out.push(value ? 1 : 0);
      return;
    case 'number':
      writeNumber(value as number, out);
      return;
    case 'timestamp': {
      const { seconds, nanoseconds } = value as Timestamp;
      writeNumber(seconds, out);
      out.push(
        nanoseconds >>> 24,
        (nanoseconds >>> 16) & 0xff,
        (nanoseconds >>> 8) & 0xff,
        nanoseconds & 0xff,
      );
      return;
    }
    case 'string':
      writeText(value as string, out);
      return;
    case 'array':
      for (const item of value as DocValue[]) write(item, out);
      out.push(END);
      return;
    case 'map': {
      // Entry by entry in key order, whatever order the keys were written in.
      const map = value as DocData;
      for (const key of Object.keys(map).sort()) {
        out.push(ENTRY);
        writeText(key, out);
        write(map[key] as DocValue, out);
      }
      out.push(END);
      return;
    }
  }
}

/** A double's bits, turned so that unsigned byte order is numeric order; -0 is 0. */
function writeNumber(value: number, out: number[]): void {
  float.setFloat64(0, value === 0 ? 0 : value);
  const negative = (float.getUint8(0) & 0x80) !== 0;
  for (let i = 0; i < 8; i++) {
    const byte = float.getUint8(i);
    out.push(negative ? ~byte & 0xff : i === 0 ? byte | 0x80 : byte);
  }
}

/**
 * Texts order by UTF-16 code units, so each unit goes as two bytes, big end first. A zero byte is
 * written as 00 FF and the text ends with 00 01, so that a text sorts before every longer one it begins.
 */
function writeText(text: string, out: number[]): void {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    writeEscaped(unit >>> 8, out);
    writeEscaped(unit & 0xff, out);
  }
  out.push(0x00, 0x01);
}

function writeEscaped(byte: number, out: number[]): void {
  if (byte === 0) out.push(0x00, 0xff);
  else out.push(byte);
}
