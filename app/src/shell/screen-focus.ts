// Ionic shows a new screen without moving the focus: the focus stays on the control that led there, now
// hidden, and a keyboard or screen-reader user starts again from the top of the document. This puts it
// on the new screen's title, and on a screen shown again (back) on the control that was used last in it.

import { deepActiveElement, isInside } from './deep-focus';

const HEADING = 'ion-header ion-title, h1';
const MOVED_FOCUS = 'screen-focus-target';

/** The innermost screen shown within `page`: a tab's screen rather than the tab bar's page around it. */
function innermostScreen(page: Element): Element {
  let screen = page;
  for (;;) {
    const inner = screen.querySelector(':scope ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    if (!inner || inner === screen) return screen;
    screen = inner;
  }
}

function focusTitle(screen: Element): void {
  const target =
    screen.querySelector<HTMLElement>(HEADING) ?? screen.querySelector<HTMLElement>('ion-content') ?? null;
  if (!target) return;
  target.setAttribute('tabindex', '-1');
  target.classList.add(MOVED_FOCUS);
  target.focus({ preventScroll: true });
}

/** Listens to every screen's leaving and entering, the tabs' own screens among them, from the start. */
export function followScreensWithFocus(root: Document = document): void {
  const lastFocused = new WeakMap<Element, Element>();
  const left = new Set<Element>();
  let current: Element | null = null;
  // The first screen of a launch keeps the document's own start; only a change of screen moves the focus.
  let changed = false;

  // Focus on another screen than the one in view, the one just left among them, is lost too.
  const onOtherScreen = (active: Element): boolean => {
    if (!current) return false;
    for (let node: Node | null = active; node; node = node.parentNode ?? (node as ShadowRoot).host ?? null) {
      if (node instanceof Element && node.classList.contains('ion-page'))
        return !isInside(node, current) && !isInside(current, node);
    }
    return false;
  };
  const focusIsLost = (): boolean => {
    const active = deepActiveElement();
    return (
      (active !== null && onOtherScreen(active)) ||
      !active ||
      active === root.body ||
      !active.isConnected ||
      active.matches(':disabled') ||
      [...left].some((leftPage) => isInside(active, leftPage))
    );
  };
  const mendFocus = (): void => {
    if (!current || !focusIsLost()) return;
    const previous = lastFocused.get(current);
    lastFocused.delete(current);
    if (previous?.isConnected && isInside(previous, current)) (previous as HTMLElement).focus();
    else focusTitle(innermostScreen(current));
  };

  // The control used to leave a screen may have lost the focus already (a row that starts the change
  // blurs, the loading overlay the new screen brings takes it), so the last element to take the focus
  // in each screen is followed all along.
  const lastFocusIn = new WeakMap<Element, Element>();
  root.addEventListener('focusin', (event) => {
    const [target] = event.composedPath();
    if (!(target instanceof Element)) return;
    for (let node: Node | null = target; node; node = node.parentNode ?? (node as ShadowRoot).host ?? null) {
      if (node instanceof Element && node.classList.contains('ion-page')) lastFocusIn.set(node, target);
    }
  });

  root.addEventListener(
    'ionViewWillLeave',
    (event) => {
      const page = event.target as Element;
      const active = deepActiveElement();
      const used = active && isInside(active, page) ? active : lastFocusIn.get(page);
      if (used) lastFocused.set(page, used);
      left.add(page);
      changed = true;
    },
    true,
  );
  root.addEventListener(
    'ionViewDidEnter',
    (event) => {
      const page = event.target as Element;
      left.delete(page);
      for (const leftPage of left) if (!leftPage.isConnected) left.delete(leftPage);
      if (!current || !isInside(page, current)) current = page;
      if (changed) mendFocus();
    },
    true,
  );
  // An overlay gives the focus back to where it was when it came: the screen just left, or a control that
  // its answer then disabled, such as a form's "Simpan" while it saves (its toast tells the save's end).
  // The side menu, closing after its entry opened a screen, drops the focus only once it has closed.
  for (const overlayEvent of [
    'ionLoadingDidDismiss',
    'ionAlertDidDismiss',
    'ionToastDidPresent',
    'ionDidClose',
  ]) {
    root.addEventListener(overlayEvent, () => setTimeout(mendFocus));
  }
}
