// How the texts of a screen fit on it as drawn: texts cut off by a box that hides what overflows it (in
// the components' shadow roots too) or left past the screen's edge, and words broken across two lines.
import type { Page } from '@playwright/test';

/** The phone's text size setting: Chromium's default font size, 16 px at 100 %. */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100 } });
}

/**
 * The texts under `root` that cannot all be seen: a text whose drawn box passes the edge of a box around
 * it that hides its overflow (a "…" included), or the edge of the screen, and a one-line field's
 * placeholder that the field's padding leaves no room for. A box that scrolls lets its
 * text through: the text can be scrolled into view, and it is then held to the scrolling box's edges.
 */
export function clippedTexts(page: Page, root: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const screen = document.querySelector<HTMLElement>(selector);
    if (!screen) return ['no screen'];
    const bounds = screen.getBoundingClientRect();
    const parentOf = (node: Node): Element | null =>
      (node as Element).assignedSlot ??
      node.parentElement ??
      ((node.parentNode as ShadowRoot | null)?.host as Element | undefined) ??
      null;
    // The elements under the screen, those drawn in components' shadow roots too, such as a select's value.
    const elements: Element[] = [];
    const gather = (from: Element | ShadowRoot): void => {
      for (const element of from.querySelectorAll('*')) {
        elements.push(element);
        if (element.shadowRoot) gather(element.shadowRoot);
      }
    };
    gather(screen);
    const clipped: string[] = [];
    for (const element of elements) {
      if (element.closest('.visually-hidden, .leaflet-container') !== null) continue;
      for (const node of element.childNodes) {
        const text = node.nodeType === Node.TEXT_NODE ? (node.textContent ?? '').trim() : '';
        if (text === '') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const drawn = range.getBoundingClientRect();
        if (drawn.width === 0 || drawn.height === 0) continue;
        let { left, right, top, bottom } = drawn;
        let cut = false;
        for (let box = parentOf(node); box && !cut; box = box === screen ? null : parentOf(box)) {
          const style = getComputedStyle(box);
          const edges = box.getBoundingClientRect();
          for (const [overflow, low, high, from, to] of [
            [style.overflowX, left, right, edges.left, edges.right],
            [style.overflowY, top, bottom, edges.top, edges.bottom],
          ] as const) {
            if ((overflow === 'hidden' || overflow === 'clip') && (low < from - 1 || high > to + 1))
              cut = true;
          }
          if (style.overflowX === 'auto' || style.overflowX === 'scroll')
            [left, right] = [edges.left, edges.right];
          if (style.overflowY === 'auto' || style.overflowY === 'scroll')
            [top, bottom] = [edges.top, edges.bottom];
        }
        if (cut || left < bounds.left - 1 || right > bounds.right + 1) clipped.push(text);
      }
    }
    // A field's placeholder is drawn in the field's own box.
    const measure = document.createElement('canvas').getContext('2d');
    for (const field of elements) {
      if (!(field instanceof HTMLInputElement)) continue;
      if (field.value !== '' || field.placeholder === '' || field.clientWidth === 0 || !measure) continue;
      const style = getComputedStyle(field);
      measure.font = style.font;
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      // One longer than the whole field cannot be helped.
      const width = measure.measureText(field.placeholder).width;
      if (width > room + 1 && width <= field.clientWidth) clipped.push(field.placeholder);
    }
    // A countdown keeps its own size: its cells must fit in it.
    for (const countdown of screen.querySelectorAll<HTMLElement>('app-countdown-timer')) {
      const cells = countdown.querySelector<HTMLElement>('.countdown');
      if (cells && cells.scrollWidth > countdown.clientWidth + 1) clipped.push('countdown');
      if (cells && cells.getBoundingClientRect().height > countdown.getBoundingClientRect().height + 1)
        clipped.push('countdown');
    }
    return clipped;
  }, root);
}

/**
 * The words under `root` drawn across two lines, such as "PERSEKITAR" above "AN", where the word would
 * have fitted on a line of the screen.
 */
export function splitWords(page: Page, root: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const split: string[] = [];
    const screen = document.querySelector(selector);
    if (!screen) return ['no screen'];
    // A word longer than a line of the screen, less its usual margins, has to break.
    const line = screen.getBoundingClientRect().width - 32;
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.parentElement?.closest('.visually-hidden, .leaflet-container') != null) continue;
      const text = node.textContent ?? '';
      for (const word of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const lines = new Set(
          [...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.bottom)),
        );
        const width = [...range.getClientRects()].reduce((sum, rect) => sum + rect.width, 0);
        if (lines.size > 1 && width <= line) split.push(word[0]);
      }
    }
    return split;
  }, root);
}

/** The boxes of the screen that scroll sideways: the page and its content scroll only up and down. */
export function sidewaysScrolls(page: Page, root: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const boxes = [document.documentElement, document.body];
    for (const content of document.querySelectorAll(`${selector} ion-content`)) {
      const scroll = content.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
      if (scroll) boxes.push(scroll);
    }
    return boxes
      .filter((box) => box.scrollWidth > box.clientWidth + 1)
      .map((box) => `${box.tagName.toLowerCase()}: ${box.scrollWidth} > ${box.clientWidth}`);
  }, root);
}
