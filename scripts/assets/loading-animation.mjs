import gifenc from 'gifenc';

const { GIFEncoder } = gifenc;

const SIZE = 96;
const DOTS = 8;
const FRAMES_PER_DOT = 3;
const FRAME_DELAY_MS = 40;
const RING_RADIUS = 32;
const DOT_RADIUS = { max: 9, min: 3.5 };
const SUBSAMPLES = 4;

// Index 0 is the transparent backdrop; the rest run from the tail's pale blue to the head's deep blue.
const SHADES = 15;
const HEAD = [11, 79, 138];
const TAIL = [180, 212, 240];
const palette = [
  [0, 0, 0],
  ...Array.from({ length: SHADES }, (_, i) => {
    const t = i / (SHADES - 1);
    return HEAD.map((head, c) => Math.round(TAIL[c] + (head - TAIL[c]) * t));
  }),
];

/**
 * One frame as palette indices: a ring of dots whose lead dot is largest and darkest, the others fading
 * behind it. The backdrop is transparent, so dots are drawn without blended edges: a pixel belongs to a
 * dot when at least half of it is covered.
 * @param {number} frame
 */
function drawFrame(frame) {
  const head = frame / FRAMES_PER_DOT;
  const dots = Array.from({ length: DOTS }, (_, i) => {
    const behind = (((head - i) % DOTS) + DOTS) % DOTS;
    const strength = 1 - behind / DOTS;
    const angle = (i / DOTS) * 2 * Math.PI - Math.PI / 2;
    return {
      x: SIZE / 2 + RING_RADIUS * Math.cos(angle),
      y: SIZE / 2 + RING_RADIUS * Math.sin(angle),
      radius: DOT_RADIUS.min + (DOT_RADIUS.max - DOT_RADIUS.min) * strength ** 1.5,
      shade: 1 + Math.round(strength * (SHADES - 1)),
    };
  });
  const pixels = new Uint8Array(SIZE * SIZE);
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      for (const dot of dots) {
        let covered = 0;
        for (let sy = 0; sy < SUBSAMPLES; sy++) {
          for (let sx = 0; sx < SUBSAMPLES; sx++) {
            const dx = px + (sx + 0.5) / SUBSAMPLES - dot.x;
            const dy = py + (sy + 0.5) / SUBSAMPLES - dot.y;
            if (dx * dx + dy * dy <= dot.radius * dot.radius) covered++;
          }
        }
        if (covered * 2 >= SUBSAMPLES * SUBSAMPLES) {
          pixels[py * SIZE + px] = dot.shade;
          break;
        }
      }
    }
  }
  return pixels;
}

/** The looping loading animation as GIF bytes. */
export function loadingGif() {
  const gif = GIFEncoder();
  for (let frame = 0; frame < DOTS * FRAMES_PER_DOT; frame++) {
    gif.writeFrame(drawFrame(frame), SIZE, SIZE, {
      palette,
      transparent: true,
      transparentIndex: 0,
      delay: FRAME_DELAY_MS,
      repeat: 0,
      // Clear each frame before the next: with a transparent backdrop, old dots would otherwise stay.
      dispose: 2,
    });
  }
  gif.finish();
  return gif.bytes();
}
