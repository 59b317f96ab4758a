import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { launchBrowser } from '../browser.ts';

// Renders the app logo into the icons the page and its web manifest name:
// `npx tsx tools/icons/make_icons.ts`. "maskable" icons keep the logo inside the safe circle (80 %)
// on a full-bleed background; so does the apple-touch icon, which iOS would fill with black.
const LOGO = join(import.meta.dirname, '../../public/res/logo/app_logo_light.svg');
const PUBLIC = join(import.meta.dirname, '../../public');
const ICONS = join(PUBLIC, 'res/icons');
const BACKGROUND = '#1b6e8a';
const FAVICON_SIZES = [16, 32, 48];

const svg = await readFile(LOGO, 'utf8');
const browser = await launchBrowser();
const page = await browser.newPage();

async function render(size: number, onBackground: boolean): Promise<Buffer> {
  await page.setViewportSize({ width: size, height: size });
  const inner = onBackground ? Math.round(size * 0.8) : size;
  await page.setContent(
    `<body style="margin:0;display:grid;place-items:center;width:${size}px;height:${size}px;background:${onBackground ? BACKGROUND : 'transparent'}">` +
      `<img style="width:${inner}px;height:${inner}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body>`,
  );
  return page.screenshot({ omitBackground: !onBackground });
}

/** An ICO file of PNG images, which every current browser reads. */
function icoOf(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length + 16 * images.length;
  const entries = images.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size % 256, 0); // 0 stands for 256
    entry.writeUInt8(size % 256, 1);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map((image) => image.png)]);
}

for (const [size, maskable] of [
  [192, false],
  [512, false],
  [512, true],
] as const) {
  await writeFile(
    join(ICONS, `icon_${size}${maskable ? '_maskable' : ''}.png`),
    await render(size, maskable),
  );
}
await writeFile(join(ICONS, 'apple_touch_icon.png'), await render(180, true));
const favicons = [];
for (const size of FAVICON_SIZES) favicons.push({ size, png: await render(size, false) });
await writeFile(join(PUBLIC, 'favicon.ico'), icoOf(favicons));
await browser.close();
