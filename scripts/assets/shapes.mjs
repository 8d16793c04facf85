// Flat landscape pieces for the carousel pictures. Every random choice comes from a seeded generator,
// so the same seed always draws the same picture.

/** @param {number} seed */
export function seededRandom(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** @param {number} value */
const r1 = (value) => Math.round(value * 10) / 10;

/**
 * A gradient fill defined inline: returns the `<defs>` entry and the `url()` to fill with.
 * @param {string} id
 * @param {string[]} stops colours from top to bottom, evenly spaced
 */
export function verticalGradient(id, stops) {
  const offsets = stops.map(
    (colour, i) => `<stop offset="${r1((i / (stops.length - 1)) * 100)}%" stop-color="${colour}"/>`,
  );
  return {
    def: `<linearGradient id="${id}" x1="0" x2="0" y1="0" y2="1">${offsets.join('')}</linearGradient>`,
    fill: `url(#${id})`,
  };
}

/**
 * A smooth ridge line from the left edge to the right edge, filled down to the bottom.
 * @param {() => number} random
 * @param {{ width: number, height: number, baseY: number, rise: number, peaks: number, colour: string }} ridge
 */
export function ridgeSvg(random, { width, height, baseY, rise, peaks, colour }) {
  const step = width / peaks;
  let d = `M0 ${height}V${r1(baseY - random() * rise * 0.5)}`;
  for (let i = 0; i < peaks; i++) {
    const peakX = r1(i * step + step * (0.3 + random() * 0.4));
    const peakY = r1(baseY - rise * (0.4 + random() * 0.6));
    const endY = r1(baseY - random() * rise * 0.4);
    d += `Q${peakX} ${peakY} ${r1((i + 1) * step)} ${endY}`;
  }
  return `<path fill="${colour}" d="${d}V${height}z"/>`;
}

/**
 * A row of round tree crowns standing on a bank line, as one path.
 * @param {() => number} random
 * @param {{ from: number, to: number, groundY: number, minRadius: number, maxRadius: number, colour: string }} row
 */
export function treeRowSvg(random, { from, to, groundY, minRadius, maxRadius, colour }) {
  let d = '';
  for (let x = from; x < to;) {
    const radius = minRadius + random() * (maxRadius - minRadius);
    const cy = groundY - radius * (0.6 + random() * 0.5);
    d += `M${r1(x - radius)} ${r1(cy)}a${r1(radius)} ${r1(radius)} 0 1 0 ${r1(radius * 2)} 0a${r1(radius)} ${r1(radius)} 0 1 0 ${r1(-radius * 2)} 0`;
    x += radius * (1 + random() * 0.5);
  }
  const base = `M${from} ${groundY}V${groundY - minRadius}H${to}V${groundY}z`;
  return `<path fill="${colour}" d="${d}${base}"/>`;
}

/**
 * @param {{ x: number, y: number, size: number, colour: string }} palm  base of the trunk at (x, y)
 */
export function palmSvg({ x, y, size, colour }) {
  const top = { x: x + size * 0.15, y: y - size };
  const leaves = [
    [-0.6, 0.1],
    [-0.45, -0.25],
    [0.5, -0.2],
    [0.65, 0.12],
    [0.05, -0.4],
  ]
    .map(([dx, dy]) => {
      const tipX = r1(top.x + dx * size);
      const tipY = r1(top.y + dy * size + size * 0.25);
      const bendX = r1(top.x + dx * size * 0.5);
      const bendY = r1(top.y + dy * size - size * 0.12);
      return `M${r1(top.x)} ${r1(top.y)}Q${bendX} ${bendY} ${tipX} ${tipY}`;
    })
    .join('');
  return (
    `<path fill="none" stroke="${colour}" stroke-linecap="round" stroke-width="${r1(size * 0.06)}" ` +
    `d="M${x} ${y}Q${r1(x + size * 0.02)} ${r1(y - size * 0.6)} ${r1(top.x)} ${r1(top.y)}"/>` +
    `<path fill="none" stroke="${colour}" stroke-linecap="round" stroke-width="${r1(size * 0.08)}" d="${leaves}"/>`
  );
}

/** @param {{ x: number, y: number, size: number, colour: string }} cloud */
export function cloudSvg({ x, y, size, colour }) {
  const s = size;
  return (
    `<path fill="${colour}" d="M${x} ${y}h${r1(s * 2.2)}a${r1(s * 0.4)} ${r1(s * 0.4)} 0 0 0 0 ${r1(-s * 0.8)}` +
    `a${r1(s * 0.6)} ${r1(s * 0.6)} 0 0 0 ${r1(-s * 0.8)} ${r1(-s * 0.4)}` +
    `a${r1(s * 0.55)} ${r1(s * 0.55)} 0 0 0 ${r1(-s * 1)} ${r1(s * 0.2)}` +
    `a${r1(s * 0.5)} ${r1(s * 0.5)} 0 0 0 ${r1(-s * 0.4)} ${r1(s * 1)}z"/>`
  );
}

/**
 * Short rounded strokes scattered over the water.
 * @param {() => number} random
 * @param {{ width: number, top: number, bottom: number, count: number, colour: string, stroke: number }} waves
 */
export function wavesSvg(random, { width, top, bottom, count, colour, stroke }) {
  let d = '';
  for (let i = 0; i < count; i++) {
    const y = top + random() * (bottom - top);
    const depth = (y - top) / (bottom - top);
    const length = 18 + depth * 40 + random() * 20;
    d += `M${r1(random() * (width - length))} ${r1(y)}h${r1(length)}`;
  }
  return `<path fill="none" stroke="${colour}" stroke-linecap="round" stroke-width="${stroke}" d="${d}"/>`;
}

/**
 * @param {() => number} random
 * @param {{ width: number, height: number, count: number, colour: string }} sky
 */
export function starsSvg(random, { width, height, count, colour }) {
  let d = '';
  for (let i = 0; i < count; i++) {
    const radius = r1(0.8 + random() * 1.6);
    d += `M${r1(random() * width)} ${r1(random() * height)}m${-radius} 0a${radius} ${radius} 0 1 0 ${r1(radius * 2)} 0a${radius} ${radius} 0 1 0 ${r1(-radius * 2)} 0`;
  }
  return `<path fill="${colour}" d="${d}"/>`;
}

/**
 * A landing stage on posts, from the bank at `x` reaching `length` towards the river on the left.
 * @param {{ x: number, y: number, length: number, deck: string, posts: string }} jetty
 */
export function jettySvg({ x, y, length, deck, posts }) {
  let d = '';
  for (let px = x - length + 10; px < x; px += 40) d += `M${r1(px)} ${y}h8v34h-8z`;
  return `<path fill="${posts}" d="${d}"/><path fill="${deck}" d="M${x - length} ${y - 8}H${x}v10H${x - length}z"/>`;
}

/**
 * A river longboat with a few passengers, its keel meeting the water at (x, y).
 * @param {{ x: number, y: number, scale: number, hull: string, people: string }} boat
 */
export function longboatSvg({ x, y, scale, hull, people }) {
  const heads = [30, 52, 74, 96]
    .map((px) => `M${px} 4a5 5 0 1 0 10 0a5 5 0 1 0-10 0M${px} 12h10v8h-10z`)
    .join('');
  return (
    `<g transform="translate(${x} ${y - 30 * scale}) scale(${scale})">` +
    `<path fill="${people}" d="${heads}"/>` +
    `<path fill="${hull}" d="M0 18h140l-10 12H14z"/></g>`
  );
}
