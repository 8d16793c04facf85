import type { Marker } from 'leaflet';

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

/** What Tab reaches inside `root`, in document order. */
function tabbable(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      element.tabIndex >= 0 && !element.matches(':disabled') && element.getClientRects().length > 0,
  );
}

function focusQuietly(element: HTMLElement): void {
  element.focus({ preventScroll: true });
}

/**
 * Leaflet draws an info window in a layer above every marker, so Tab would reach its links only after
 * the last marker. This puts them right after their marker, and lets Escape close the window with the
 * focus back on the marker.
 */
export class InfoWindowFocus {
  private marker: Marker | null = null;

  constructor(private readonly container: HTMLElement) {
    container.addEventListener('keydown', this.onKeyDown);
  }

  opened(marker: Marker): void {
    this.marker = marker;
  }

  /** Before the window is gone: a focus inside it goes back to its marker rather than to the page. */
  closing(marker: Marker): void {
    if (this.marker !== marker) return;
    this.marker = null;
    const window = marker.getPopup()?.getElement();
    const icon = marker.getElement();
    const active = document.activeElement;
    const focusWasInside = active === document.body || (window !== undefined && window.contains(active));
    if (icon?.isConnected && focusWasInside) focusQuietly(icon);
  }

  dispose(): void {
    this.marker = null;
    this.container.removeEventListener('keydown', this.onKeyDown);
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    const marker = this.marker;
    const icon = marker?.getElement();
    const window = marker?.getPopup()?.getElement();
    if (!marker || !icon || !window || !(event.target instanceof Node)) return;
    const inWindow = window.contains(event.target);
    if (!inWindow && event.target !== icon) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      marker.closePopup();
      focusQuietly(icon);
      return;
    }
    if (event.key !== 'Tab') return;
    const inside = tabbable(window);
    const next = this.nextStop(event.target, icon, window, inside, event.shiftKey);
    if (!next) return;
    event.preventDefault();
    focusQuietly(next);
  };

  private nextStop(
    from: Node,
    icon: HTMLElement,
    window: HTMLElement,
    inside: HTMLElement[],
    backwards: boolean,
  ): HTMLElement | undefined {
    if (from === icon) return backwards ? undefined : inside[0];
    if (backwards) return from === inside[0] ? icon : undefined;
    if (from !== inside.at(-1)) return undefined;
    // Past the window's last link: on to whatever follows the marker.
    const page = tabbable(document).filter((element) => !window.contains(element));
    return page[page.indexOf(icon) + 1];
  }
}
