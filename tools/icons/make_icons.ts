import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { launchBrowser } from '../browser.ts';

// Renders the app logo into the PNG icons the web manifest lists: `npx tsx tools/icons/make_icons.ts`.
// "maskable" icons keep the logo inside the safe circle (80 %) on a full-bleed background.
const LOGO = join(import.meta.dirname, '../../public/res/logo/app_logo_light.svg');
const OUT = join(import.meta.dirname, '../../public/res/icons');
const BACKGROUND = '#1b6e8a';

const svg = await readFile(LOGO, 'utf8');
const browser = await launchBrowser();
const page = await browser.newPage();
for (const [size, maskable] of [
  [192, false],
  [512, false],
  [512, true],
] as const) {
  await page.setViewportSize({ width: size, height: size });
  const inner = maskable ? Math.round(size * 0.8) : size;
  await page.setContent(
    `<body style="margin:0;display:grid;place-items:center;width:${size}px;height:${size}px;background:${maskable ? BACKGROUND : 'transparent'}">` +
      `<img style="width:${inner}px;height:${inner}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body>`,
  );
  const png = await page.screenshot({ omitBackground: !maskable });
  await writeFile(join(OUT, `icon_${size}${maskable ? '_maskable' : ''}.png`), png);
}
await browser.close();
