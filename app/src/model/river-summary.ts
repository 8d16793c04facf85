import type { FeriRecord } from './feri-record';

/** A river marker: the river's name and a ferry landing on it. */
export interface MapPoint {
  readonly batang: string;
  readonly lat: number;
  readonly lng: number;
}

export interface RiverSummary {
  /** One point per ferry that has a landing, in result order. */
  readonly kiraFeri: readonly MapPoint[];
  /** One point per river, at its last ferry's landing, the rivers in the order of their last ferries. */
  readonly dataMap: readonly MapPoint[];
  /** Number of ferries per river, rivers told apart by exact, case-sensitive equality. */
  readonly jumFeri: ReadonlyMap<string, number>;
}

type RiverFerry = Pick<FeriRecord, 'batang' | 'lokasi'>;

export function mapPointOf(record: RiverFerry): MapPoint | null {
  return record.lokasi ? { batang: record.batang, lat: record.lokasi.lat, lng: record.lokasi.lng } : null;
}

/** The points without the one of river `batang`. */
export function rmArrBatang(points: readonly MapPoint[], batang: string): MapPoint[] {
  return points.filter((point) => point.batang !== batang);
}

/** Builds the river summary of one query result, whose order it keeps. */
export function riverSummary(records: readonly RiverFerry[]): RiverSummary {
  const kiraFeri: MapPoint[] = [];
  let dataMap: MapPoint[] = [];
  const jumFeri = new Map<string, number>();
  for (const record of records) {
    jumFeri.set(record.batang, (jumFeri.get(record.batang) ?? 0) + 1);
    const point = mapPointOf(record);
    if (!point) continue;
    dataMap = [...rmArrBatang(dataMap, point.batang), point];
    kiraFeri.push(point);
  }
  return { kiraFeri, dataMap, jumFeri };
}
