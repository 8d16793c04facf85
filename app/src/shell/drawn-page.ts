import { HANDOVER_ELEMENT_ID } from '@tirvan/protocol';

/**
 * Whether the page was drawn by the server with the data it was drawn from: the app then takes it over
 * as it stands. A drawn page without that data (taken out on its way) is drawn again by the app.
 */
export function isDrawnWithData(document: Document): boolean {
  return (
    document.querySelector('app-root[ng-server-context]') !== null &&
    document.getElementById(HANDOVER_ELEMENT_ID) !== null
  );
}
