/** A point on the map in decimal degrees, north and east positive. */
export interface MapPosition {
  readonly lat: number;
  readonly lng: number;
}

/**
 * A marker: `key` tells markers apart across updates, `label` is the short text drawn on it, `name` what
 * a screen reader says of it.
 */
export interface MapMarker extends MapPosition {
  readonly key: string;
  readonly label: string;
  readonly name: string;
}
