// The weather pictures come animated, and an animated picture is drawn again on every frame for as long
// as it is on screen: a steady paint cost on a phone, for a movement nobody needs. Kept still, each picture
// shows the first frame of its animation.
const ANIMATION = /<(animate|animateTransform|animateMotion|set)\b[^>]*\/>/g;

/** @param {Buffer | string} svg */
export function stillPicture(svg) {
  const still = svg.toString().replace(ANIMATION, '');
  if (/<(animate|set)\w*\b/.test(still) || /@keyframes/.test(still)) {
    throw new Error('a weather picture holds an animation of a form that cannot be taken out');
  }
  return still;
}
