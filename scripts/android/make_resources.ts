// Draws the Android shell's launcher icons and splash screens from the app's
// own images (public/img/icon-512.png, public/img/NEW_LOGO.png), in Chromium,
// and writes them into android/app/src/main/res. Run after changing either
// image: `npx tsx scripts/android/make_resources.ts`.
import { execSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Resolved from this script's own location, so the paths hold whatever directory the command is
 * run from.
 */
const REPO = fileURLToPath(new URL('../../', import.meta.url));
const RES = join(REPO, 'android/app/src/main/res');

/**
 * Pixels per dp for each resource folder: a 48 dp launcher icon becomes 48, 72, 96, 144 and 192
 * pixels.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

interface Picture {
  file: string;
  width: number;
  height: number;
  image: 'icon' | 'logo';
  /** Share of the smaller side the image takes. */
  scale: number;
  round?: boolean;
}

function pictures(): Picture[] {
  const list: Picture[] = [];
  for (const [name, d] of Object.entries(DENSITIES)) {
    const launcher = Math.round(48 * d);
    list.push({ file: `mipmap-${name}/ic_launcher.png`, width: launcher, height: launcher, image: 'icon', scale: 1 });
    list.push({ file: `mipmap-${name}/ic_launcher_round.png`, width: launcher, height: launcher, image: 'icon', scale: 1, round: true });
    // Adaptive icons: 108 dp, the picture inside the 66 dp the launcher's mask keeps.
    const adaptive = Math.round(108 * d);
    // The logo's longer side gets 108 × 0.55 = 59.4 dp, within the 66 dp.
    list.push({ file: `mipmap-${name}/ic_launcher_foreground.png`, width: adaptive, height: adaptive, image: 'logo', scale: 0.55 });
    const [w, h] = [Math.round(320 * d), Math.round(480 * d)];
    list.push({ file: `drawable-port-${name}/splash.png`, width: w, height: h, image: 'logo', scale: 0.5 });
    list.push({ file: `drawable-land-${name}/splash.png`, width: h, height: w, image: 'logo', scale: 0.5 });
  }
  list.push({ file: 'drawable/splash.png', width: 480, height: 320, image: 'logo', scale: 0.5 });
  return list;
}

/**
 * Inlining the bytes lets the blank page load the image without a server, and keeps the canvas
 * exportable: `toDataURL` throws once a cross-origin image has been drawn.
 */
const dataUrl = (path: string) => `data:image/png;base64,${readFileSync(join(REPO, path)).toString('base64')}`;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--no-first-run'] });
try {
  const page = await browser.newPage();
  const sources = { icon: dataUrl('public/img/icon-512.png'), logo: dataUrl('public/img/NEW_LOGO.png') };
  for (const p of pictures()) {
    // This callback is serialised and runs inside Chromium, so it can't see Node's variables;
    // whatever it needs has to come in as the argument.
    const png = await page.evaluate(
      async ({ p, src }) => {
        const img = new Image();
        img.src = src;
        // Until decoding finishes the image may have no size, and the ratio below depends on it.
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = p.width;
        canvas.height = p.height;
        const g = canvas.getContext('2d')!;
        // The clip has to be set before anything is painted; pixels outside the circle then stay
        // transparent.
        if (p.round) {
          g.beginPath();
          g.arc(p.width / 2, p.height / 2, p.width / 2, 0, Math.PI * 2);
          g.clip();
        }
        if (p.image === 'logo') {
          g.fillStyle = '#FFFFFF';
          g.fillRect(0, 0, p.width, p.height);
        }
        const side = Math.min(p.width, p.height) * p.scale;
        // Fits the whole image into a square without distortion. For a 960x1440 splash at scale
        // 0.5 the square is 480, so a 1000x500 image gets ratio 0.48 and is drawn 480x240 at (240,
        // 600).
        const ratio = Math.min(side / img.width, side / img.height);
        const [w, h] = [img.width * ratio, img.height * ratio];
        g.imageSmoothingQuality = 'high';
        g.drawImage(img, (p.width - w) / 2, (p.height - h) / 2, w, h);
        return canvas.toDataURL('image/png');
      },
      { p, src: sources[p.image] },
    );
    // The base64 data follows the comma of the data URL. `writeFileSync` creates no folders, so
    // the density folders must already exist.
    writeFileSync(join(RES, p.file), Buffer.from(png.split(',')[1], 'base64'));
    console.log(`${p.file} ${p.width}x${p.height}`);
  }
} finally {
  await browser.close();
}
