// Everything the map view takes from Leaflet at run time, in one module that the view loads only when a
// map is shown, so that screens without a map never download the library. The clustering plugin extends
// the Leaflet object that the library has just put on the window, so it is loaded after it.
export { control, divIcon, map, tileLayer } from 'leaflet';
import 'leaflet.markercluster';
export { markerClusterGroup, marker } from 'leaflet';
export { markerIcon } from './marker-icon';
