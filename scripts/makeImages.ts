// Draws the app's pictures as SVG and renders them to PNG with Chromium (`findChromium`), so the art
// is ours and can be regenerated: npx tsx scripts/makeImages.ts
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumLaunchOptions } from './chromium';

/**
 * The drawings below build their fills and strokes from these three colours plus a few fixed ones
 * written inline, so a change here reaches the PNG files only after the script has run again.
 */
const MAIN = '#028BAE';
const DEEP = '#015E75';
const PALE = '#D7EEF4';
/**
 * Resolved from the script's own folder, so the output place doesn't depend on the directory the
 * command is started in.
 */
const OUT = join(__dirname, '..', 'assets', 'images');

/**
 * The size is held twice: here, where it sets the viewport and the clip, and in the width and
 * height written into the svg text. The two must agree, or the PNG comes out cropped or with an
 * empty transparent margin.
 */
interface Picture {
  file: string;
  width: number;
  height: number;
  svg: string;
}

const cameraIcon = (x: number, y: number, s: number, colour: string, opacity = 1): string => `
  <g transform="translate(${x} ${y}) scale(${s})" opacity="${opacity}" fill="none" stroke="${colour}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">
    <rect x="-40" y="-26" width="64" height="52" rx="10"/>
    <path d="M24 -10 L44 -22 L44 22 L24 10 Z"/>
    <circle cx="-8" cy="0" r="12"/>
  </g>`;

/**
 * SVG paints in document order, so the largest disc must come first or it would hide the others.
 * Sizes are fractions of r: for r = 118 the discs are 118, 84.96 and 49.56, and the white
 * highlight of radius 14.16 sits 21.24 up and left of the centre.
 */
const lens = (cx: number, cy: number, r: number): string => `
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="${DEEP}"/>
  <circle cx="${cx}" cy="${cy}" r="${r * 0.72}" fill="#0B2D36"/>
  <circle cx="${cx}" cy="${cy}" r="${r * 0.42}" fill="${MAIN}"/>
  <circle cx="${cx - r * 0.18}" cy="${cy - r * 0.18}" r="${r * 0.12}" fill="#FFFFFF" opacity="0.85"/>`;

/**
 * Scatters 72 faint marks over a grid of 12 rows and 6 columns. The jitter comes from a generator
 * seeded inside the function, not from Math.random, so the same size gives the same SVG text on
 * every call.
 */
function doodle(width: number, height: number): string {
  const marks: string[] = [];
  // Must not be 0: the step below multiplies, so a zero seed would stay zero and every mark would
  // get the same offsets and kind.
  let seed = 7;
  const next = () => {
    // The product stays under about 3.7e13, well within the integers a double holds exactly, so no
    // digits are lost. The result is above 0 and below 1. From 7 the seed goes to 117649, then
    // 1977326743.
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  for (let row = 0; row < 12; row += 1) {
    for (let col = 0; col < 6; col += 1) {
      // At width 1080 the columns are 180 apart and odd rows shift by 60. The last column of an
      // odd row starts at 1050 and gains up to 30, so its mark can run over the right edge and be
      // cut there.
      const x = col * (width / 6) + 90 + (row % 2) * 60 + next() * 30;
      const y = row * (height / 12) + 80 + next() * 30;
      // next() stays below 1, so kind is 0, 1 or 2. The draws are taken in a fixed order, x, y,
      // kind, and then a radius for circles only; an added or moved call changes every later mark.
      // For the first cell the third draw is about 0.289, which gives kind 0, a camera.
      const kind = Math.floor(next() * 3);
      if (kind === 0) marks.push(cameraIcon(x, y, 0.9, '#FFFFFF', 0.14));
      else if (kind === 1)
        marks.push(
          `<circle cx="${x}" cy="${y}" r="${18 + next() * 16}" fill="none" stroke="#FFFFFF" stroke-width="5" opacity="0.12"/>`,
        );
      else
        marks.push(
          `<path d="M${x - 30} ${y + 10} q30 -40 60 0" fill="none" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round" opacity="0.12"/>`,
        );
    }
  }
  // Both gradient stops are partly transparent, so whatever lies behind the finished PNG shows
  // through. The marks follow the rectangle to be painted over it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${MAIN}" stop-opacity="0.22"/>
      <stop offset="1" stop-color="${DEEP}" stop-opacity="0.12"/>
    </linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>${marks.join('')}</svg>`;
}

/**
 * The svg strings, doodle included, are built when the module loads, before main starts a browser.
 * In introimage_a.png the index i gives column i % 2 and row floor(i / 2), so i = 3 lands at x
 * 420, y 310 and is the one tile with a grey dot. In introimage_c.png eight copies of one tooth
 * are turned in steps of 45 degrees about the group's translated origin.
 */
const pictures: Picture[] = [
  {
    file: 'splashlogo.png',
    width: 512,
    height: 512,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512">
      <rect x="56" y="56" width="400" height="400" rx="96" fill="#FFFFFF"/>
      <path d="M150 330 L362 330 L340 372 L172 372 Z" fill="${MAIN}" opacity="0.35"/>
      ${lens(256, 236, 118)}
      <circle cx="372" cy="140" r="16" fill="#E5484D"/>
    </svg>`,
  },
  { file: 'doodle.png', width: 1080, height: 1920, svg: doodle(1080, 1920) },
  {
    file: 'no_internet.png',
    width: 600,
    height: 480,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="480">
      <circle cx="300" cy="250" r="210" fill="${PALE}"/>
      <g fill="none" stroke="${MAIN}" stroke-width="26" stroke-linecap="round">
        <path d="M150 220 a215 215 0 0 1 300 0"/>
        <path d="M200 275 a145 145 0 0 1 200 0"/>
        <path d="M250 330 a72 72 0 0 1 100 0"/>
      </g>
      <circle cx="300" cy="380" r="20" fill="${MAIN}"/>
      <path d="M170 130 L430 400" stroke="#E5484D" stroke-width="26" stroke-linecap="round"/>
    </svg>`,
  },
  {
    file: 'introimage_a.png',
    width: 800,
    height: 600,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
      <circle cx="400" cy="300" r="270" fill="${PALE}"/>
      ${[0, 1, 2, 3]
        .map((i) => {
          const x = 230 + (i % 2) * 190;
          const y = 150 + Math.floor(i / 2) * 160;
          const on = i !== 3;
          return `<rect x="${x}" y="${y}" width="160" height="130" rx="18" fill="#FFFFFF" stroke="${MAIN}" stroke-width="5"/>
            ${cameraIcon(x + 80, y + 58, 0.9, MAIN)}
            <circle cx="${x + 140}" cy="${y + 110}" r="10" fill="${on ? '#2EB67D' : '#B0B7B9'}"/>`;
        })
        .join('')}
    </svg>`,
  },
  {
    file: 'introimage_b.png',
    width: 800,
    height: 600,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
      <circle cx="400" cy="300" r="270" fill="${PALE}"/>
      <rect x="290" y="80" width="220" height="440" rx="34" fill="#1E2829"/>
      <rect x="306" y="120" width="188" height="360" rx="10" fill="#FFFFFF"/>
      <rect x="306" y="150" width="188" height="130" fill="${MAIN}" opacity="0.85"/>
      <path d="M382 188 L382 242 L428 215 Z" fill="#FFFFFF"/>
      <circle cx="330" cy="166" r="7" fill="#E5484D"/>
      <rect x="326" y="302" width="148" height="16" rx="8" fill="${PALE}"/>
      <rect x="326" y="332" width="110" height="16" rx="8" fill="${PALE}"/>
      ${cameraIcon(180, 200, 1.3, MAIN)}
      <path d="M230 250 q30 30 60 10" fill="none" stroke="${MAIN}" stroke-width="6" stroke-dasharray="10 10"/>
    </svg>`,
  },
  {
    file: 'introimage_c.png',
    width: 800,
    height: 600,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
      <circle cx="400" cy="300" r="270" fill="${PALE}"/>
      <g transform="translate(300 250)">
        <circle r="92" fill="${MAIN}"/>
        ${[0, 45, 90, 135, 180, 225, 270, 315]
          .map(
            (a) =>
              `<rect x="-22" y="-122" width="44" height="50" rx="8" fill="${MAIN}" transform="rotate(${a})"/>`,
          )
          .join('')}
        <circle r="40" fill="${PALE}"/>
      </g>
      <g stroke="${DEEP}" stroke-width="10" stroke-linecap="round">
        <path d="M470 200 L640 200"/><path d="M470 300 L640 300"/><path d="M470 400 L640 400"/>
      </g>
      <circle cx="600" cy="200" r="20" fill="#FFFFFF" stroke="${MAIN}" stroke-width="8"/>
      <circle cx="510" cy="300" r="20" fill="#FFFFFF" stroke="${MAIN}" stroke-width="8"/>
      <circle cx="570" cy="400" r="20" fill="#FFFFFF" stroke="${MAIN}" stroke-width="8"/>
      <rect x="220" y="420" width="140" height="90" rx="10" fill="#FFFFFF" stroke="${DEEP}" stroke-width="6"/>
      <rect x="236" y="404" width="40" height="24" rx="4" fill="${DEEP}"/>
    </svg>`,
  },
];

/**
 * Renders the pictures one after another in a single page, so each screenshot must finish before
 * the next setContent replaces the drawing.
 */
async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch(
    chromiumLaunchOptions(['--headless=new', '--disable-gpu', '--no-first-run']),
  );
  // The finally block closes Chromium even when a picture fails; otherwise the browser process
  // could outlive the error.
  try {
    const page = await browser.newPage();
    for (const picture of pictures) {
      // The viewport takes the picture's size first, so the whole drawing is laid out in view
      // before it is captured.
      await page.setViewportSize({ width: picture.width, height: picture.height });
      // Without the zero margin the browser's default body margin would push the drawing right and
      // down, and the clip would cut its far edges.
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${picture.svg}</body></html>`,
      );
      // omitBackground drops the white page backdrop, which keeps the alpha channel in the PNG. An
      // existing file of the same name is overwritten.
      await page.screenshot({
        path: join(OUT, picture.file),
        omitBackground: true,
        clip: { x: 0, y: 0, width: picture.width, height: picture.height },
      });
      console.log('wrote', picture.file);
    }
  } finally {
    await browser.close();
  }
}

// A failure inside the loop gets here only after the finally block has closed the browser, so
// exiting at once leaves nothing running.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
