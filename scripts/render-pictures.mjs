// Renders the app's pictures under src/static from their SVG drawings under art/, in headless
// Chromium, at twice the size they are shown at so they stay sharp on high-density screens.
// PNG files come from a transparent screenshot of the drawing; WebP files (the pictures of the
// first screens, a fraction of a PNG's bytes) from a canvas the drawing is painted on. An SVG
// output is the drawing itself, copied as it is (the splash: a few hundred bytes on the wire).
// It also renders the launcher icons and splash screens of the native projects (android/, ios/)
// at the exact pixel sizes each one wants.
//
// Usage: node scripts/render-pictures.mjs [filter ...]
//   Without filters every picture is rendered; with filters only those whose output path
//   contains one of them (e.g. `node scripts/render-pictures.mjs seat-stack splash`).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ART_DIR = join(ROOT, 'art');
const STATIC_DIR = join(ROOT, 'src', 'static');
const SCALE = 2;

/**
 * One rendered picture: `out` is its path under src/static, `width` and `height` the size it is
 * shown at (CSS pixels; the file gets `scale` times that, twice unless told), `source` its
 * drawing under art/ (by default the output path with the extension .svg).
 */
function picture(out, width, height, source = out.replace(/\.(png|webp|svg)$/, '.svg'), scale = SCALE) {
  return { out, width, height, source, scale };
}

const LEGACY_TOOL_ICONS = [
  'control/icon_ble_mtv.png',
  'control/icon_ble_mzg.png',
  'control/icon_ble_msnore.png',
  'control/icon_ble_mhead.png',
  'control/icon_mhead2.png',
  'control/icon_mhead3.png',
  'control/icon_ble_mfoot.png',
  'control/icon_ble_mfoot1.png',
  'control/icon_ble_mfoot2.png',
  'control/icon-ble-mmstop.png',
  'control/icon_ble_mlight.png',
  'control/icon_ble_intervene.png',
  'control/icon_ble_mrecover.png',
  'control/icon_madd.png',
  'control/lounge/icon_lounge_tv.png',
  'control/lounge/icon_lounge_wzl.png',
  'control/lounge/icon_lounge_deep.png',
  'control/lounge/icon_lounge_mfoot1.png',
  'control/lounge/icon_lounge_mfoot2.png',
  'control/lounge/icon_lounge_mfoot3.png',
  'control/lounge/icon_lounge_bp1.png',
  'control/lounge/icon_lounge_bp2.png',
  'control/lounge/icon_lounge_lig.png',
  'control/lounge/icon_lounge_yjtp.png',
  'control/lounge/icon_lounge_yjss.png',
  'control/lounge/icon_lounge_mem.png',
];

const VELMORA_MODES = ['online', 'rest', 'read', 'movie', 'listen'];

const SEAT_STACK_LAYERS = ['base_none', 'part_left', 'part_center', 'part_right'];

/** The app's icons for the home screen: 192 and 512 pixels, and a full-bleed maskable one. */
const APP_ICONS = [
  picture('app/icon-192.png', 96, 96, 'app/icon.svg'),
  picture('app/icon-512.png', 256, 256, 'app/icon.svg'),
  picture('app/icon-maskable-512.png', 256, 256, 'app/icon-maskable.svg'),
];

const PICTURES = [
  ...APP_ICONS,
  picture('splash/splash.svg', 540, 960),
  picture('device-motor.png', 48, 48),
  picture('mattress/new2.webp', 375, 250),
  picture('home/lounge-sofa-hero@2x.webp', 360, 225, 'home/lounge-sofa-hero.svg'),
  picture('home/home-brand-theme@2x.webp', 345, 140, 'home/home-brand-theme.svg'),
  // For screens of one device pixel per CSS pixel, at the size home shows it on a wide phone.
  picture('home/home-brand-theme.webp', 380, 154, 'home/home-brand-theme.svg', 1),
  picture('home/sofa-single.webp', 240, 150),
  picture('home/sofa-double.webp', 240, 150),
  picture('home/electric-bed.webp', 240, 150),
  picture('control/sofa-two-seat.webp', 360, 210),
  picture('control/light-color-wheel.svg', 280, 280),
  picture('control/light-slider-thumb.png', 30, 30),
  picture('control/music-cover-default.webp', 240, 240),
  picture('control/bletopbg.svg', 375, 160),
  ...VELMORA_MODES.map((mode) => picture(`control/velmora-mode-${mode}.webp`, 120, 90)),
  ...SEAT_STACK_LAYERS.map((layer) =>
    picture(`control/seat-stack/three_seat_stack_${layer}.webp`, 240, 72),
  ),
  ...LEGACY_TOOL_ICONS.map((out) => picture(out, 56, 56)),
];

const ANDROID_RES = 'android/app/src/main/res';
/** The home-screen icon without a shape of its own: the phone lays its mask over it. */
const APP_ICON_FULL_BLEED = 'app/icon-maskable.svg';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

/** Android's screen densities: launcher icon size (48 dp) and portrait splash size in pixels. */
const ANDROID_DENSITIES = [
  ['mdpi', 48, [320, 480]],
  ['hdpi', 72, [480, 800]],
  ['xhdpi', 96, [720, 1280]],
  ['xxhdpi', 144, [960, 1600]],
  ['xxxhdpi', 192, [1280, 1920]],
];

/**
 * One picture of a native project, `out` relative to the project root, `width` and `height` in
 * pixels. `round` clips it to a circle (Android's round launcher icon); `splash` lays the splash
 * drawing over its own sky, cropped to fill a tall or square screen and whole on a wide one.
 */
function nativePicture(out, width, height, source, { round = false, splash = false } = {}) {
  return { out, width, height, source, round, splash };
}

const NATIVE_PICTURES = [
  ...ANDROID_DENSITIES.flatMap(([density, icon, [portW, portH]]) => [
    nativePicture(`${ANDROID_RES}/mipmap-${density}/ic_launcher.png`, icon, icon, APP_ICON_FULL_BLEED),
    nativePicture(`${ANDROID_RES}/mipmap-${density}/ic_launcher_round.png`, icon, icon, APP_ICON_FULL_BLEED, { round: true }),
    // Adaptive icons: 108 dp, of which the system shows the middle 72 dp; the maskable
    // drawing keeps its sofa inside the 66 dp that every mask shape leaves.
    nativePicture(`${ANDROID_RES}/mipmap-${density}/ic_launcher_foreground.png`, icon * 2.25, icon * 2.25, APP_ICON_FULL_BLEED),
    nativePicture(`${ANDROID_RES}/drawable-port-${density}/splash.png`, portW, portH, 'splash/splash.svg', { splash: true }),
    nativePicture(`${ANDROID_RES}/drawable-land-${density}/splash.png`, portH, portW, 'splash/splash.svg', { splash: true }),
  ]),
  nativePicture(`${ANDROID_RES}/drawable/splash.png`, 480, 320, 'splash/splash.svg', { splash: true }),
  nativePicture(`${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 1024, APP_ICON_FULL_BLEED),
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((file) =>
    nativePicture(`${IOS_ASSETS}/Splash.imageset/${file}`, 2732, 2732, 'splash/splash.svg', { splash: true }),
  ),
];

/** The splash drawing's sky (art/splash/splash.svg), continued beside the drawing on wide screens. */
const SPLASH_SKY = 'linear-gradient(#24335A, #0E1528)';

function nativePageFor(svgText, item) {
  const src = `data:image/svg+xml;base64,${Buffer.from(svgText).toString('base64')}`;
  const fit = item.splash && item.width > item.height ? 'contain' : 'cover';
  return `<!doctype html><html><head><style>
    html, body { margin: 0; padding: 0; background: ${item.splash ? SPLASH_SKY : 'transparent'}; }
    img { display: block; width: ${item.width}px; height: ${item.height}px; object-fit: ${fit};
      ${item.round ? 'border-radius: 50%;' : ''} }
  </style></head><body><img id="art" src="${src}" alt=""></body></html>`;
}

async function renderNative(page, item) {
  const svgText = readFileSync(join(ART_DIR, item.source), 'utf8');
  await page.setViewportSize({ width: item.width, height: item.height });
  await page.setContent(nativePageFor(svgText, item));
  await page.evaluate(() => document.getElementById('art').decode());
  const target = join(ROOT, item.out);
  mkdirSync(dirname(target), { recursive: true });
  const png = await page.screenshot({
    type: 'png',
    omitBackground: item.round,
    clip: { x: 0, y: 0, width: item.width, height: item.height },
  });
  writeFileSync(target, png);
}

function pageFor(svgText, width, height) {
  const src = `data:image/svg+xml;base64,${Buffer.from(svgText).toString('base64')}`;
  return `<!doctype html><html><head><style>
    html, body { margin: 0; padding: 0; background: transparent; }
    img { display: block; width: ${width}px; height: ${height}px; }
  </style></head><body><img id="art" src="${src}" alt=""></body></html>`;
}

async function renderOne(page, item) {
  const svgText = readFileSync(join(ART_DIR, item.source), 'utf8');
  const target = join(STATIC_DIR, item.out);
  mkdirSync(dirname(target), { recursive: true });
  if (item.out.endsWith('.svg')) {
    writeFileSync(target, svgText);
    return;
  }
  await page.setViewportSize({ width: item.width, height: item.height });
  await page.setContent(pageFor(svgText, item.width, item.height));
  await page.evaluate(() => document.getElementById('art').decode());
  if (item.out.endsWith('.png')) {
    const png = await page.screenshot({
      type: 'png',
      omitBackground: true,
      clip: { x: 0, y: 0, width: item.width, height: item.height },
    });
    writeFileSync(target, png);
    return;
  }
  const dataUrl = await page.evaluate(
    ({ width, height, scale }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width * scale;
      canvas.height = height * scale;
      const context = canvas.getContext('2d');
      context.drawImage(document.getElementById('art'), 0, 0, canvas.width, canvas.height);
      return canvas.toDataURL('image/webp', 0.95);
    },
    { width: item.width, height: item.height, scale: item.scale },
  );
  const prefix = 'data:image/webp;base64,';
  if (!dataUrl.startsWith(prefix)) throw new Error(`this Chromium cannot write WebP (${item.out})`);
  writeFileSync(target, Buffer.from(dataUrl.slice(prefix.length), 'base64'));
}

async function main() {
  const filters = process.argv.slice(2);
  const pick = (list) => (filters.length ? list.filter((item) => filters.some((filter) => item.out.includes(filter))) : list);
  const items = pick(PICTURES);
  const nativeItems = pick(NATIVE_PICTURES);
  if (items.length === 0 && nativeItems.length === 0) {
    console.error(`[render-pictures] no picture matches ${filters.join(', ')}`);
    process.exit(1);
  }
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(
      '[render-pictures] No Chromium found. Install one (on Debian: sudo apt-get install chromium),\n' +
        'put it on PATH, or set CHROMIUM_PATH to its executable, then run this again.',
    );
    process.exit(1);
  }
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ deviceScaleFactor: SCALE });
    const page = await context.newPage();
    for (const item of items) {
      await renderOne(page, item);
      console.log(`[render-pictures] ${item.out} (${item.width * item.scale}x${item.height * item.scale})`);
    }
    const nativePage = await (await browser.newContext({ deviceScaleFactor: 1 })).newPage();
    for (const item of nativeItems) {
      await renderNative(nativePage, item);
      console.log(`[render-pictures] ${item.out} (${item.width}x${item.height})`);
    }
  } finally {
    await browser.close();
  }
}

await main();
