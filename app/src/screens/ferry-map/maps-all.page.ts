/*
 * Shows a map of the whole fleet, centred on a position that an earlier screen left in the local
 * store. Opening runs as one asynchronous chain: overlay, stored position, then a single read of
 * the ferries, whose summary gives the map its markers. Each step writes a signal, so the map can
 * appear before the ferries have come. The page may be destroyed while any step waits, so a shared
 * flag is checked after the waits and the overlay and its timer are held in fields for the
 * cleanup.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { RiverMapComponent } from '../../components/river-map/river-map.component';
import { readFeri } from '../../model/feri-record';
import { riverSummary, type RiverSummary } from '../../model/river-summary';
import { DocumentStore } from '../../platform/document-store';
import { LocalStore } from '../../platform/local-store';
import type { MapPosition } from '../../platform/map-view/map-marker';
import { handedCentre } from './map-centre';

const HANDED_KEYS = ['map-all-batang', 'map-all-lat', 'map-all-lng'] as const;
const OVERLAY_MS = 1000;

/** Every river on one map around the ferry the user came from; read once, not followed live. */
@Component({
  selector: 'app-maps-all',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, RiverMapComponent],
  styles: `
    .no-answer {
      margin: 0;
      padding: 8px 16px;
      text-align: center;
      color: var(--ion-color-danger);
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar color="success">
        <ion-buttons slot="start">
          <ion-back-button aria-label="Kembali" defaultHref="/tirvan/tabs/lokasi"></ion-back-button>
        </ion-buttons>
        <ion-title><span class="title-text">Lokasi Feri Tembara</span></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (failed()) {
        <p class="no-answer">Lokasi feri tidak dapat dimuatkan. Sila cuba sebentar lagi.</p>
      }
      @if (centre(); as centre) {
        <app-river-map [center]="centre" [zoom]="9" [summary]="summary()"></app-river-map>
      }
    </ion-content>
  `,
})
export class MapsAllPage {
  private readonly store = inject(DocumentStore);
  private readonly local = inject(LocalStore);
  private readonly loadings = inject(LoadingController);

  /**
   * Null until the stored position has been read; the template draws no map before that, so the
   * map is created with its proper centre.
   */
  protected readonly centre = signal<MapPosition | null>(null);
  protected readonly summary = signal<RiverSummary>(riverSummary([]));
  /** The fleet could not be read: an empty map alone would look like a fleet without ferries. */
  protected readonly failed = signal(false);

  private destroyed = false;
  private overlay: HTMLIonLoadingElement | null = null;
  private overlayTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * `open()` runs up to its first await and then returns, so the cleanup is registered before any
   * of its later steps can run.
   */
  constructor() {
    void this.open();
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      clearTimeout(this.overlayTimer);
      this.dismissOverlay();
      // Removing the keys limits a handed centre to this visit.
      for (const key of HANDED_KEYS) this.local.remove(key);
    });
  }

  private async open(): Promise<void> {
    await this.showOverlay();
    const [lat, lng] = await Promise.all([this.local.get('map-all-lat'), this.local.get('map-all-lng')]);
    if (this.destroyed) return;
    // The two values count only as a pair: latitude 3 with longitude 200 fails the limit of 180,
    // so the fleet's centre replaces both.
    this.centre.set(handedCentre(lat, lng));
    try {
      const docs = await this.store.getDocs({
        collection: 'feri',
        orderBy: { field: 'batang', direction: 'asc' },
      });
      if (this.destroyed) return;
      this.summary.set(riverSummary(docs.map((doc) => readFeri(doc.data))));
      // The second starts once the summary is set, so a slow read keeps the overlay up for longer.
      // The check above ensures that no timer starts after the cleanup has run.
      this.overlayTimer = setTimeout(() => this.dismissOverlay(), OVERLAY_MS);
    } catch {
      // Without a result the overlay would never go: the map stays, with whatever markers it has.
      this.dismissOverlay();
      if (!this.destroyed) this.failed.set(true);
    }
  }

  /** The page holds an overlay of its own, of the same form as the shared one. */
  private async showOverlay(): Promise<void> {
    // Errors end here, so an overlay that cannot be shown does not stop `open()` from loading the
    // map.
    try {
      const overlay = await this.loadings.create({ spinner: null, cssClass: 'custom-loading' });
      // If the page went away during `create`, the cleanup found no overlay to dismiss. This one
      // was never presented, so its element is simply removed.
      if (this.destroyed) {
        overlay.remove();
        return;
      }
      // Stored before `present()` is awaited, so that a cleanup during the presentation can still
      // reach it.
      this.overlay = overlay;
      await overlay.present();
    } catch (error: unknown) {
      console.error('Loading overlay could not be shown:', error);
    }
  }

  private dismissOverlay(): void {
    void this.overlay?.dismiss();
  }
}
