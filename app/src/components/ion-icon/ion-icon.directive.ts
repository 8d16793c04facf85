import { Directive, ElementRef, inject, Input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

interface IconElement extends HTMLElement {
  name?: string;
  src?: string;
}

/**
 * `<ion-icon>` on the build of the icon element that Ionic's own controls (the menu button, the back
 * button, an item's arrow) already load. Ionic's Angular wrapper brings a second build of the same
 * element with a runtime of its own, which the first screens would fetch for nothing.
 */
@Directive({ selector: 'ion-icon' })
export class IonIcon {
  private readonly element = inject<ElementRef<IconElement>>(ElementRef).nativeElement;

  constructor() {
    defineCustomElement();
  }

  // Handed to the element as it is bound, as Ionic's wrapper does, so its first render has them.
  @Input() set name(name: string | undefined) {
    this.element.name = name;
  }

  @Input() set src(src: string | undefined) {
    this.element.src = src;
  }
}
