const preloaded = new Set<string>();

/**
 * Starts fetching a picture that a screen about to open shows at once, so that it downloads beside the
 * screen's code instead of after it; the screen's own use of the address then finds it in the cache.
 */
export function preloadPicture(href: string): void {
  // A page rendered on the server has no browser to fetch anything.
  if (typeof document === 'undefined' || preloaded.has(href)) return;
  preloaded.add(href);
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = href;
  document.head.append(link);
}
