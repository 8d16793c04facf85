// The contrast ratio of a text as the browser draws it: its colour, made fainter by `opacity`, over the
// first background behind it that is not transparent (white when there is none).
import type { Locator } from '@playwright/test';

export function contrastOf(text: Locator, opacity = 1): Promise<number> {
  return text.evaluate((element, faintest) => {
    const channels = (colour: string): number[] => (colour.match(/[\d.]+/g) ?? []).map(Number);
    let background = [255, 255, 255];
    for (
      let node: Element | null = element;
      node;
      node = node.parentElement ?? (node.getRootNode() as ShadowRoot).host ?? null
    ) {
      // "rgb(…)" is opaque; only "rgba(…)" gives an alpha.
      const [r = 0, g = 0, b = 0, a = 1] = channels(getComputedStyle(node).backgroundColor);
      if (a > 0) {
        // A tint is taken over white.
        background = [r, g, b].map((channel) => channel * a + 255 * (1 - a));
        break;
      }
    }
    const [r = 0, g = 0, b = 0, a = 1] = channels(getComputedStyle(element).color);
    const alpha = a * faintest;
    const text = [r, g, b].map(
      (channel, index) => channel * alpha + (background[index] ?? 255) * (1 - alpha),
    );
    const luminance = (rgb: number[]) => {
      const [lr = 0, lg = 0, lb = 0] = rgb.map((channel) => {
        const c = channel / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
    };
    const [light, dark] = [luminance(text), luminance(background)].sort((x, y) => y - x);
    return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
  }, opacity);
}

/** The contrast ratio of two opaque colours as `getComputedStyle` gives them ("rgb(0, 84, 233)"). */
export function contrastBetween(first: string, second: string): number {
  const luminance = (colour: string): number => {
    const [r = 0, g = 0, b = 0] = (colour.match(/[\d.]+/g) ?? []).map((channel) => {
      const c = Number(channel) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light = 0, dark = 0] = [luminance(first), luminance(second)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}
