// Draws the app's pictures as SVG and renders them with Chromium:
//   src/assets/logo.png        the emblem on the sign-in screen and the tile page (transparent PNG)
//   src/assets/loginBg.jpg     the sign-in screen's background
//   src/assets/dashboardBg.jpg the tile page's background
//   src/assets/*.webp          the same three as WebP, a fraction of their size, which the screens
//                              show where the browser takes WebP (the PNG and JPEG files otherwise)
//   src/assets/icons/          the installed web app's icons (192, 512, maskable 512) and the apple touch icon
//   android/app/src/main/res/  the launcher icons and splash screens, each at the size of the file it replaces
//   ios/App/App/Assets.xcassets/ the app icon and the launch screen's picture, likewise
// All of them come from the one emblem. Run with `node scripts/make-pictures.mjs`
// (CHROMIUM_PATH overrides /usr/bin/chromium).
import { chromium } from '@playwright/test';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const ASSETS = join(ROOT, 'src/assets/');
const ICONS = join(ASSETS, 'icons/');
const ANDROID_RES = join(ROOT, 'android/app/src/main/res/');
const IOS_ASSETS = join(ROOT, 'ios/App/App/Assets.xcassets/');

/** The emblem's outer ring: the background of every square icon, so the emblem looks set into it. */
const ICON_BACKGROUND = '#1f6f3a';
/** The sign-in screen's darkest green: the splash screen's background. */
const SPLASH_BACKGROUND = '#0f3d2a';

/** A palm tree: a slightly bent trunk and a crown of fronds, drawn at the origin (trunk foot). */
function palm({ height, lean, color }) {
  const topX = lean;
  const topY = -height;
  const trunk = `<path d="M -7 0 Q ${lean * 0.3} ${-height * 0.55} ${topX - 3} ${topY} L ${topX + 3} ${topY} Q ${lean * 0.3 + 10} ${-height * 0.55} 7 0 Z" fill="${color}"/>`;
  const fronds = [-160, -130, -100, -70, -40, -15, 10]
    .map((angle) => {
      const rad = (angle * Math.PI) / 180;
      const len = height * 0.42;
      const ex = topX + Math.cos(rad) * len;
      const ey = topY + Math.sin(rad) * len * 0.6 + len * 0.35;
      const cx = topX + Math.cos(rad) * len * 0.55;
      const cy = topY + Math.sin(rad) * len * 0.75 - 6;
      return `<path d="M ${topX} ${topY} Q ${cx} ${cy - 10} ${ex} ${ey} Q ${cx} ${cy + 6} ${topX} ${topY + 4} Z" fill="${color}"/>`;
    })
    .join('');
  return trunk + fronds;
}

function palmsAt(trees, color) {
  return trees
    .map(([x, y, height, lean]) => `<g transform="translate(${x} ${y})">${palm({ height, lean, color })}</g>`)
    .join('');
}

/** The emblem's drawing, in a 260 x 260 box. */
const EMBLEM = `
  <defs>
    <radialGradient id="disc" cx="50%" cy="40%" r="65%">
      <stop offset="0" stop-color="#fffbe8"/>
      <stop offset="1" stop-color="#f3d98a"/>
    </radialGradient>
    <linearGradient id="sap" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#9fe0ff"/>
      <stop offset="1" stop-color="#2f8fd0"/>
    </linearGradient>
  </defs>
  <circle cx="130" cy="130" r="124" fill="#1f6f3a"/>
  <circle cx="130" cy="130" r="112" fill="url(#disc)" stroke="#e08a1e" stroke-width="6"/>
  <g transform="translate(112 206)">${palm({ height: 128, lean: 16, color: '#2c7a45' })}</g>
  <path d="M 58 206 Q 130 190 202 206 L 202 214 Q 130 200 58 214 Z" fill="#2c7a45"/>
  <g transform="translate(170 150)">
    <path d="M -18 0 Q -22 34 0 40 Q 22 34 18 0 Z" fill="#b5652b"/>
    <rect x="-20" y="-5" width="40" height="8" rx="3" fill="#8d4a1c"/>
    <path d="M 0 -52 Q 14 -32 14 -22 A 14 14 0 0 1 -14 -22 Q -14 -32 0 -52 Z" fill="url(#sap)"/>
  </g>`;

const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" width="260" height="260" viewBox="0 0 260 260">${EMBLEM}</svg>`;

/**
 * The emblem on a plain background, `scale` being the emblem's width over the picture's smaller side.
 * No background: transparent corners (icons that the system shows as they are).
 */
function emblemOn({ width, height, scale, background }) {
  const size = Math.min(width, height) * scale;
  const x = (width - size) / 2;
  const y = (height - size) / 2;
  const fill = background ? `<rect width="${width}" height="${height}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${fill}<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 260 260">${EMBLEM}</svg></svg>`;
}

/** A square icon: the emblem filling it, on transparent corners. */
const plainIcon = (size) => ({ svg: emblemOn({ width: size, height: size, scale: 1 }), width: size, height: size, type: 'png' });

/**
 * A square icon that a launcher may crop to any shape: a full-bleed background and the emblem inside
 * the safe circle (80% of the side for a maskable web icon; 66 of 108 dp for Android's adaptive icon).
 */
const boxedIcon = (size, scale, background = ICON_BACKGROUND) => ({
  svg: emblemOn({ width: size, height: size, scale, background }),
  width: size,
  height: size,
  type: 'png',
});

function background({ width, height, sky, ground, far, near, sun }) {
  const farTrees = [
    [60, 930, 260, -14],
    [190, 950, 300, 12],
    [520, 940, 280, -10],
    [660, 925, 250, 16],
  ];
  const nearTrees = [
    [-10, 1150, 520, 40],
    [740, 1170, 560, -46],
  ];
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 720 1280" preserveAspectRatio="xMidYMid slice">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${sky[0]}"/>
      <stop offset="0.55" stop-color="${sky[1]}"/>
      <stop offset="1" stop-color="${sky[2]}"/>
    </linearGradient>
    <linearGradient id="ground" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${ground[0]}"/>
      <stop offset="1" stop-color="${ground[1]}"/>
    </linearGradient>
    <radialGradient id="sun" cx="50%" cy="50%" r="50%">
      <stop offset="0" stop-color="${sun}" stop-opacity="0.95"/>
      <stop offset="1" stop-color="${sun}" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="720" height="1280" fill="url(#sky)"/>
  <circle cx="360" cy="760" r="260" fill="url(#sun)"/>
  <path d="M 0 940 Q 180 880 360 920 T 720 900 L 720 1280 L 0 1280 Z" fill="${far}" opacity="0.55"/>
  ${palmsAt(farTrees, far)}
  <path d="M 0 1010 Q 200 960 420 1000 T 720 990 L 720 1280 L 0 1280 Z" fill="url(#ground)"/>
  ${palmsAt(nearTrees, near)}
  <rect width="720" height="1280" fill="#000" opacity="0.18"/>
</svg>`;
}

const PICTURES = [
  { file: `${ASSETS}logo.png`, svg: LOGO, width: 260, height: 260, type: 'png' },
  { file: `${ICONS}icon-192.png`, ...plainIcon(192) },
  { file: `${ICONS}icon-512.png`, ...plainIcon(512) },
  { file: `${ICONS}icon-maskable-512.png`, ...boxedIcon(512, 0.8) },
  // iOS puts a transparent corner on black: this one has its own background.
  { file: `${ICONS}apple-touch-icon.png`, ...boxedIcon(180, 0.86) },
  {
    file: `${ASSETS}loginBg.jpg`,
    svg: background({
      width: 720,
      height: 1280,
      sky: ['#0f3d2a', '#3f7f4a', '#e7b45a'],
      ground: ['#1b4a2a', '#0b2616'],
      far: '#1d5233',
      near: '#0a2314',
      sun: '#ffd98a',
    }),
    width: 720,
    height: 1280,
    type: 'jpeg',
  },
  {
    file: `${ASSETS}dashboardBg.jpg`,
    svg: background({
      width: 720,
      height: 1280,
      sky: ['#0d2a45', '#1f5f7a', '#6fb3a8'],
      ground: ['#174a4a', '#082222'],
      far: '#1a4d5c',
      near: '#061c22',
      sun: '#c8f0e0',
    }),
    width: 720,
    height: 1280,
    type: 'jpeg',
  },
];

/**
 * The logo and the backgrounds again as WebP, from the same drawings: the logo with its transparent
 * corners (lossy WebP keeps an alpha channel), the backgrounds at a quality their soft gradients keep.
 */
const WEBP_QUALITY = { 'logo.png': 0.9, 'loginBg.jpg': 0.6, 'dashboardBg.jpg': 0.6 };
for (const picture of PICTURES.filter(({ file }) => file.startsWith(ASSETS) && !file.startsWith(ICONS))) {
  const name = picture.file.slice(ASSETS.length);
  PICTURES.push({ ...picture, file: `${ASSETS}${name.replace(/\.(png|jpg)$/, '.webp')}`, type: 'webp', quality: WEBP_QUALITY[name] });
}

/** A picture drawn on a canvas from its SVG and encoded there as WebP (the screenshot encodes only PNG and JPEG). */
async function writeWebp(page, { file, svg, width, height, quality }) {
  const base64 = await page.evaluate(
    // Runs in the page, whose Image and document these are.
    /* global Image, document */
    async ({ svg, width, height, quality }) => {
      const image = new Image(width, height);
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      canvas.getContext('2d').drawImage(image, 0, 0, width, height);
      return canvas.toDataURL('image/webp', quality).split(',')[1];
    },
    { svg, width, height, quality },
  );
  writeFileSync(file, Buffer.from(base64, 'base64'));
}

/** The width and height in a PNG file's header. */
function pngSize(path) {
  const header = readFileSync(path).subarray(16, 24);
  return { width: header.readUInt32BE(0), height: header.readUInt32BE(4) };
}

/** Every launcher icon and splash screen of the Android project, drawn again at the size it has. */
function androidPictures() {
  if (!existsSync(ANDROID_RES)) return [];
  const pictures = [];
  for (const folder of readdirSync(ANDROID_RES)) {
    for (const name of readdirSync(join(ANDROID_RES, folder))) {
      const file = join(ANDROID_RES, folder, name);
      if (!name.endsWith('.png')) continue;
      const { width, height } = pngSize(file);
      if (name === 'splash.png') {
        pictures.push({ file, svg: emblemOn({ width, height, scale: 0.42, background: SPLASH_BACKGROUND }), width, height, type: 'png' });
      } else if (name === 'ic_launcher_foreground.png') {
        // The adaptive icon's front layer; its background layer is the colour ic_launcher_background.
        pictures.push({ file, svg: emblemOn({ width, height, scale: 66 / 108 }), width, height, type: 'png' });
      } else if (name === 'ic_launcher.png' || name === 'ic_launcher_round.png') {
        pictures.push({ file, ...plainIcon(width) });
      }
    }
  }
  return pictures;
}

/**
 * The iOS app icon and launch picture, drawn again at the size they have. The icon may have no
 * transparent pixel (iOS shows those black and the App Store refuses them), so it is the boxed
 * emblem, which iOS rounds itself. The launch picture is a square that the launch screen scales to
 * fill the screen's longer side: an emblem of a fifth of it is about as wide on a phone held upright
 * as Android's splash emblem.
 */
function iosPictures() {
  const drawings = {
    'AppIcon.appiconset': (width) => boxedIcon(width, 0.86),
    'Splash.imageset': (width, height) => ({ svg: emblemOn({ width, height, scale: 0.2, background: SPLASH_BACKGROUND }), width, height, type: 'png' }),
  };
  if (!existsSync(IOS_ASSETS)) return [];
  return Object.entries(drawings).flatMap(([set, draw]) =>
    readdirSync(join(IOS_ASSETS, set))
      .filter((name) => name.endsWith('.png'))
      .map((name) => {
        const file = join(IOS_ASSETS, set, name);
        const { width, height } = pngSize(file);
        return { file, ...draw(width, height) };
      }),
  );
}

mkdirSync(ICONS, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const picture of [...PICTURES, ...androidPictures(), ...iosPictures()]) {
    const page = await browser.newPage({ viewport: { width: picture.width, height: picture.height } });
    await page.setContent(`<html><body style="margin:0;background:transparent">${picture.svg}</body></html>`);
    const path = picture.file;
    if (picture.type === 'webp') await writeWebp(page, picture);
    else {
      await page.locator('body > svg').screenshot({
        path,
        type: picture.type,
        ...(picture.type === 'jpeg' ? { quality: 62 } : { omitBackground: true }),
      });
    }
    await page.close();
    console.log(`${relative(ROOT, path)}: ${picture.width}x${picture.height}, ${(statSync(path).size / 1024).toFixed(1)} KB`);
  }
} finally {
  await browser.close();
}
