/*
 * Shows staff a live list of ferries and opens the page of the one they tap. The staff right
 * steers everything: while it holds, an effect listens to the `feri` collection and writes each
 * answer, converted and sorted, into one private signal. The computed values derived from that
 * signal tell the template whether to show the list, the loading text or the text for an empty
 * fleet. Without the right the template shows a notice instead, whatever the signal still holds.
 */
import { UpperCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { Subscription } from 'rxjs';
import { readFeri, withId, type FeriRecord, type WithId } from '../../model/feri-record';
import { stateText } from '../../model/ferry-state-form';
import { sortByProperty } from '../../model/sort-by-property';
import { DocumentStore } from '../../platform/document-store';
import { StaffRightsService } from '../../services/staff-rights.service';
import { STAFF_ONLY } from '../staff-ferry/staff-texts';

/** The staff's view of the fleet: every ferry with the state it is set to, live. */
@Component({
  selector: 'app-staf',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    UpperCasePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
  ],
  styles: `
    .empty {
      text-align: center;
      padding: 16px;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
        <ion-title>Urus Feri</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (isStaff()) {
        @if (listFeri().length > 0) {
          <ion-list class="staff-fleet">
            @for (ferry of listFeri(); track ferry.ID) {
              <ion-item button detail [attr.data-id]="ferry.ID" (click)="goKeadaan(ferry.ID)">
                <ion-label>
                  <h2>{{ ferry.nama }}</h2>
                  <p>BATANG {{ ferry.batang | uppercase }}</p>
                  <p class="keadaan">{{ stateText(ferry.statuscode) }}</p>
                  <p>{{ ferry.mula }} - {{ ferry.tamat }} · {{ ferry.status ? 'Aktif' : 'Tidak aktif' }}</p>
                </ion-label>
              </ion-item>
            }
          </ion-list>
        } @else {
          <p class="empty">{{ received() ? 'Tiada feri' : 'Memuatkan senarai feri...' }}</p>
        }
      } @else {
        <ion-note class="empty staff-only">{{ staffOnly }}</ion-note>
      }
    </ion-content>
  `,
})
export class StafPage {
  private readonly store = inject(DocumentStore);
  private readonly nav = inject(NavController);
  protected readonly isStaff = inject(StaffRightsService).isStaff;
  protected readonly staffOnly = STAFF_ONLY;
  /**
   * A template reaches just the members of its component, so the imported function is exposed as a
   * field.
   */
  protected readonly stateText = stateText;

  /**
   * Null means that no answer has come yet, while an empty array means that the answer held no
   * ferries. The template needs the difference to choose between "Memuatkan senarai feri..." and
   * "Tiada feri".
   */
  private readonly result = signal<readonly WithId<FeriRecord>[] | null>(null);
  protected readonly received = computed(() => this.result() !== null);
  protected readonly listFeri = computed(() => this.result() ?? []);

  constructor() {
    // The fleet is followed only while the account holds a staff right, so a lost right ends the query too.
    effect((onCleanup) => {
      // Reading the signal here makes the effect run again whenever the right changes. Without the
      // right no query is opened; a list received earlier stays in `result`, hidden by the
      // template's own check of `isStaff`.
      if (!this.isStaff()) return;
      const subscription: Subscription = this.store.listen({ collection: 'feri' }).subscribe({
        next: (docs) => {
          // The document's id lies outside its data, so it is joined to the record here; the
          // template tracks rows and navigates by `ID`.
          const ferries = docs.map((doc) => withId(doc.id, readFeri(doc.data)));
          this.result.set(sortByProperty(ferries, { property: 'nama', order: 1 }));
        },
        // RxJS rethrows a stream error that has no handler as an uncaught one. With this handler
        // `result` keeps its last value after a failure.
        error: () => undefined,
      });
      // Angular runs this before the effect's next run and when the page is destroyed, so two
      // listeners never overlap.
      onCleanup(() => subscription.unsubscribe());
    });
  }

  protected goKeadaan(id: string): void {
    void this.nav.navigateForward(['/staf', id]);
  }
}
