import type { MapPoint } from '../../model/river-summary';
import type { MapMarker } from '../../platform/map-view/map-marker';

/** One marker per river point, keyed by the river's exact name and labelled with its number of ferries. */
export function riverMarkers(
  dataMap: readonly MapPoint[],
  jumFeri: ReadonlyMap<string, number>,
): MapMarker[] {
  return dataMap.map(({ batang, lat, lng }) => {
    const count = jumFeri.get(batang) ?? 0;
    return { key: batang, label: String(count), name: `Batang ${batang}, ${count} feri`, lat, lng };
  });
}
