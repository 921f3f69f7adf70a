// Draws the demo pictures (article pictures, carousel banners) in Chromium and writes them as
// JPEG files to service/demo-pictures/. The demo seed stores them through the picture pipeline.
//
//   node service/scripts/make-demo-pictures.mjs
//
// Chromium is Debian's: `chromium` on PATH, or the path in CHROMIUM.
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Worked out from the script's own address rather than the working directory, so the pictures land
 * in the same folder wherever the command is run.
 */
const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'demo-pictures');

/**
 * A path in CHROMIUM wins and is returned unchecked, so a wrong one shows up only when main
 * launches the browser. An empty value counts as unset and falls through to the search of PATH.
 */
function chromiumPath() {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  try {
    // `command -v` is built into the shell, hence the sh. Its output ends in a newline, which
    // would become part of the path without the trim. When nothing is found the shell exits with a
    // failure, which execFileSync turns into an exception.
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    // Replaces the shell's failure with advice, since main's caller prints nothing but the
    // message.
    throw new Error('Chromium was not found: install it (apt-get install chromium) or set CHROMIUM');
  }
}

// Shapes, in SVG, that the scenes are built from.

const person = (x, y, vest, s = 1, skin = '#f6c9a0', hair = '#2b2b2b') => `
  <g transform="translate(${x} ${y}) scale(${s})">
    <rect x="-16" y="22" width="32" height="46" rx="13" fill="${vest}"/>
    <rect x="-13" y="64" width="10" height="30" rx="5" fill="#3b4a6b"/>
    <rect x="3" y="64" width="10" height="30" rx="5" fill="#3b4a6b"/>
    <circle cx="0" cy="6" r="16" fill="${skin}"/>
    <path d="M-16 4 a16 16 0 0 1 32 0 q-16 -8 -32 0z" fill="${hair}"/>
  </g>`;

/**
 * The x is the middle of the trunk and y lies inside the crown, not at the ground: the foot is 60
 * units lower, times the scale. At y 192 and scale 1.3 the foot stands at 192 + 78 = 270.
 */
const tree = (x, y, s = 1, leaf = '#3f9b5a') => `
  <g transform="translate(${x} ${y}) scale(${s})">
    <rect x="-5" y="20" width="10" height="40" rx="3" fill="#8a5a36"/>
    <circle cx="0" cy="8" r="26" fill="${leaf}"/>
    <circle cx="-16" cy="20" r="16" fill="${leaf}" opacity="0.9"/>
    <circle cx="16" cy="20" r="16" fill="${leaf}" opacity="0.9"/>
  </g>`;

/**
 * Two mirrored curves run from the bottom tip up to the notch and back. The origin lies between
 * them, so the tip is at y + 18 × s and the notch at y − 14 × s.
 */
const heart = (x, y, s = 1, color = '#e84a5f') => `
  <path transform="translate(${x} ${y}) scale(${s})"
    d="M0 18 C-30 -6 -14 -30 0 -14 C14 -30 30 -6 0 18z" fill="${color}"/>`;

/**
 * The halo is painted over the disc, but in the same colour, so it shows just as a pale ring 14
 * units wide.
 */
const sun = (x, y, r = 34) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#ffd166"/>
  <circle cx="${x}" cy="${y}" r="${r + 14}" fill="#ffd166" opacity="0.25"/>`;

/**
 * Both ridges are closed along the bottom edge, and the nearer one is painted second to cover the
 * foot of the farther. T mirrors the previous control point, which keeps the ridge smooth where
 * its two curves meet. At a height of 400 the far ridge starts at 288 and the near one at 336.
 */
const hills = (w, h, c1 = '#8fd19e', c2 = '#5fb878') => `
  <path d="M0 ${h * 0.72} Q ${w * 0.25} ${h * 0.52} ${w * 0.5} ${h * 0.7} T ${w} ${h * 0.64} V ${h} H 0z" fill="${c1}"/>
  <path d="M0 ${h * 0.84} Q ${w * 0.35} ${h * 0.7} ${w * 0.7} ${h * 0.82} T ${w} ${h * 0.8} V ${h} H 0z" fill="${c2}"/>`;

/**
 * The number of windows follows from the size of the wall, while the windows themselves keep a
 * fixed size. A wall lower than 46 or narrower than 34 gets none.
 */
const building = (x, y, w, h, color, windows = '#fff6d5') => {
  let cells = '';
  // A row takes 26 units and a column 22. A wall of 128×248 gets floor(228 / 26) = 8 rows and
  // floor(116 / 22) = 5 columns. Subtracting 20 and 12 first keeps at least that much wall clear
  // below the last row and right of the last column.
  for (let row = 0; row < Math.floor((h - 20) / 26); row++) {
    for (let col = 0; col < Math.floor((w - 12) / 22); col++) {
      cells += `<rect x="${x + 10 + col * 22}" y="${y + 12 + row * 26}" width="12" height="14" rx="2" fill="${windows}"/>`;
    }
  }
  // The wall has to come first: SVG paints in document order, so it would hide windows written
  // before it.
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="4" fill="${color}"/>${cells}`;
};

/**
 * Reaches from 40 units above y to 58 below, times the scale. Allow for both ends when placing
 * one: in the culture scene the middle lantern, at y 88 and scale 0.8, ends at 134.4, above the
 * sheet that starts at 152.
 */
const lantern = (x, y, s = 1) => `
  <g transform="translate(${x} ${y}) scale(${s})">
    <line x1="0" y1="-40" x2="0" y2="-18" stroke="#7a3b12" stroke-width="3"/>
    <ellipse cx="0" cy="8" rx="26" ry="28" fill="#e63946"/>
    <rect x="-12" y="-22" width="24" height="6" rx="2" fill="#f4a261"/>
    <rect x="-12" y="32" width="24" height="6" rx="2" fill="#f4a261"/>
    <line x1="0" y1="38" x2="0" y2="58" stroke="#f4a261" stroke-width="3"/>
  </g>`;

/**
 * Here x and y are the top left corner, unlike the figures, trees and boxes, which are placed by
 * their middle line.
 */
const book = (x, y, color, s = 1) => `
  <g transform="translate(${x} ${y}) scale(${s})">
    <rect x="0" y="0" width="70" height="16" rx="3" fill="${color}"/>
    <rect x="6" y="3" width="58" height="3" fill="#ffffff" opacity="0.6"/>
  </g>`;

/**
 * Centred on x and y. The heart sits inside the scaled group, so the scales multiply: in a box of
 * scale 0.8 it is drawn at 0.55 × 0.8 = 0.44.
 */
const box = (x, y, s = 1) => `
  <g transform="translate(${x} ${y}) scale(${s})">
    <rect x="-34" y="-26" width="68" height="52" rx="5" fill="#e0a96d"/>
    <rect x="-34" y="-26" width="68" height="12" fill="#c98b4f"/>
    ${heart(0, 6, 0.55, '#e84a5f')}
  </g>`;

/** The scenes: each one fills a w×h picture. */
const scenes = {
  // Positions are fractions of the picture, but figures and trees keep their size in pixels, so
  // they fill more of a low banner. The first figure is 94 × 1.15 ≈ 108 tall below its y: its feet
  // are at 308 of 400, or at 268 of 320.
  trees: (w, h) => `<rect width="${w}" height="${h}" fill="url(#sky)"/>${sun(w * 0.82, h * 0.2)}${hills(w, h)}
    ${tree(w * 0.12, h * 0.48, 1.3)}${tree(w * 0.3, h * 0.55, 0.9, '#4caf50')}${tree(w * 0.88, h * 0.52, 1.1)}
    ${person(w * 0.45, h * 0.5, '#e63946', 1.15)}${person(w * 0.62, h * 0.52, '#e63946', 1.05, '#f1c27d', '#4a3222')}
    <path d="M${w * 0.52} ${h * 0.6} l40 60" stroke="#6d4c41" stroke-width="6" stroke-linecap="round"/>
    <path d="M${w * 0.55} ${h * 0.78} q14 -4 20 10 q-14 6 -20 -10z" fill="#9e9e9e"/>
    ${tree(w * 0.72, h * 0.7, 0.45, '#66bb6a')}`,
  // The heart's 0.51 is the midpoint of the two figures at 0.42 and 0.6. Hair is the last
  // positional argument of person, so changing it means giving scale and skin too.
  elder: (w, h) => `<rect width="${w}" height="${h}" fill="url(#warm)"/>
    <rect x="${w * 0.08}" y="${h * 0.2}" width="${w * 0.84}" height="${h * 0.62}" rx="18" fill="#fff3e0"/>
    <rect x="${w * 0.14}" y="${h * 0.28}" width="${w * 0.2}" height="${h * 0.22}" rx="8" fill="#bbdefb"/>
    ${person(w * 0.42, h * 0.4, '#8d6e63', 1.2, '#f3d1b0', '#e0e0e0')}
    ${person(w * 0.6, h * 0.4, '#e63946', 1.2)}
    ${heart(w * 0.51, h * 0.3, 1.2)}
    <rect x="${w * 0.7}" y="${h * 0.56}" width="${w * 0.16}" height="${h * 0.14}" rx="6" fill="#a1887f"/>
    <circle cx="${w * 0.78}" cy="${h * 0.52}" r="14" fill="#ffcc80"/>`,
  // The board is drawn twice from the same rectangle, first the fill and then the frame. A stroke
  // is centred on its edge, so half of the 10 units lies outside the board; change both rectangles
  // together.
  school: (w, h) => `<rect width="${w}" height="${h}" fill="url(#sky)"/>
    <rect x="${w * 0.1}" y="${h * 0.12}" width="${w * 0.5}" height="${h * 0.42}" rx="8" fill="#2e7d32"/>
    <rect x="${w * 0.1}" y="${h * 0.12}" width="${w * 0.5}" height="${h * 0.42}" rx="8" fill="none" stroke="#8d6e63" stroke-width="10"/>
    <path d="M${w * 0.16} ${h * 0.3} h${w * 0.2} M${w * 0.16} ${h * 0.4} h${w * 0.3}" stroke="#ffffff" stroke-width="5" stroke-linecap="round" opacity="0.85"/>
    ${book(w * 0.68, h * 0.5, '#ef5350')}${book(w * 0.7, h * 0.44, '#42a5f5')}${book(w * 0.67, h * 0.38, '#ffca28')}
    ${person(w * 0.25, h * 0.62, '#42a5f5', 0.85, '#f6c9a0', '#3e2723')}${person(w * 0.42, h * 0.62, '#ffca28', 0.8)}
    ${person(w * 0.58, h * 0.55, '#e63946', 1.05)}
    <rect x="0" y="${h * 0.9}" width="${w}" height="${h * 0.1}" fill="#a1887f"/>`,
  // The waves are arches of a fixed 80 units that t flips in turn between trough and crest. They
  // do not stretch with w, so a wider picture needs more of them. The bank is painted after the
  // water to cover its upper edge: at a height of 400 it spans 200 to 232, and the water starts at
  // 220.
  river: (w, h) => `<rect width="${w}" height="${h}" fill="url(#sky)"/>${sun(w * 0.15, h * 0.18, 28)}
    <path d="M0 ${h * 0.55} H${w} V${h} H0z" fill="#4fc3f7"/>
    <path d="M0 ${h * 0.62} q40 -12 80 0 t80 0 t80 0 t80 0 t80 0 t80 0 t80 0 t80 0 t80 0" stroke="#e1f5fe" stroke-width="5" fill="none"/>
    <path d="M0 ${h * 0.74} q40 -12 80 0 t80 0 t80 0 t80 0 t80 0 t80 0 t80 0 t80 0 t80 0" stroke="#e1f5fe" stroke-width="5" fill="none"/>
    <path d="M0 ${h * 0.5} H${w} V${h * 0.58} H0z" fill="#c5e1a5"/>
    ${person(w * 0.3, h * 0.26, '#e63946', 1.1)}${person(w * 0.5, h * 0.28, '#e63946', 1.05, '#f1c27d')}${person(w * 0.7, h * 0.27, '#ff8f00', 1.1)}
    <rect x="${w * 0.33}" y="${h * 0.44}" width="22" height="28" rx="4" fill="#8bc34a"/>
    <rect x="${w * 0.73}" y="${h * 0.44}" width="22" height="28" rx="4" fill="#8bc34a"/>`,
  // The card and its cross take their heights from w, not h, so they stay square in both picture
  // shapes. Both bars are centred on the card, at 0.27 w across and 0.15 w below its top.
  medical: (w, h) => `<rect width="${w}" height="${h}" fill="url(#cool)"/>
    <rect x="${w * 0.12}" y="${h * 0.16}" width="${w * 0.3}" height="${w * 0.3}" rx="20" fill="#ffffff"/>
    <rect x="${w * 0.24}" y="${h * 0.16 + w * 0.05}" width="${w * 0.06}" height="${w * 0.2}" fill="#e53935"/>
    <rect x="${w * 0.17}" y="${h * 0.16 + w * 0.12}" width="${w * 0.2}" height="${w * 0.06}" fill="#e53935"/>
    ${person(w * 0.6, h * 0.34, '#ffffff', 1.3, '#f6c9a0', '#3e2723')}
    <path d="M${w * 0.58} ${h * 0.45} q-6 30 12 34 q18 -4 12 -34" stroke="#546e7a" stroke-width="4" fill="none"/>
    ${person(w * 0.8, h * 0.4, '#7e57c2', 1.05, '#f3d1b0', '#bdbdbd')}
    ${heart(w * 0.27, h * 0.82, 1)}`,
  // Eleven pennants stand w / 10 apart, so the first and last sit on the picture's edges. The sine
  // lowers them with the cord: at the middle the cord is at 0.2 h and the pennant at 0.14 h + 0.08
  // h = 0.22 h. Each box is centred in its stall, for example 0.06 + 0.24 / 2 = 0.18.
  fair: (w, h) => `<rect width="${w}" height="${h}" fill="url(#warm)"/>
    <path d="M0 ${h * 0.12} Q ${w / 2} ${h * 0.28} ${w} ${h * 0.12}" stroke="#6d4c41" stroke-width="3" fill="none"/>
    ${Array.from({ length: 11 }, (_, i) => `<path d="M${i * (w / 10) - 12} ${h * 0.14 + Math.sin((i / 10) * Math.PI) * h * 0.08} l12 26 l12 -26z" fill="${['#e63946', '#ffb703', '#219ebc', '#8ecae6'][i % 4]}"/>`).join('')}
    ${[0.06, 0.38, 0.7]
      .map(
        (
          x,
          i,
        ) => `<rect x="${w * x}" y="${h * 0.42}" width="${w * 0.24}" height="${h * 0.4}" rx="6" fill="#fff8e1"/>
      <path d="M${w * x - 8} ${h * 0.42} h${w * 0.24 + 16} l-12 -34 h-${w * 0.24 - 8}z" fill="${['#e63946', '#2a9d8f', '#f4a261'][i]}"/>`,
      )
      .join('')}
    ${box(w * 0.18, h * 0.64, 0.8)}${box(w * 0.5, h * 0.64, 0.8)}${box(w * 0.82, h * 0.64, 0.8)}`,
  // The third and sixth text lines are shorter (i % 3 === 2), like ends of paragraphs. The red
  // ring comes last so that it lies on top of the sheet.
  document: (w, h) => `<rect width="${w}" height="${h}" fill="url(#paper)"/>
    <rect x="${w * 0.22}" y="${h * 0.1}" width="${w * 0.56}" height="${h * 0.82}" rx="10" fill="#ffffff" stroke="#e0d6c8" stroke-width="3"/>
    <rect x="${w * 0.3}" y="${h * 0.18}" width="${w * 0.4}" height="14" rx="4" fill="#c62828"/>
    ${Array.from({ length: 7 }, (_, i) => `<rect x="${w * 0.3}" y="${h * 0.3 + i * h * 0.07}" width="${w * (i % 3 === 2 ? 0.28 : 0.4)}" height="8" rx="4" fill="#cfd8dc"/>`).join('')}
    <circle cx="${w * 0.64}" cy="${h * 0.8}" r="${h * 0.08}" fill="none" stroke="#d32f2f" stroke-width="6"/>
    <path d="M${w * 0.64} ${h * 0.75} l6 12 h-12z" fill="#d32f2f"/>`,
  // The positions and the vest colours are two lists matched by index; a sixth figure needs an
  // entry in both, or its fill becomes "undefined".
  training: (w, h) => `<rect width="${w}" height="${h}" fill="url(#cool)"/>
    <rect x="${w * 0.18}" y="${h * 0.08}" width="${w * 0.64}" height="${h * 0.4}" rx="8" fill="#ffffff"/>
    <rect x="${w * 0.24}" y="${h * 0.16}" width="${w * 0.24}" height="${h * 0.22}" rx="4" fill="#ffcdd2"/>
    ${heart(w * 0.36, h * 0.27, 0.9)}
    <rect x="${w * 0.54}" y="${h * 0.18}" width="${w * 0.22}" height="8" rx="4" fill="#90a4ae"/>
    <rect x="${w * 0.54}" y="${h * 0.26}" width="${w * 0.18}" height="8" rx="4" fill="#90a4ae"/>
    <rect x="${w * 0.54}" y="${h * 0.34}" width="${w * 0.2}" height="8" rx="4" fill="#90a4ae"/>
    ${[0.16, 0.33, 0.5, 0.67, 0.84].map((x, i) => person(w * x, h * 0.62, ['#e63946', '#42a5f5', '#e63946', '#66bb6a', '#e63946'][i], 0.8)).join('')}`,
  // The character is real text, so its look depends on the fonts installed where the script runs.
  // Its y is the baseline, not the top.
  culture: (w, h) => `<rect width="${w}" height="${h}" fill="url(#dusk)"/>
    ${lantern(w * 0.16, h * 0.3, 1.1)}${lantern(w * 0.84, h * 0.3, 1.1)}${lantern(w * 0.5, h * 0.22, 0.8)}
    <rect x="${w * 0.3}" y="${h * 0.38}" width="${w * 0.4}" height="${h * 0.5}" rx="6" fill="#fff8e1"/>
    <text x="${w * 0.5}" y="${h * 0.76}" text-anchor="middle" font-size="${h * 0.34}" font-weight="900"
      fill="#212121" font-family="Noto Serif CJK SC">善</text>
    <rect x="${w * 0.6}" y="${h * 0.78}" width="22" height="22" fill="#d32f2f"/>`,
  // Top and height of each building add up to 0.82 h, for example 0.24 + 0.58, which is where the
  // pavement starts. Change one with the other, or the building floats or sinks.
  community: (w, h) => `<rect width="${w}" height="${h}" fill="url(#sky)"/>
    ${building(w * 0.04, h * 0.2, w * 0.2, h * 0.62, '#90caf9')}${building(w * 0.27, h * 0.1, w * 0.18, h * 0.72, '#ffcc80')}
    ${building(w * 0.72, h * 0.24, w * 0.24, h * 0.58, '#a5d6a7')}
    <rect x="0" y="${h * 0.82}" width="${w}" height="${h * 0.18}" fill="#bdbdbd"/>
    <rect x="${w * 0.48}" y="${h * 0.38}" width="${w * 0.2}" height="${h * 0.14}" rx="6" fill="#e63946"/>
    <text x="${w * 0.58}" y="${h * 0.47}" text-anchor="middle" font-size="${h * 0.06}" fill="#fff" font-family="Noto Sans CJK SC">志愿服务站</text>
    ${person(w * 0.52, h * 0.56, '#e63946', 0.9)}${person(w * 0.64, h * 0.57, '#e63946', 0.85, '#f1c27d', '#5d4037')}`,
  // The snow is scattered by remainders instead of random numbers, so each run draws the same
  // picture. At 640×400, flake 7 lands at 679 % 640 = 39 and 371 % 320 = 51, with radius 3.
  winter: (w, h) => `<rect width="${w}" height="${h}" fill="url(#winter)"/>
    ${Array.from({ length: 40 }, (_, i) => `<circle cx="${(i * 97) % w}" cy="${(i * 53) % (h * 0.8)}" r="${2 + (i % 3)}" fill="#ffffff" opacity="0.85"/>`).join('')}
    <path d="M0 ${h * 0.8} Q ${w / 2} ${h * 0.7} ${w} ${h * 0.8} V${h} H0z" fill="#ffffff"/>
    ${person(w * 0.38, h * 0.46, '#e63946', 1.2)}${person(w * 0.6, h * 0.48, '#5c6bc0', 1.15, '#f3d1b0', '#9e9e9e')}
    ${box(w * 0.49, h * 0.7, 0.7)}
    <rect x="${w * 0.76}" y="${h * 0.56}" width="34" height="40" rx="6" fill="#ffffff"/><path d="M${w * 0.76 + 34} ${h * 0.6} q14 6 0 20" stroke="#ffffff" stroke-width="5" fill="none"/>
    <path d="M${w * 0.76 + 10} ${h * 0.53} q6 -10 0 -20 M${w * 0.76 + 22} ${h * 0.53} q6 -10 0 -20" stroke="#ffffff" stroke-width="3" fill="none"/>`,
  // The white panel is painted before the two figures at it, and the cups after them, so the cups
  // stay in view.
  marathon: (w, h) => `<rect width="${w}" height="${h}" fill="url(#sky)"/>${sun(w * 0.86, h * 0.16, 26)}
    <path d="M0 ${h * 0.62} Q ${w / 2} ${h * 0.5} ${w} ${h * 0.62} V${h} H0z" fill="#ef6c00"/>
    <path d="M0 ${h * 0.74} Q ${w / 2} ${h * 0.62} ${w} ${h * 0.74}" stroke="#ffffff" stroke-width="4" fill="none" stroke-dasharray="18 14"/>
    ${person(w * 0.2, h * 0.36, '#42a5f5', 1)}${person(w * 0.36, h * 0.34, '#66bb6a', 1)}
    <rect x="${w * 0.6}" y="${h * 0.3}" width="${w * 0.26}" height="${h * 0.12}" rx="6" fill="#ffffff"/>
    ${person(w * 0.66, h * 0.2, '#e63946', 0.9)}${person(w * 0.8, h * 0.2, '#e63946', 0.9, '#f1c27d')}
    <rect x="${w * 0.62}" y="${h * 0.33}" width="18" height="22" rx="3" fill="#4fc3f7"/><rect x="${w * 0.7}" y="${h * 0.33}" width="18" height="22" rx="3" fill="#4fc3f7"/>`,
};

/**
 * The scenes refer to these by id, so renaming one means changing its url(#…) too. The coordinates
 * run from 0 to 1 across the filled shape, which makes one definition fit every picture size.
 */
const gradients = `
  <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#bde0fe"/><stop offset="1" stop-color="#eef7ff"/></linearGradient>
  <linearGradient id="warm" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffe5b4"/><stop offset="1" stop-color="#ffd6d6"/></linearGradient>
  <linearGradient id="cool" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#d6f0ff"/><stop offset="1" stop-color="#e8eaf6"/></linearGradient>
  <linearGradient id="paper" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f5efe6"/><stop offset="1" stop-color="#ede0d4"/></linearGradient>
  <linearGradient id="dusk" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6a040f"/><stop offset="1" stop-color="#d00000"/></linearGradient>
  <linearGradient id="winter" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#90caf9"/><stop offset="1" stop-color="#e3f2fd"/></linearGradient>`;

/** A picture: a scene, and for banners a title block over it. */
function page({ scene, width, height, title, subtitle }) {
  // The viewBox equals the size in pixels, so one unit in a scene is one pixel in the picture. The
  // scene name must be a key of scenes, otherwise the call throws.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    <defs>${gradients}</defs>${scenes[scene](width, height)}</svg>`;
  // A subtitle without a title is not shown. Both go in as HTML, so a literal & or < has to be
  // written as an entity.
  const caption = title
    ? `<div class="caption"><div class="title">${title}</div>${subtitle ? `<div class="sub">${subtitle}</div>` : ''}</div>`
    : '';
  // The zero margins and the block display keep the drawing flush with the corner that the
  // screenshot is cut from. Text sizes follow the height: at 320 the title is 35 px and the
  // subtitle 18 px.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html, body { margin: 0; padding: 0; }
    body { width: ${width}px; height: ${height}px; overflow: hidden; position: relative;
      font-family: "Noto Sans CJK SC", "Noto Sans SC", sans-serif; }
    svg { display: block; }
    .caption { position: absolute; left: 0; right: 0; bottom: 0; padding: 18px 28px 22px;
      background: linear-gradient(to top, rgba(0,0,0,.62), rgba(0,0,0,0)); color: #fff; }
    .title { font-size: ${Math.round(height * 0.11)}px; font-weight: 700; letter-spacing: 2px;
      text-shadow: 0 2px 6px rgba(0,0,0,.35); }
    .sub { font-size: ${Math.round(height * 0.055)}px; margin-top: 6px; opacity: .92; }
  </style></head><body>${svg}${caption}</body></html>`;
}

/** Every demo picture: file name → drawing. Article pictures 640×400, banners 750×320. */
export const DemoPictures = {
  'tree-planting.jpg': { scene: 'trees', width: 640, height: 400 },
  'elder-care.jpg': { scene: 'elder', width: 640, height: 400 },
  'school-aid.jpg': { scene: 'school', width: 640, height: 400 },
  'river-clean.jpg': { scene: 'river', width: 640, height: 400 },
  'free-clinic.jpg': { scene: 'medical', width: 640, height: 400 },
  'charity-fair.jpg': { scene: 'fair', width: 640, height: 400 },
  'policy.jpg': { scene: 'document', width: 640, height: 400 },
  'training.jpg': { scene: 'training', width: 640, height: 400 },
  'culture.jpg': { scene: 'culture', width: 640, height: 400 },
  'community.jpg': { scene: 'community', width: 640, height: 400 },
  'winter-warmth.jpg': { scene: 'winter', width: 640, height: 400 },
  'marathon.jpg': { scene: 'marathon', width: 640, height: 400 },
  'banner-spring.jpg': {
    scene: 'trees',
    width: 750,
    height: 320,
    title: '春风送暖 · 植绿禾岚',
    subtitle: '全市志愿者义务植树活动火热报名中',
  },
  'banner-volunteers.jpg': {
    scene: 'community',
    width: 750,
    height: 320,
    title: '有你在,城更暖',
    subtitle: '禾岚市“邻里守望”志愿服务月',
  },
  'banner-donation.jpg': {
    scene: 'fair',
    width: 750,
    height: 320,
    title: '慈善一日捐',
    subtitle: '一份心意,点亮一份希望',
  },
  'banner-river.jpg': {
    scene: 'river',
    width: 750,
    height: 320,
    title: '守护母亲河',
    subtitle: '岚江净滩志愿行动',
  },
  'banner-clinic.jpg': {
    scene: 'medical',
    width: 750,
    height: 320,
    title: '义诊进社区',
    subtitle: '名医专家走进家门口',
  },
  'banner-study.jpg': {
    scene: 'training',
    width: 750,
    height: 320,
    title: '志愿者培训课堂',
    subtitle: '学急救、懂服务,做专业志愿者',
  },
};

/**
 * One tab draws the pictures in turn, each awaited before the next replaces its content. Files of
 * the same name are overwritten; others in the folder stay.
 */
async function main() {
  mkdirSync(outDir, { recursive: true });
  // Both calls come before the try, since there is no browser to close if either fails. Chromium
  // refuses to run as root with its sandbox on, as in many containers, hence the flag.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    // At a factor of 1 a CSS pixel is one pixel of the file; 2 would turn 640×400 into 1280×800.
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    const tab = await context.newPage();
    for (const [name, drawing] of Object.entries(DemoPictures)) {
      await tab.setViewportSize({ width: drawing.width, height: drawing.height });
      await tab.setContent(page(drawing), { waitUntil: 'load' });
      // This runs inside the page, and evaluate waits for the promise it returns. Without it a
      // picture could be taken before its fonts are ready.
      await tab.evaluate(() => document.fonts.ready);
      const bytes = await tab.screenshot({
        type: 'jpeg',
        quality: 82,
        clip: { x: 0, y: 0, width: drawing.width, height: drawing.height },
      });
      writeFileSync(path.join(outDir, name), bytes);
      console.log(`${name}  ${drawing.width}×${drawing.height}  ${(bytes.length / 1024).toFixed(0)} KiB`);
    }
  } finally {
    // Runs after a failed picture as well, so no browser process is left behind.
    await browser.close();
  }
}

// Runs whenever the module is loaded, so importing DemoPictures from elsewhere also starts the
// drawing, and a failure then ends the importing process.
main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
