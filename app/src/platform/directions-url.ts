export type Destination = [latitude: number, longitude: number];

/** The coordinates as "lat,lng", or null when they are not a place on Earth. */
function coordinates([latitude, longitude]: Destination): string | null {
  const valid =
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180;
  return valid ? `${latitude},${longitude}` : null;
}

/**
 * The map service's directions page for a destination, the start left to the user's location: the map
 * service is OpenStreetMap, whose tiles the app's maps show.
 */
export function webDirectionsUrl(destination: Destination): string | null {
  const place = coordinates(destination);
  return place === null
    ? null
    : `https://www.openstreetmap.org/directions?route=${encodeURIComponent(`;${place}`)}`;
}

/** What hands the destination to the phone's navigation app: Apple Maps on iOS, a geo: intent elsewhere. */
export function nativeDirectionsUrl(destination: Destination, platform: string): string | null {
  const place = coordinates(destination);
  if (place === null) return null;
  return platform === 'ios' ? `maps://?daddr=${place}` : `geo:${place}?q=${place}`;
}
