import { divIcon } from 'leaflet';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import { TARGET_PIXELS } from './tap-target';

/**
 * Leaflet's own pin, bundled with the app, drawn at the foot of a fingertip-sized square whose bottom
 * middle is the pin's tip; the label is centred on the pin's head.
 */
export const markerIcon = divIcon({
  className: 'map-pin',
  html: `<img src="${iconUrl}" srcset="${iconRetinaUrl} 2x" width="25" height="41" alt="" />`,
  iconSize: [TARGET_PIXELS, TARGET_PIXELS],
  iconAnchor: [TARGET_PIXELS / 2, TARGET_PIXELS],
  popupAnchor: [1, -34],
  tooltipAnchor: [0, -27],
});
