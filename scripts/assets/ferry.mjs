// A flat river car ferry, drawn in a 200 × 92 box whose hull meets the water at y = 80.
export const FERRY_WIDTH = 200;
export const FERRY_WATERLINE = 80;

/**
 * @param {{ x: number, y: number, scale: number, hull: string, trim: string, cabin: string, ink: string,
 *   flag: string, cars?: string[], windows?: string }} ferry
 *   x, y: where the hull's left end meets the water; windows: colour of the cabin windows (default ink).
 */
export function ferrySvg({ x, y, scale, hull, trim, cabin, ink, flag, cars = [], windows = ink }) {
  const carShapes = cars
    .map((colour, i) => {
      const left = 14 + i * 30;
      return (
        `<path fill="${colour}" d="M${left} 56v-9q0-4 4-5l4-6h12l5 6q4 1 4 5v9z"/>` +
        `<path fill="${cabin}" d="M${left + 9} 41l3-3h9l3 3z"/>`
      );
    })
    .join('');
  return (
    `<g transform="translate(${x} ${y - FERRY_WATERLINE * scale}) scale(${scale})">` +
    carShapes +
    `<path fill="${ink}" d="M140 0h7v14h-7z"/>` +
    `<path fill="${flag}" d="M147 1l14 5-14 5z"/>` +
    `<rect width="76" height="10" x="86" y="10" fill="${ink}" rx="3"/>` +
    `<rect width="64" height="38" x="92" y="18" fill="${cabin}" rx="4"/>` +
    `<path fill="${windows}" d="M100 26h12v10h-12zm18 0h12v10h-12zm18 0h12v10h-12z"/>` +
    `<path fill="${trim}" d="M0 54h200v10H0z"/>` +
    `<path fill="${hull}" d="M0 62h200l-16 30H16z"/>` +
    `</g>`
  );
}
