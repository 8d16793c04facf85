/*
 * Composes five river landscapes as SVG text and pairs each drawing function with the file name
 * its picture gets. A scene is a list of shapes joined in order, so later entries cover earlier
 * ones: sky first, then hills, water and boats. Within a scene, one seeded generator is handed
 * from shape to shape, so the order of the calls decides both what covers what and which random
 * numbers a shape receives. The asset script calls the drawing function again for every size it
 * renders, and relies on getting the same SVG each time.
 */
import { ferrySvg } from './ferry.mjs';
import {
  cloudSvg,
  jettySvg,
  longboatSvg,
  palmSvg,
  ridgeSvg,
  seededRandom,
  starsSvg,
  treeRowSvg,
  verticalGradient,
  wavesSvg,
} from './shapes.mjs';

/**
 * The JPEG is rendered at exactly this size, so one SVG unit is one pixel there. Bands and ridges
 * follow these two constants, but boats, clouds and suns stand at literal coordinates and stay
 * where they are when the size changes.
 */
export const SCENE_WIDTH = 1080;
export const SCENE_HEIGHT = 360;
/** Widths of the WebP copies of each scene; the dashboard's `srcset` names the same ones. */
export const SLIDE_WEBP_WIDTHS = [540, 1080];
const W = SCENE_WIDTH;
const H = SCENE_HEIGHT;

/** @param {string[]} defs @param {string[]} body */
const svg = (defs, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}"><defs>${defs.join('')}</defs>${body.join('')}</svg>`;

/** @param {string} fill */
const band = (fill, top = 0, bottom = H) => `<path fill="${fill}" d="M0 ${top}H${W}V${bottom}H0z"/>`;

/**
 * The river is painted after the trees to hide their lower edge: a crown of radius 20 can hang 8
 * units below its ground line, to 258 + 8 = 266, while the water starts at 256.
 */
function morningCrossing() {
  // Created inside the function so that every call restarts the sequence; a generator shared
  // between calls would give the WebP copies other hills than the JPEG.
  const random = seededRandom(11);
  // The ids need to be unique only within one picture, which is why all scenes can reuse the same
  // two.
  const sky = verticalGradient('s', ['#8fd0ff', '#e4f5ff']);
  // The gradient spans the shape it fills, so these colours run from the waterline to the bottom
  // edge, not over the whole picture.
  const river = verticalGradient('r', ['#2b8ad6', '#1460a3']);
  return svg(
    [sky.def, river.def],
    [
      band(sky.fill),
      `<circle cx="880" cy="92" r="46" fill="#ffd15c"/>`,
      cloudSvg({ x: 140, y: 90, size: 34, colour: '#fff' }),
      cloudSvg({ x: 620, y: 60, size: 26, colour: '#fff' }),
      ridgeSvg(random, { width: W, height: H, baseY: 205, rise: 70, peaks: 4, colour: '#86bfa6' }),
      ridgeSvg(random, { width: W, height: H, baseY: 232, rise: 40, peaks: 6, colour: '#46a067' }),
      treeRowSvg(random, { from: 0, to: W, groundY: 258, minRadius: 10, maxRadius: 20, colour: '#2a7a4b' }),
      band(river.fill, 256),
      wavesSvg(random, { width: W, top: 272, bottom: 350, count: 26, colour: '#7cc0f2', stroke: 4 }),
      ferrySvg({
        x: 400,
        y: 318,
        scale: 1.35,
        hull: '#f57c00',
        trim: '#fff',
        cabin: '#fff',
        ink: '#0b4f8a',
        flag: '#e53935',
        cars: ['#e53935', '#ffc83d'],
      }),
    ],
  );
}

/**
 * The glints under the sun share its centre at x 640: after each closed bar the path resumes from
 * that bar's start, so 590 + 12 = 602 begins a bar 76 wide, again centred on 640.
 */
function sunsetFerry() {
  const random = seededRandom(23);
  // Three stops fall at 0%, 50% and 100%.
  const sky = verticalGradient('s', ['#6b4aa0', '#f0836a', '#ffc978']);
  const river = verticalGradient('r', ['#e98a62', '#6e4078']);
  return svg(
    [sky.def, river.def],
    [
      band(sky.fill),
      `<circle cx="640" cy="236" r="74" fill="#ffe39a"/>`,
      ridgeSvg(random, { width: W, height: H, baseY: 240, rise: 60, peaks: 5, colour: '#8d4f7e' }),
      ridgeSvg(random, { width: W, height: H, baseY: 262, rise: 30, peaks: 7, colour: '#5b3566' }),
      band(river.fill, 262),
      `<path fill="#ffe39a" opacity=".7" d="M590 276h100v5H590zm12 16h76v5h-76zm10 18h56v5h-56zm8 20h40v5h-40z"/>`,
      wavesSvg(random, { width: W, top: 280, bottom: 352, count: 18, colour: '#f4a27a', stroke: 3 }),
      palmSvg({ x: 60, y: 272, size: 150, colour: '#2e1d3c' }),
      palmSvg({ x: 120, y: 276, size: 110, colour: '#2e1d3c' }),
      palmSvg({ x: 1000, y: 270, size: 130, colour: '#2e1d3c' }),
      ferrySvg({
        x: 250,
        y: 316,
        scale: 1.15,
        hull: '#2e1d3c',
        trim: '#3b2850',
        cabin: '#3b2850',
        ink: '#2e1d3c',
        flag: '#2e1d3c',
        windows: '#ffd58a',
        cars: ['#2e1d3c', '#2e1d3c', '#2e1d3c'],
      }),
    ],
  );
}

/**
 * Waves are limited to a width of 720 so that none runs onto the bank, whose edge starts at x 790.
 * The jetty deck reaches from 880 back to 680, out over the water.
 */
function landingStage() {
  // The right-hand trees draw their numbers after the waves, which take three each, so changing
  // the wave count also reshapes those trees.
  const random = seededRandom(37);
  const sky = verticalGradient('s', ['#7cc8ff', '#d6f0ff']);
  const river = verticalGradient('r', ['#2aa3b8', '#137489']);
  return svg(
    [sky.def, river.def],
    [
      band(sky.fill),
      cloudSvg({ x: 90, y: 70, size: 30, colour: '#fff' }),
      cloudSvg({ x: 470, y: 110, size: 22, colour: '#fff' }),
      cloudSvg({ x: 860, y: 64, size: 28, colour: '#fff' }),
      ridgeSvg(random, { width: W, height: H, baseY: 200, rise: 50, peaks: 5, colour: '#9cc9b2' }),
      treeRowSvg(random, { from: 0, to: W, groundY: 226, minRadius: 12, maxRadius: 22, colour: '#3f945f' }),
      band(river.fill, 222),
      wavesSvg(random, { width: 720, top: 240, bottom: 350, count: 22, colour: '#6fd0dc', stroke: 4 }),
      `<path fill="#c9a46a" d="M790 360l60-112q14-20 50-22h180v134z"/>`,
      treeRowSvg(random, { from: 990, to: W, groundY: 230, minRadius: 14, maxRadius: 26, colour: '#2a7a4b' }),
      jettySvg({ x: 880, y: 262, length: 200, deck: '#7b5b3a', posts: '#5a4129' }),
      `<path fill="#e53935" d="M890 226v-8q0-3 3-4l3-5h10l4 5q3 1 3 4v8z"/>`,
      `<path fill="#3949ab" d="M922 226v-8q0-3 3-4l3-5h10l4 5q3 1 3 4v8z"/>`,
      ferrySvg({
        x: 380,
        y: 318,
        scale: 1.4,
        hull: '#1e88e5',
        trim: '#fff',
        cabin: '#fff',
        ink: '#0b3d6e',
        flag: '#ffc83d',
        cars: ['#ffc83d', '#43a047', '#e53935'],
      }),
    ],
  );
}

/**
 * Depth comes from three ridges, each lower and darker than the one before, and from a small ferry
 * set higher than the longboat. The longboat's group is shifted to 322 - 30 × 1.2 = 286, which
 * puts its keel at 322.
 */
function mistyUpriver() {
  const random = seededRandom(41);
  const sky = verticalGradient('s', ['#cfe5e0', '#f3f8ef']);
  const river = verticalGradient('r', ['#7fb9b0', '#3d8a84']);
  return svg(
    [sky.def, river.def],
    [
      band(sky.fill),
      `<circle cx="250" cy="100" r="40" fill="#fff6d8"/>`,
      ridgeSvg(random, { width: W, height: H, baseY: 170, rise: 110, peaks: 3, colour: '#b5d3ca' }),
      ridgeSvg(random, { width: W, height: H, baseY: 200, rise: 90, peaks: 4, colour: '#91bcae' }),
      ridgeSvg(random, { width: W, height: H, baseY: 228, rise: 60, peaks: 5, colour: '#679f8d' }),
      treeRowSvg(random, { from: 0, to: W, groundY: 250, minRadius: 8, maxRadius: 16, colour: '#3f7d68' }),
      band(river.fill, 248),
      wavesSvg(random, { width: W, top: 262, bottom: 352, count: 20, colour: '#a9d6cc', stroke: 3 }),
      ferrySvg({
        x: 700,
        y: 276,
        scale: 0.7,
        hull: '#f57c00',
        trim: '#fff',
        cabin: '#fff',
        ink: '#0b4f8a',
        flag: '#e53935',
        cars: ['#e53935'],
      }),
      longboatSvg({ x: 170, y: 322, scale: 1.2, hull: '#6d4c33', people: '#25453b' }),
    ],
  );
}

function eveningLights() {
  const random = seededRandom(53);
  const sky = verticalGradient('s', ['#0d1c40', '#2d4f86']);
  const river = verticalGradient('r', ['#1b3a6b', '#0a1a38']);
  // White keeps and black hides: the second circle has no fill, so it is black by default and,
  // lying up and to the right, leaves a crescent at the lower left.
  const crescent = `<mask id="m"><circle cx="860" cy="84" r="34" fill="#fff"/><circle cx="876" cy="72" r="30"/></mask>`;
  // The mask must be among the definitions for the moon's reference to resolve. The small shore
  // lights end by y 246, just above the river band at 248, which would otherwise cover them.
  return svg(
    [sky.def, river.def, crescent],
    [
      band(sky.fill),
      starsSvg(random, { width: W, height: 180, count: 60, colour: '#dfe8ff' }),
      `<circle cx="860" cy="84" r="34" fill="#f6f1cf" mask="url(#m)"/>`,
      ridgeSvg(random, { width: W, height: H, baseY: 220, rise: 60, peaks: 4, colour: '#1d3563' }),
      treeRowSvg(random, { from: 0, to: W, groundY: 250, minRadius: 10, maxRadius: 20, colour: '#122549' }),
      `<path fill="#ffd36b" d="M90 238h6v6h-6zm40-4h6v6h-6zm260 6h6v6h-6zm420-2h6v6h-6zm120 2h6v6h-6z"/>`,
      band(river.fill, 248),
      wavesSvg(random, { width: W, top: 262, bottom: 352, count: 16, colour: '#2f5a96', stroke: 3 }),
      `<path fill="none" stroke="#ffd36b" stroke-linecap="round" stroke-width="4" opacity=".6" ` +
        `d="M548 330h40m-20 12h46m-40 10h30m52-22h28m-20 12h36"/>`,
      ferrySvg({
        x: 470,
        y: 318,
        scale: 1.25,
        hull: '#c62828',
        trim: '#e7edf7',
        cabin: '#e7edf7',
        ink: '#0e1f45',
        flag: '#ffd36b',
        windows: '#ffd36b',
        cars: ['#ffd36b', '#90a4ae'],
      }),
    ],
  );
}

/** The dashboard carousel pictures, in their carousel order, by file name. */
export const scenes = [
  { file: 'menubg.jpg', draw: morningCrossing },
  { file: 'feri2.jpg', draw: sunsetFerry },
  { file: 'feri3.jpg', draw: landingStage },
  { file: 'feri4.jpg', draw: mistyUpriver },
  { file: 'feri5.jpg', draw: eveningLights },
];
