import { Directive, inject, TemplateRef } from '@angular/core';
import type { MapMarker } from './map-marker';

export interface MapInfoWindowContext {
  /** The tapped marker; an update of the markers writes its new value here, under the open window. */
  $implicit: MapMarker;
}

/** Marks the template that `app-map-view` draws in a marker's info window when the marker is tapped. */
@Directive({ selector: 'ng-template[appMapInfoWindow]' })
export class MapInfoWindowDirective {
  readonly template = inject<TemplateRef<MapInfoWindowContext>>(TemplateRef);

  static ngTemplateContextGuard(
    _directive: MapInfoWindowDirective,
    _context: unknown,
  ): _context is MapInfoWindowContext {
    return true;
  }
}
