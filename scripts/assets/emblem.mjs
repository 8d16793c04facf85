import { ferrySvg } from './ferry.mjs';

const NAVY = '#0b4f8a';

// The app's emblem: a car ferry crossing a river under a morning sun, in a round badge.
export function emblemSvg() {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">` +
    `<defs><clipPath id="b"><circle cx="256" cy="256" r="226"/></clipPath></defs>` +
    `<circle cx="256" cy="256" r="252" fill="${NAVY}"/>` +
    `<g clip-path="url(#b)">` +
    `<path fill="#cdeafe" d="M0 0h512v512H0z"/>` +
    `<circle cx="360" cy="168" r="50" fill="#ffc83d"/>` +
    `<path fill="#2f9e5f" d="M0 300c70-52 140-62 214-40 80 24 150 10 298-26v278H0z"/>` +
    `<path fill="#1e7d4a" d="M0 318c96-34 190-30 276-8 90 22 160 8 236-18v220H0z"/>` +
    `<path fill="#1877c9" d="M0 322h512v190H0z"/>` +
    ferrySvg({
      x: 106,
      y: 352,
      scale: 1.5,
      hull: '#f57c00',
      trim: '#fff',
      cabin: '#fff',
      ink: NAVY,
      flag: '#e53935',
      cars: ['#e53935', '#ffc83d'],
    }) +
    `<path fill="none" stroke="#fff" stroke-linecap="round" stroke-width="10" ` +
    `d="M120 392q20-12 40 0t40 0m112 0q20-12 40 0t40 0M186 428q20-12 40 0t40 0t40 0"/>` +
    `</g></svg>`
  );
}

/** The colour the installed app's splash and title bar take: the emblem's ring. */
export const EMBLEM_COLOUR = NAVY;

/**
 * The emblem for launchers that cut icons to a shape of their own: a full square of the ring's colour
 * with the emblem inside the middle 80 %, the part that every such shape keeps.
 */
export function maskableEmblemSvg() {
  const inset = 512 * 0.1;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">` +
    `<rect width="512" height="512" fill="${NAVY}"/>` +
    emblemSvg().replace(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">',
      `<svg x="${inset}" y="${inset}" width="${512 - 2 * inset}" height="${512 - 2 * inset}" viewBox="0 0 512 512">`,
    ) +
    `</svg>`
  );
}
