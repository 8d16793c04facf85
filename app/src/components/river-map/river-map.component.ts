/*
 * Turns a river summary into markers and group texts for the map view, and fills the view's info
 * window. The summary flows down through computed values, so a new one replaces markers and texts
 * together. A tap on the window's link comes back up with the marker's position, which goes to the
 * navigation launcher.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import type { RiverSummary } from '../../model/river-summary';
import { MapInfoWindowDirective } from '../../platform/map-view/map-info-window.directive';
import type { MapPosition } from '../../platform/map-view/map-marker';
import { MapViewComponent } from '../../platform/map-view/map-view.component';
import { NavigatorLauncher } from '../../platform/navigator-launcher';
import { RiverInfoWindowComponent } from './river-info-window.component';
import { riverGroupTexts, riverMarkers } from './river-markers';

/** The fleet on a map, one marker per river, as both ferry map screens show it. */
@Component({
  selector: 'app-river-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MapViewComponent, MapInfoWindowDirective, RiverInfoWindowComponent],
  template: `
    <app-map-view [center]="center()" [zoom]="zoom()" [markers]="markers()" [groupText]="groupText()">
      <ng-template appMapInfoWindow let-marker>
        <app-river-info-window
          [batang]="marker.key"
          [jumlah]="marker.label"
          (keLokasi)="navigasiApps(marker.lat, marker.lng)"
        />
      </ng-template>
    </app-map-view>
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
      height: 100%;
    }
  `,
})
export class RiverMapComponent {
  readonly center = input.required<MapPosition>();
  readonly zoom = input.required<number>();
  readonly summary = input.required<Pick<RiverSummary, 'dataMap' | 'jumFeri'>>();

  private readonly navigator = inject(NavigatorLauncher);

  /**
   * Both halves must describe the same fleet: riverMarkers looks up each point's river in jumFeri
   * by exact name and labels it 0 when it is absent.
   */
  protected readonly markers = computed(() => riverMarkers(this.summary().dataMap, this.summary().jumFeri));
  /**
   * Holds a function, not a text: the map view gets it to word a group from the markers in it.
   */
  protected readonly groupText = computed(() => riverGroupTexts(this.summary().jumFeri));

  /** Hands the landing to the phone's navigation app; its outcome is not awaited. */
  protected navigasiApps(lat: number, lng: number): void {
    // The pair is latitude first, then longitude.
    this.navigator.navigate([lat, lng]);
  }
}
