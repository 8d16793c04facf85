import { FLEET_CENTRE } from '../../components/river-map/fleet-centre';
import type { LocalValue } from '../../platform/local-store';
import type { MapPosition } from '../../platform/map-view/map-marker';

function degrees(value: LocalValue | null, limit: number): number | null {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

/** The centre handed over through the local store, or the fleet's centre when it is missing or unreadable. */
export function handedCentre(lat: LocalValue | null, lng: LocalValue | null): MapPosition {
  const latitude = degrees(lat, 90);
  const longitude = degrees(lng, 180);
  return latitude === null || longitude === null ? FLEET_CENTRE : { lat: latitude, lng: longitude };
}
