import { DestroyRef, Directive, ElementRef, afterNextRender, inject, input } from '@angular/core';

/**
 * Names the controls that an Ionic search bar or input draws inside itself, which come with fixed
 * English names ("search text", "reset"): `appControlNames` for the text field, `clearName` for its
 * clear button. They are named again whenever the component draws them anew.
 */
@Directive({ selector: 'ion-searchbar[appControlNames], ion-input[appControlNames]' })
export class ControlNamesDirective {
  readonly appControlNames = input<string>('');
  readonly clearName = input<string>('Padam teks');

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const element = this.host.nativeElement;
      const watcher = new MutationObserver(() => this.name(element));
      watcher.observe(element, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['aria-label'],
      });
      this.name(element);
      destroyRef.onDestroy(() => watcher.disconnect());
    });
  }

  private name(element: HTMLElement): void {
    const field = this.appControlNames();
    if (field !== '') setName(element.querySelector('input'), field);
    setName(element.querySelector('.searchbar-clear-button, .input-clear-icon'), this.clearName());
  }
}

function setName(control: Element | null, name: string): void {
  if (control && control.getAttribute('aria-label') !== name) control.setAttribute('aria-label', name);
}
