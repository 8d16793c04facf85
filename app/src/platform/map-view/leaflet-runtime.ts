// Everything the map view takes from Leaflet at run time, in one module that the view loads only when a
// map is shown, so that screens without a map never download the library.
export { control, map, marker, tileLayer } from 'leaflet';
export { markerIcon } from './marker-icon';
