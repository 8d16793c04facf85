import {
  afterNextRender,
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  contentChild,
  DestroyRef,
  effect,
  ElementRef,
  type EmbeddedViewRef,
  inject,
  Injector,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import type { Control, Map as LeafletMap, Marker, MarkerCluster, MarkerClusterGroup } from 'leaflet';
import { APP_SETTINGS } from '../app-settings';
import { prefersReducedMotion } from '../reduced-motion';
import { attributionMarkup } from './attribution';
import { InfoWindowFocus } from './info-window-focus';
import { MapInfoWindowDirective, type MapInfoWindowContext } from './map-info-window.directive';
import type { MapMarker, MapPosition } from './map-marker';
import { groupIconContent, type MarkerGroupTexts } from './marker-group';
import { TARGET_PIXELS } from './tap-target';

interface PlacedMarker {
  readonly marker: Marker;
  /**
   * The same object for the marker's whole life: an open view is bound to it, so updates replace
   * the value inside it and not the object.
   */
  readonly context: MapInfoWindowContext;
  /** What the info window shows; filled only while it is open. */
  readonly content: HTMLElement;
  view: EmbeddedViewRef<MapInfoWindowContext> | null;
}

type Leaflet = typeof import('./leaflet-runtime');

const MAX_ZOOM = 19;

/**
 * Markers closer than this are drawn as one group: two squares of TARGET_PIXELS whose middles are
 * farther apart than their diagonal cannot overlap, so every marker and group keeps its whole square.
 */
const GROUP_RADIUS_PIXELS = Math.ceil(TARGET_PIXELS * Math.SQRT2);

const countGroup: MarkerGroupTexts = (markers) => ({
  label: String(markers.length),
  name: `${markers.length} penanda. Tekan untuk zum masuk`,
});

/**
 * A map over the deployment's tile service: centre, zoom, labelled markers whose info window draws the
 * `appMapInfoWindow` template given as content, and the zoom buttons unless `controls` is false.
 */
@Component({
  selector: 'app-map-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div #canvas class="canvas"></div>`,
  styles: `
    :host {
      display: block;
      width: 100%;
      height: 100%;
    }
    .canvas {
      width: 100%;
      height: 100%;
    }
  `,
})
export class MapViewComponent {
  readonly center = input.required<MapPosition>();
  readonly zoom = input.required<number>();
  readonly markers = input<readonly MapMarker[]>([]);
  readonly controls = input(true);
  /** The label and the spoken name of a group of markers drawn as one. */
  readonly groupText = input<MarkerGroupTexts>(countGroup);

  private readonly infoWindow = contentChild(MapInfoWindowDirective);
  private readonly canvas = viewChild.required<ElementRef<HTMLElement>>('canvas');
  private readonly settings = inject(APP_SETTINGS);
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(Injector);
  private readonly map = signal<LeafletMap | null>(null);
  private readonly placed = new Map<string, PlacedMarker>();
  private leaflet: Leaflet | null = null;
  private group: MarkerClusterGroup | null = null;
  private focus: InfoWindowFocus | null = null;
  private zoomButtons: Control.Zoom | null = null;
  private destroyed = false;

  constructor() {
    afterNextRender(() => {
      void import('./leaflet-runtime').then((leaflet) => {
        if (this.destroyed) return;
        this.leaflet = leaflet;
        this.zoomButtons = leaflet.control.zoom({ zoomInTitle: 'Zum masuk', zoomOutTitle: 'Zum keluar' });
        this.map.set(this.createMap(leaflet));
      });
    });
    effect(() => {
      const map = this.map();
      const { lat, lng } = this.center();
      const zoom = this.zoom();
      untracked(() => map?.setView([lat, lng], zoom));
    });
    effect(() => {
      const map = this.map();
      const shown = this.controls();
      const buttons = this.zoomButtons;
      if (map && buttons) untracked(() => (shown ? map.addControl(buttons) : map.removeControl(buttons)));
    });
    effect(() => {
      const map = this.map();
      const markers = this.markers();
      const leaflet = this.leaflet;
      const group = this.group;
      if (map && leaflet && group) untracked(() => this.placeMarkers(leaflet, group, markers));
    });
    inject(DestroyRef).onDestroy(() => this.dispose());
  }

  private createMap(leaflet: Leaflet): LeafletMap {
    const element = this.canvas().nativeElement;
    const { lat, lng } = this.center();
    // Created with its view, so that the size it measures now is kept up to date from the start.
    const map = leaflet.map(element, { zoomControl: false, center: [lat, lng], zoom: this.zoom() });
    // Leaflet focuses the map on a press and then puts back the window's scroll; a page here scrolls
    // inside its content instead, so a map partly out of sight would jump under the finger and the tap
    // would miss the marker it was aimed at.
    const focus = element.focus.bind(element);
    element.focus = (options?: FocusOptions) => focus({ ...options, preventScroll: true });
    leaflet
      .tileLayer(this.settings.mapTiles, {
        attribution: attributionMarkup(this.settings.mapAttribution),
        maxZoom: MAX_ZOOM,
      })
      .addTo(map);
    // The map may be laid out before its page has a size (segment switch, page transition).
    const resize = new ResizeObserver(() => map.invalidateSize());
    resize.observe(element);
    map.on('unload', () => resize.disconnect());
    this.group = leaflet
      .markerClusterGroup({
        maxClusterRadius: GROUP_RADIUS_PIXELS,
        showCoverageOnHover: false,
        // Few enough to keep them all, so that the keyboard reaches those out of sight too.
        removeOutsideVisibleBounds: false,
        animate: !prefersReducedMotion(),
        iconCreateFunction: (cluster) => this.groupIcon(leaflet, cluster),
      })
      .addTo(map);
    this.focus = new InfoWindowFocus(element);
    return map;
  }

  private groupIcon(leaflet: Leaflet, cluster: MarkerCluster) {
    const members = cluster
      .getAllChildMarkers()
      .flatMap((marker) => [...this.placed.values()].filter((placed) => placed.marker === marker))
      .map((placed) => placed.context.$implicit);
    return leaflet.divIcon({
      className: 'map-marker-group',
      html: groupIconContent(this.groupText()(members)),
      iconSize: [TARGET_PIXELS, TARGET_PIXELS],
      // Above its point as a pin is, so that groups and pins keep apart by the same rule.
      iconAnchor: [TARGET_PIXELS / 2, TARGET_PIXELS],
    });
  }

  private placeMarkers(leaflet: Leaflet, group: MarkerClusterGroup, markers: readonly MapMarker[]): void {
    const kept = new Set<string>();
    for (const wanted of markers) {
      kept.add(wanted.key);
      const placed = this.placed.get(wanted.key);
      if (placed) this.update(group, placed, wanted);
      else this.placed.set(wanted.key, this.place(leaflet, group, wanted));
    }
    for (const [key, placed] of this.placed) {
      if (kept.has(key)) continue;
      this.closeInfoWindow(placed);
      group.removeLayer(placed.marker);
      this.placed.delete(key);
    }
    // A group's label sums its members, whose counts may just have changed.
    group.refreshClusters();
  }

  private place(leaflet: Leaflet, group: MarkerClusterGroup, wanted: MapMarker): PlacedMarker {
    const placed: PlacedMarker = {
      marker: leaflet.marker([wanted.lat, wanted.lng], { icon: leaflet.markerIcon }),
      context: { $implicit: wanted },
      content: document.createElement('div'),
      view: null,
    };
    placed.marker.bindTooltip(wanted.label, {
      permanent: true,
      direction: 'center',
      className: 'map-marker-label',
    });
    // The group draws a marker's square afresh each time the marker comes out of a group.
    placed.marker.on('add', () =>
      placed.marker.getElement()?.setAttribute('aria-label', placed.context.$implicit.name),
    );
    if (this.infoWindow()) {
      placed.marker.bindPopup(placed.content);
      placed.marker.on('popupopen', () => this.openInfoWindow(placed));
      placed.marker.on('popupclose', () => this.closeInfoWindow(placed));
    }
    group.addLayer(placed.marker);
    return placed;
  }

  private update(group: MarkerClusterGroup, placed: PlacedMarker, wanted: MapMarker): void {
    const shown = placed.context.$implicit;
    if (shown.lat !== wanted.lat || shown.lng !== wanted.lng) {
      // Taken out and put back, so that the groups are worked out again for the new place.
      group.removeLayer(placed.marker);
      placed.marker.setLatLng([wanted.lat, wanted.lng]);
      group.addLayer(placed.marker);
    }
    if (shown.label !== wanted.label) placed.marker.setTooltipContent(wanted.label);
    if (shown.name !== wanted.name) placed.marker.getElement()?.setAttribute('aria-label', wanted.name);
    placed.context.$implicit = wanted;
    if (placed.view) {
      placed.view.detectChanges();
      placed.marker.getPopup()?.update();
    }
  }

  private openInfoWindow(placed: PlacedMarker): void {
    const template = this.infoWindow()?.template;
    if (!template || placed.view) return;
    const view = template.createEmbeddedView(placed.context, this.injector);
    this.appRef.attachView(view);
    view.detectChanges();
    placed.content.replaceChildren(...view.rootNodes);
    placed.view = view;
    this.focus?.opened(placed.marker);
    const popup = placed.marker.getPopup();
    popup?.update();
    popup?.getElement()?.querySelector('.leaflet-popup-close-button')?.setAttribute('aria-label', 'Tutup');
  }

  private closeInfoWindow(placed: PlacedMarker): void {
    this.focus?.closing(placed.marker);
    placed.view?.destroy();
    placed.view = null;
    placed.content.replaceChildren();
  }

  private dispose(): void {
    this.destroyed = true;
    this.focus?.dispose();
    this.focus = null;
    for (const placed of this.placed.values()) this.closeInfoWindow(placed);
    this.placed.clear();
    this.map()?.remove();
  }
}
