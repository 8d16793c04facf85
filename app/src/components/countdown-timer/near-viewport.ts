/** Half a screen above and below counts as near, so that a row scrolled in is current when drawn. */
const NEAR_MARGIN = '50% 0px';

interface Watch {
  readonly observer: IntersectionObserver;
  readonly listeners: Map<Element, (near: boolean) => void>;
}

/**
 * Tells elements whether they are in or near sight, through one IntersectionObserver per scrolling
 * container. The margin is counted around the container an element scrolls in, since a margin around
 * the viewport would not reach past that container's edge. An element on a hidden page is not near.
 */
export class NearViewportWatcher {
  private readonly watches = new Map<Element | null, Watch>();

  /**
   * Calls `onChange` soon with whether `element` is near the part of `scroller` (null: the viewport)
   * in sight, then whenever that changes, until the returned function is called.
   */
  watch(element: Element, scroller: Element | null, onChange: (near: boolean) => void): () => void {
    const watch = this.watches.get(scroller) ?? this.open(scroller);
    watch.listeners.set(element, onChange);
    watch.observer.observe(element);
    return () => {
      if (!watch.listeners.delete(element)) return;
      watch.observer.unobserve(element);
      if (watch.listeners.size > 0) return;
      watch.observer.disconnect();
      this.watches.delete(scroller);
    };
  }

  private open(scroller: Element | null): Watch {
    const listeners = new Map<Element, (near: boolean) => void>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting);
      },
      { root: scroller, rootMargin: NEAR_MARGIN },
    );
    const watch = { observer, listeners };
    this.watches.set(scroller, watch);
    return watch;
  }
}

/** The one watcher every countdown of the app shares. */
export const nearViewport = new NearViewportWatcher();
