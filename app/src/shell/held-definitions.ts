// Run before the app's own scripts, as the build's first script, so that no control's code defines its
// element before the hold is in place.
import { isDrawnWithData } from './drawn-page';

/**
 * The controls whose elements are defined at once: the router outlet draws the first screen's entrance,
 * and holding it would leave that screen hidden.
 */
const DEFINED_AT_ONCE = new Set(['ion-router-outlet']);

interface HeldDefinition {
  constructor: CustomElementConstructor;
  options: ElementDefinitionOptions | undefined;
}

/** Shared through the page: the script that holds and the one that releases are built apart. */
const HOLD = Symbol.for('tirvan.heldDefinitions');
type HoldingWindow = typeof globalThis & { [HOLD]?: () => void };

/**
 * A page the server drew holds the controls' elements already. Defined at import, before the app has
 * set Ionic up (its mode and settings), they would upgrade at once without them and be drawn wrong: so
 * their definitions wait until the app holds the page.
 */
function holdDefinitions(window: HoldingWindow): void {
  const registry = window.customElements;
  // The app's script holds this module too, to release: by then the first script holds already.
  if (window[HOLD] !== undefined || !isDrawnWithData(window.document)) return;
  const defineNow = registry.define.bind(registry);
  const held = new Map<string, HeldDefinition>();
  registry.define = (name, constructor, options) => {
    if (DEFINED_AT_ONCE.has(name)) defineNow(name, constructor, options);
    else if (!held.has(name)) held.set(name, { constructor, options });
  };
  window[HOLD] = () => {
    registry.define = defineNow;
    window[HOLD] = undefined;
    for (const [name, { constructor, options }] of held)
      if (!registry.get(name)) defineNow(name, constructor, options);
  };
}

/** Defines every element held back, in the order they were asked for; later ones go straight through. */
export function releaseDefinitions(): void {
  (globalThis as HoldingWindow)[HOLD]?.();
}

if (typeof customElements !== 'undefined') holdDefinitions(globalThis);
