import type { MapMarker } from './map-marker';

export interface MarkerGroupText {
  /** What the group's square shows. */
  readonly label: string;
  /** What a screen reader says of it. */
  readonly name: string;
}

/** What a group of markers drawn as one shows and says. */
export type MarkerGroupTexts = (members: readonly MapMarker[]) => MarkerGroupText;

/** The inside of a group's square: its label for the eye, its name for a screen reader. */
export function groupIconContent({ label, name }: MarkerGroupText): HTMLElement {
  const content = document.createElement('span');
  const shown = content.appendChild(document.createElement('span'));
  shown.className = 'map-marker-group-label';
  shown.ariaHidden = 'true';
  shown.textContent = label;
  const spoken = content.appendChild(document.createElement('span'));
  spoken.className = 'visually-hidden';
  spoken.textContent = name;
  return content;
}
