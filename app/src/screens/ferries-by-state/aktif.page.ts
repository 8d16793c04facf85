/*
 * Lists the ferries whose status is true and whose status code lies in the range of one class. The
 * route's text becomes a class number, which supplies the heading texts and colour and, once at
 * the start, the bounds of a single query. The answer is kept whole in one signal, and typed
 * search terms narrow it on the device without asking the store again. Nothing follows later
 * changes: the list is as it was when the query answered.
 */
import { UpperCasePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  input,
  type OnInit,
  signal,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { SearchbarInputEventDetail } from '@ionic/angular';
import { ImageShellComponent } from '../../components/image-shell/image-shell.component';
import { readFeri, withId, type FeriRecord, type WithId } from '../../model/feri-record';
import { searchFeri } from '../../model/search-feri';
import { sisih, sortByProperty, UNSORTED } from '../../model/sort-by-property';
import { stateClassOf } from '@tirvan/protocol';
import { readStateClassNumber, statusCodeRange } from '../../model/state-class';
import { DocumentStore } from '../../platform/document-store';
import { ControlNamesDirective } from '../../components/control-names/control-names.directive';

/**
 * Holds the list together with whether an answer came, since an empty list alone cannot tell
 * "still searching" from "none found".
 */
interface ClassResult {
  readonly listFeri: readonly WithId<FeriRecord>[];
  readonly received: boolean;
}

/** The active ferries of one state class, whose number is the last segment of the route. */
@Component({
  selector: 'app-aktif',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ControlNamesDirective,
    UpperCasePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    ImageShellComponent,
  ],
  templateUrl: './aktif.page.html',
  styleUrl: './aktif.page.scss',
})
export class AktifPage implements OnInit {
  /** The route's class number, as text. */
  readonly id = input<string>('');

  private readonly store = inject(DocumentStore);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly column = 'nama';
  private readonly direction = sisih(UNSORTED);
  private readonly result = signal<ClassResult>({ listFeri: [], received: false });

  private readonly classNumber = computed(() => readStateClassNumber(this.id()));
  /**
   * Null when the route text gives no number. The heading texts below then fall back to empty
   * strings and the colour to undefined.
   */
  private readonly stateClass = computed(() => {
    const n = this.classNumber();
    return n === null ? null : stateClassOf(n);
  });
  protected readonly warna = computed(() => this.stateClass()?.warna);
  protected readonly tajuk = computed(() => this.stateClass()?.tajuk ?? '');
  protected readonly deskripsi = computed(() => this.stateClass()?.deskripsi ?? '');

  protected readonly terms = signal('');
  /**
   * Counts the whole answer, not the matches, so search terms that match nothing do not bring up
   * "Tiada rekod".
   */
  protected readonly rekod = computed(() => this.result().listFeri.length);
  protected readonly loadingText = computed(() =>
    this.result().received && this.rekod() === 0 ? 'Tiada rekod' : 'Carian rekod. Harap bersabar...',
  );
  /**
   * Recomputed when either the answer or the terms change, so terms typed before the answer
   * arrives are applied to it as well.
   */
  protected readonly shown = computed(() => searchFeri(this.result().listFeri, this.terms()));

  /**
   * The route's id is not yet bound in the constructor, so the number is first read here.
   */
  ngOnInit(): void {
    const n = this.classNumber();
    // A route value that is not a number names no class, so there is nothing to list.
    if (n === null) this.result.set({ listFeri: [], received: true });
    else void this.senaraiFeri(n);
  }

  private async senaraiFeri(n: number): Promise<void> {
    // The query is a promise and cannot be cancelled, so this flag lets a late answer be dropped
    // once the page is gone.
    let destroyed = false;
    this.destroyRef.onDestroy(() => (destroyed = true));
    const { from, below } = statusCodeRange(n);
    try {
      // The three conditions hold together, and the range is half open: were from 20 and below 30,
      // code 20 would be listed and code 30 would not.
      const docs = await this.store.getDocs({
        collection: 'feri',
        where: [
          { field: 'status', op: '==', value: true },
          { field: 'statuscode', op: '>=', value: from },
          { field: 'statuscode', op: '<', value: below },
        ],
      });
      if (destroyed) return;
      const listFeri = docs.map((doc) => withId(doc.id, readFeri(doc.data)));
      // Sorts the new array in place before it is handed to the signal, whose type is read-only.
      sortByProperty(listFeri, { property: this.column, order: this.direction.order });
      this.result.set({ listFeri, received: true });
    } catch {
      // A failed query keeps the empty state, still searching, and shows no message.
    }
  }

  protected onTerms(event: CustomEvent<SearchbarInputEventDetail>): void {
    // A cleared search bar can report null or undefined; the empty string keeps the signal a plain
    // text.
    this.terms.set(event.detail.value ?? '');
  }

  /** Opens the detail screen by the ferry's id alone: this screen knows no river to hand over. */
  protected goInfoFeri(id: string): void {
    // The id is passed as its own path segment, so the router encodes any special characters in
    // it.
    void this.nav.navigateForward(['/info-feri', id]);
  }
}
