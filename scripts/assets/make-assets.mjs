// Makes every picture the app names under app/src/assets: copies the package icons and weather pictures,
// draws the emblem, the carousel pictures and the loading animation. Run by hand after changing any of
// them (node scripts/assets/make-assets.mjs); files whose bytes come out the same are left untouched.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { emblemSvg, maskableEmblemSvg } from './emblem.mjs';
import { loadingGif } from './loading-animation.mjs';
import { openRasteriser } from './render.mjs';
import { SCENE_HEIGHT, SCENE_WIDTH, SLIDE_WEBP_WIDTHS, scenes } from './scenes.mjs';
import { ionicons, weatherIcons } from './sources.mjs';
import { stillPicture } from './still-picture.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const assets = join(root, 'app', 'src', 'assets');
const KB = 1024;

/** @param {string} name */
function packageDir(name) {
  for (let dir = join(root, 'app'); ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) throw new Error(`${name} is not installed (run npm install)`);
  }
}

/** @type {{ path: string, bytes: number, limit: number }[]} */
const written = [];

/**
 * @param {string} path under app/src/assets
 * @param {string | Uint8Array} content
 * @param {number} limit largest size in bytes the file may have
 */
function put(path, content, limit) {
  const target = join(assets, path);
  const bytes = typeof content === 'string' ? Buffer.from(content) : Buffer.from(content);
  mkdirSync(dirname(target), { recursive: true });
  const same = existsSync(target) && readFileSync(target).equals(bytes);
  if (!same) writeFileSync(target, bytes);
  written.push({ path, bytes: bytes.length, limit });
  console.log(`${same ? 'unchanged' : 'written  '} ${relative(root, target)} (${bytes.length} bytes)`);
}

const ioniconsDir = packageDir('ionicons');
for (const { to, icon } of ionicons) {
  put(to, readFileSync(join(ioniconsDir, 'dist', 'svg', `${icon}.svg`)), 8 * KB);
}
put('icon/LICENSE-ionicons', readFileSync(join(ioniconsDir, 'LICENSE')), 4 * KB);

const weatherDir = packageDir('@bybas/weather-icons');
for (const { to, from } of weatherIcons) put(to, stillPicture(readFileSync(join(weatherDir, from))), 8 * KB);
put('icon/weather/LICENSE', readFileSync(join(weatherDir, 'LICENSE')), 4 * KB);

put(
  'NOTICE',
  [
    'icon/tabs, icon/about, icon/auth: icons of ionicons (MIT), see icon/LICENSE-ionicons.',
    'icon/weather: pictures of @bybas/weather-icons (MIT), see icon/weather/LICENSE.',
    'Everything else is drawn by scripts/assets/make-assets.mjs in this repository.',
    '',
  ].join('\n'),
  1 * KB,
);

const emblem = emblemSvg();
put('icon/Tirvan.svg', emblem, 4 * KB);
put('gif/loading.gif', loadingGif(), 40 * KB);

const rasteriser = await openRasteriser();
try {
  // The window's icon: small, since a browser shows it at 16 to 32 pixels and fetches it with the first screen.
  put('icon/icon.png', await rasteriser.render(emblem, { width: 48, height: 48, type: 'png' }), 4 * KB);
  // The installed app's icons: each size plain and for launchers that mask it to a shape.
  const maskable = maskableEmblemSvg();
  for (const size of [192, 512]) {
    const box = { width: size, height: size, type: /** @type {const} */ ('png') };
    put(`icon/app-${size}.png`, await rasteriser.render(emblem, box), 60 * KB);
    put(`icon/app-maskable-${size}.png`, await rasteriser.render(maskable, box), 60 * KB);
  }
  for (const { file, draw } of scenes) {
    const picture = await rasteriser.render(draw(), {
      width: SCENE_WIDTH,
      height: SCENE_HEIGHT,
      type: 'jpeg',
      quality: 80,
    });
    put(`img/slider/${file}`, picture, 60 * KB);
    // Lighter copies for the browsers that read WebP, at the widths the dashboard offers them.
    for (const width of SLIDE_WEBP_WIDTHS) {
      const height = Math.round((SCENE_HEIGHT * width) / SCENE_WIDTH);
      const copy = await rasteriser.render(draw(), { width, height, type: 'webp', quality: 75 });
      put(`img/slider/${file.replace(/\.jpg$/, '')}-${width}.webp`, copy, 40 * KB);
    }
  }
} finally {
  await rasteriser.close();
}

const tooLarge = written.filter(({ bytes, limit }) => bytes > limit);
for (const { path, bytes, limit } of tooLarge) {
  console.error(`${path} is ${bytes} bytes, above its budget of ${limit}: make it smaller`);
}
process.exitCode = tooLarge.length > 0 ? 1 : 0;
