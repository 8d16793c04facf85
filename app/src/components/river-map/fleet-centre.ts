import type { MapPosition } from '../../platform/map-view/map-marker';

/** The centre of the ferry list's map, which also serves the all-locations map when it is given none. */
export const FLEET_CENTRE: MapPosition = { lat: 1.622037, lng: 111.274123 };
