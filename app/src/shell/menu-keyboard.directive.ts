import { Directive, ElementRef, HostListener, inject } from '@angular/core';
import { deepActiveElement } from './deep-focus';

interface MenuElement extends HTMLElement {
  close(): Promise<boolean>;
}

/** The control a menu entry draws in its shadow root, which is what the keyboard reaches. */
function entryControl(entry: Element): HTMLElement | null {
  return entry.shadowRoot?.querySelector<HTMLElement>('[part="native"]') ?? null;
}

/** The button of the screen in view that opens the menu, to take the focus back when it closes. */
function shownMenuButton(): HTMLElement | null {
  const buttons = document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden) ion-menu-button');
  const shown = [...buttons].filter((button) => button.offsetParent !== null);
  const button = shown.at(-1);
  return button?.shadowRoot?.querySelector<HTMLElement>('button') ?? button ?? null;
}

/**
 * Keeps Tab and Shift+Tab among the entries of the open side menu, as a dialog over the screen does,
 * and lets Escape close it, giving the focus back to the button that opens it.
 */
@Directive({ selector: 'ion-menu[appMenuKeyboard]' })
export class MenuKeyboardDirective {
  private readonly menu = inject<ElementRef<MenuElement>>(ElementRef).nativeElement;
  private closedByEscape = false;

  @HostListener('ionDidClose')
  onClosed(): void {
    if (this.closedByEscape) shownMenuButton()?.focus();
    this.closedByEscape = false;
  }

  @HostListener('keydown', ['$event'])
  onKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      this.closedByEscape = true;
      void this.menu.close();
      return;
    }
    if (event.key !== 'Tab') return;
    const controls = [...this.menu.querySelectorAll('ion-item')]
      .map(entryControl)
      .filter((control): control is HTMLElement => control !== null);
    const first = controls.at(0);
    const last = controls.at(-1);
    if (!first || !last) return;
    const active = deepActiveElement();
    if (event.shiftKey && (active === first || !controls.includes(active as HTMLElement))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !controls.includes(active as HTMLElement))) {
      event.preventDefault();
      first.focus();
    }
  }
}
