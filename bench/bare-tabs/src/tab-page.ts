/*
 * Renders a static Ionic page whose only variable part is a title taken from the route's data. One
 * component can therefore serve several tab routes, each supplying its own `title`. The toolbar
 * shows it as it is and the card adds a word, so "One" becomes "One page".
 */
import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** One tab's page: a toolbar and a card with a line of text. */
@Component({
  selector: 'app-tab-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
  ],
  template: `
    <ion-header>
      <ion-toolbar
        ><ion-title>{{ title }}</ion-title></ion-toolbar
      >
    </ion-header>
    <ion-content>
      <ion-card>
        <ion-card-header
          ><ion-card-title>{{ title }} page</ion-card-title></ion-card-header
        >
        <ion-card-content>Explore the components of the framework on this tab.</ion-card-content>
      </ion-card>
    </ion-content>
  `,
})
export class TabPage {
  /**
   * Read once from the snapshot at creation, so later changes to the route's data do not reach it.
   * `String` turns a missing title into the text "undefined".
   */
  protected readonly title = String(inject(ActivatedRoute).snapshot.data['title']);
}
