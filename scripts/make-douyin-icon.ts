// Draws the 48×48 Douyin mark PNG from our own vector path and prints it as a data URL.
// Run: npx tsx scripts/make-douyin-icon.ts
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../src/main/runtime/chromium/locate';
import { DOUYIN_MARK_PATH } from '../src/renderer/src/assets/douyinMarkPath';

/**
 * The shift is applied inside the scaled group below, so 1.6 units come out as about 1.38 pixels.
 */
const layer = (fill: string, dx: number, dy: number) =>
  `<path d="${DOUYIN_MARK_PATH}" fill="${fill}" transform="translate(${dx} ${dy})"/>`;
/**
 * Scaling about the centre (24, 24) moves an edge at 0 to 3.36, which leaves room for the shifted
 * copies. White is painted last, so the colours show only as fringes.
 */
const svg =
  `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">` +
  `<g transform="translate(24 24) scale(0.86) translate(-24 -24)">` +
  layer('#25F4EE', -1.6, -1.2) +
  layer('#FE2C55', 1.6, 1.2) +
  layer('#FFFFFF', 0, 0) +
  `</g></svg>`;

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: CHROMIUM_ARGS,
});
try {
  const page = await browser.newPage({ viewport: { width: 48, height: 48 } });
  await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
  // Without `omitBackground` the screenshot would have a white backdrop instead of transparency.
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: 48, height: 48 } });
  process.stdout.write(`data:image/png;base64,${png.toString('base64')}\n`);
} finally {
  await browser.close();
}
