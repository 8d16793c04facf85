/** One picture of a carousel: the address of its fallback file and, where made, its lighter copies. */
export interface Slide {
  readonly src: string;
  /** A `srcset` of WebP copies at several widths. */
  readonly webp?: string;
}

/** The accessible name of a slide and of its pager dot. */
export function slideLabel(index: number, count: number): string {
  return `Gambar ${index + 1} daripada ${count}`;
}

/** The first and last of `count` pictures that one swipe may reach from picture `from`: its neighbours. */
export function swipeReach(from: number, count: number): { first: number; last: number } {
  return { first: Math.max(from - 1, 0), last: Math.min(from + 1, count - 1) };
}
