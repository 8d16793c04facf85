import type { MapPoint } from '../../model/river-summary';
import type { MapMarker } from '../../platform/map-view/map-marker';
import type { MarkerGroupTexts } from '../../platform/map-view/marker-group';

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

/** A group of river markers drawn as one shows the number of ferries of all its rivers. */
export function riverGroupTexts(jumFeri: ReadonlyMap<string, number>): MarkerGroupTexts {
  return (members) => {
    const ferries = members.reduce((sum, { key }) => sum + (jumFeri.get(key) ?? 0), 0);
    return {
      label: String(ferries),
      name: `${members.length} batang, ${ferries} feri. Tekan untuk zum masuk`,
    };
  };
}
