// Run before the app's own scripts, as the build's first script, so that no control's code defines its
// element before the hold is in place.
import { isDrawnWithData } from './drawn-page';

/**
 * The controls whose elements are defined at once: the router outlet draws the first screen's entrance,
 * and holding it would leave that screen hidden.
 */
const DEFINED_AT_ONCE = new Set(['ion-router-outlet']);

/** A control's element as its code defines it: ready once it has drawn itself. */
interface ReadyControl extends Element {
  componentOnReady?: () => Promise<unknown>;
}

interface HeldDefinition {
  constructor: CustomElementConstructor;
  options: ElementDefinitionOptions | undefined;
}

/** The page's class while the app takes it over (see before-controls.scss). */
const TAKING_OVER = 'taking-over';

/** How long after the release taps wait at most. */
const TAPS_AT_THE_LATEST_MS = 3000;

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
  // Until then a tap would find no control to answer it: the page scrolls, and taps wait.
  window.document.documentElement.classList.add(TAKING_OVER);
  const held = new Map<string, HeldDefinition>();
  registry.define = (name, constructor, options) => {
    if (DEFINED_AT_ONCE.has(name)) defineNow(name, constructor, options);
    else if (!held.has(name)) held.set(name, { constructor, options });
  };
  const entered = screensEntered(window.document);
  window[HOLD] = () => {
    registry.define = defineNow;
    window[HOLD] = undefined;
    for (const [name, { constructor, options }] of held)
      if (!registry.get(name)) defineNow(name, constructor, options);
    // Taps are taken once the controls on the page are ready for them, and its screens have entered (an
    // entrance sets a screen up, its segment among it).
    const controls = held.size === 0 ? [] : [...window.document.querySelectorAll([...held.keys()].join(','))];
    const ready = controls.map(
      (control) => (control as ReadyControl).componentOnReady?.() ?? Promise.resolve(),
    );
    // A screen whose entrance never comes leaves the page no less usable than it would be undrawn.
    const late = new Promise((resolve) => setTimeout(resolve, TAPS_AT_THE_LATEST_MS));
    void Promise.race([Promise.all([...ready, entered()]), late]).finally(() =>
      window.document.documentElement.classList.remove(TAKING_OVER),
    );
  };
}

/** Resolves, once asked, when every screen then shown in an outlet has had its entrance. */
function screensEntered(document: Document): () => Promise<void> {
  const entered = new Set<EventTarget>();
  let check = (): void => undefined;
  document.addEventListener(
    'ionViewDidEnter',
    (event) => {
      if (event.target) entered.add(event.target);
      check();
    },
    true,
  );
  return () =>
    new Promise((resolve) => {
      const screens = [...document.querySelectorAll('ion-router-outlet > .ion-page')];
      check = () => {
        if (screens.every((screen) => entered.has(screen))) resolve();
      };
      check();
    });
}

/** Defines every element held back, in the order they were asked for; later ones go straight through. */
export function releaseDefinitions(): void {
  (globalThis as HoldingWindow)[HOLD]?.();
}

if (typeof customElements !== 'undefined') holdDefinitions(globalThis);
