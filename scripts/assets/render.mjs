import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';

function chromiumPath() {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('chromium is not on the PATH (apt-get install -y chromium, or set CHROMIUM_PATH)');
  }
}

/** Opens one headless browser that turns SVG documents into PNG, JPEG or WebP bytes at a given pixel size. */
export async function openRasteriser() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  return {
    /**
     * @param {string} svg
     * @param {{ width: number, height: number, type: 'png' | 'jpeg' | 'webp', quality?: number }} output
     */
    async render(svg, { width, height, type, quality }) {
      if (type === 'webp') return encodeWebp(page, svg, { width, height, quality });
      await page.setViewportSize({ width, height });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">` +
          `<img id="art" width="${width}" height="${height}" style="display:block" ` +
          `src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
      );
      await page.locator('#art').evaluate((img) => img.decode());
      return page.screenshot({
        type,
        quality: type === 'jpeg' ? quality : undefined,
        omitBackground: type === 'png',
        clip: { x: 0, y: 0, width, height },
      });
    },
    close: () => browser.close(),
  };
}

/** Draws the SVG on a canvas and has the browser encode it as WebP, which screenshots cannot give. */
async function encodeWebp(page, svg, { width, height, quality = 80 }) {
  const base64 = await page.evaluate(
    async ({ source, width, height, quality }) => {
      const art = new Image(width, height);
      art.src = source;
      await art.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      canvas.getContext('2d').drawImage(art, 0, 0, width, height);
      return canvas.toDataURL('image/webp', quality / 100).split(',')[1];
    },
    { source: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`, width, height, quality },
  );
  return Buffer.from(base64, 'base64');
}
