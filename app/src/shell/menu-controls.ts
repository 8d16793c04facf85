// The side menu's own controls, from one module: the menu's deferred block then fetches them as one
// script, not one (and the scripts they share with other screens) per control.
export { IonListHeader } from '@ionic/angular/ion-list-header';
export { IonMenu } from '@ionic/angular/ion-menu';
export { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
export { MenuClosesOnChoiceDirective } from './menu-closes-on-choice.directive';
export { MenuKeyboardDirective } from './menu-keyboard.directive';
