import { Directive, ElementRef, HostListener, inject } from '@angular/core';

interface MenuElement extends HTMLElement {
  close(): Promise<boolean>;
}

/**
 * Closes the side menu after an entry is chosen while it still slides in. The menu ignores any open or
 * close asked of it during its slide, so such a choice opened its screen under a menu left open, with
 * the new screen hidden from screen readers and the focus held in the menu.
 */
@Directive({ selector: 'ion-menu[appMenuClosesOnChoice]' })
export class MenuClosesOnChoiceDirective {
  private readonly menu = inject<ElementRef<MenuElement>>(ElementRef).nativeElement;
  private opening = false;
  private chosenWhileOpening = false;

  @HostListener('ionWillOpen')
  onWillOpen(): void {
    this.opening = true;
    this.chosenWhileOpening = false;
  }

  @HostListener('click', ['$event'])
  onClick(event: Event): void {
    const chosen = event
      .composedPath()
      .some((node) => node instanceof Element && node.tagName === 'ION-MENU-TOGGLE');
    if (this.opening && chosen) this.chosenWhileOpening = true;
  }

  @HostListener('ionDidOpen')
  onDidOpen(): void {
    this.opening = false;
    if (this.chosenWhileOpening) void this.menu.close();
    this.chosenWhileOpening = false;
  }
}
