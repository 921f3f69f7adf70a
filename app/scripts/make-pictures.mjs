#!/usr/bin/env node
// Draws every picture that ships with the app (app/static/…, and the icons app/public/favicon*.png) on a
// canvas in Chromium and writes them as PNG, or JPEG for the .jpg names. The pictures are
// committed; the build never runs this. Run it again after changing a drawing:
//
//   node app/scripts/make-pictures.mjs            (Chromium from $CHROMIUM, else `chromium` on PATH)
//
// Everything is drawn from simple shapes in a 24-unit grid; Chinese text uses Noto Sans CJK SC.
import { accessSync, constants, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';

/**
 * The folder above scripts/, worked out from the location of this script. Picture names such as
 * static/… and public/… are joined to it, so the script can be started from any working directory.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Goes through PATH folder by folder and tries the names in order within a folder, so an earlier
 * folder wins over an earlier name. accessSync throws for a missing or non-executable file, and
 * the catch turns that into "try the next one". The caller gets undefined when nothing matches.
 */
function findOnPath(names) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const file = path.join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

// ---- PNG encoding: palette when the picture has few colours, adaptive row filters, zlib 9 -----

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  // Eight shift steps, one per bit of the table index; the constant is the CRC-32 polynomial in
  // reflected form, which is why the shifts go right. For n = 128, seven shifts bring the set bit
  // to the bottom and the eighth step leaves 0xedb88320 as the entry.
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // Xor in JavaScript gives a signed 32-bit number; the unsigned shift by zero brings the entry
  // back to the range 0 to 2^32 - 1.
  return c >>> 0;
});

/**
 * The CRC-32 that PNG asks for: start from all ones, take one table step per byte, invert at the
 * end. The result must be unsigned because writeUInt32BE throws on a negative number. Empty input
 * gives 0.
 */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Builds one PNG chunk: length, four-letter type, data, checksum. The length counts the data
 * alone, while the checksum covers type and data but not the length, hence the subarray from byte
 * 4. An empty chunk such as IEND is therefore 12 bytes long.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Tries the five PNG row filters on each row and keeps the one whose differences have the smallest
 * total size, a common estimate of what deflate will pack best. The answer holds one filter byte
 * before each row, so it is (stride + 1) * height bytes long.
 */
function filterRows(raw, width, height, bpp) {
  const stride = width * bpp;
  const out = Buffer.alloc((stride + 1) * height);
  const prev = Buffer.alloc(stride);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride);
    // The first row has nothing above it and PNG counts the missing row as zeros. `prev` supplies
    // that and must stay unwritten.
    const up = y === 0 ? prev : raw.subarray((y - 1) * stride, y * stride);
    let best = -1;
    let bestSum = Infinity;
    let bestRow = null;
    for (let f = 0; f < 5; f++) {
      let sum = 0;
      for (let x = 0; x < stride; x++) {
        // The left neighbour is the same channel one pixel back, so the distance is bpp bytes
        // rather than one. Left of the first pixel PNG counts zeros.
        const a = x >= bpp ? row[x - bpp] : 0;
        const b = up[x];
        const c = x >= bpp ? up[x - bpp] : 0;
        let predicted = 0;
        if (f === 1) predicted = a;
        else if (f === 2) predicted = b;
        else if (f === 3) predicted = (a + b) >> 1;
        else if (f === 4) {
          // The Paeth predictor: it takes whichever of left, up and upper left lies nearest to a +
          // b - c. With a = 10, b = 20, c = 15 the estimate is 15 and c is chosen. Ties must go to
          // a, then b, because a decoder repeats the same choice to restore the byte.
          const p = a + b - c;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - b);
          const pc = Math.abs(p - c);
          predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
        }
        // The difference wraps modulo 256, and the sum reads it as signed: a byte of 3 predicted
        // as 5 is stored as 254 and adds 2 to the sum.
        const v = (row[x] - predicted) & 0xff;
        candidate[x] = v;
        sum += v < 128 ? v : 256 - v;
      }
      if (sum < bestSum) {
        bestSum = sum;
        best = f;
        // `candidate` is overwritten by the next filter, so the best row so far has to be a copy.
        bestRow = Buffer.from(candidate);
      }
    }
    out[y * (stride + 1)] = best;
    bestRow.copy(out, y * (stride + 1) + 1);
  }
  return out;
}

/** Median cut to at most 256 RGBA colours, for pictures with more (text over colour, gradients). */
function quantize(rgba) {
  // Pixels per distinct colour. The key packs red, green, blue and alpha into one unsigned number
  // with red in the top byte, so 0xE8542EFF splits into 232, 84, 46 and 255 in `colour`.
  const counts = new Map();
  for (let i = 0; i < rgba.length; i += 4) {
    const key = rgba.readUInt32BE(i);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const colour = (key) => [(key >>> 24) & 255, (key >>> 16) & 255, (key >>> 8) & 255, key & 255];
  // A box is a list of distinct colours, not of pixels; `counts` brings the pixel weights back in
  // when a box is cut and averaged. All colours start in one box.
  let boxes = [[...counts.keys()]];
  while (boxes.length < 256) {
    let pick = -1;
    let pickRange = 0;
    let pickChannel = 0;
    // Finds the box and channel with the widest spread of values, which is the next one to cut.
    // The strict comparison lets the first box win a tie, so equal input gives equal output.
    boxes.forEach((box, index) => {
      if (box.length < 2) return;
      for (let ch = 0; ch < 4; ch++) {
        let lo = 255;
        let hi = 0;
        for (const key of box) {
          const v = colour(key)[ch];
          if (v < lo) lo = v;
          if (v > hi) hi = v;
        }
        if (hi - lo > pickRange) {
          pickRange = hi - lo;
          pick = index;
          pickChannel = ch;
        }
      }
    });
    // Two different colours differ in at least one channel, so nothing is picked only when each
    // box is down to a single colour. Without this exit the loop would not end for a picture that
    // has fewer than 256 colours.
    if (pick < 0) break;
    const box = boxes[pick].sort((a, b) => colour(a)[pickChannel] - colour(b)[pickChannel]);
    let total = 0;
    for (const key of box) total += counts.get(key);
    let half = 0;
    let cut = 1;
    // Moves the cut until the left part holds at least half of the pixels. The cut stays between 1
    // and length - 1, so neither part is empty: weights 5, 1, 1, 1 cut after the first colour, and
    // weights 1, 1, 1, 5 cut before the last.
    for (; cut < box.length - 1; cut++) {
      half += counts.get(box[cut - 1]);
      if (half >= total / 2) break;
    }
    boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut));
  }
  const mapping = new Map();
  for (const box of boxes) {
    const sum = [0, 0, 0, 0];
    let n = 0;
    for (const key of box) {
      const c = colour(key);
      const w = counts.get(key);
      for (let ch = 0; ch < 4; ch++) sum[ch] += c[ch] * w;
      n += w;
    }
    // The mean is weighted by pixels: three pixels at 100 and one at 200 give 125, so common
    // colours shift less than rare ones.
    const mean = sum.map((v) => Math.round(v / n));
    // Shifting a red of 128 or more into the top byte makes the number negative; the unsigned
    // shift gives a key that matches readUInt32BE and that writeUInt32BE accepts.
    const key = ((mean[0] << 24) | (mean[1] << 16) | (mean[2] << 8) | mean[3]) >>> 0;
    for (const member of box) mapping.set(member, key);
  }
  const out = Buffer.alloc(rgba.length);
  // `mapping` was filled from the colours of these same pixels, so the lookup finds an entry for
  // each of them. The input buffer is left unchanged.
  for (let i = 0; i < rgba.length; i += 4) out.writeUInt32BE(mapping.get(rgba.readUInt32BE(i)), i);
  return out;
}

/**
 * Turns width * height RGBA pixels, four bytes each and row by row, into the bytes of a PNG file.
 * `colours` gives each distinct colour an index in order of first appearance, and that index
 * becomes both its palette position and its pixel value.
 */
function encodePng(width, height, original) {
  let rgba = original;
  const colours = new Map();
  // Counting stops at the 257th colour, since by then it is certain that the picture does not fit
  // a palette of 256.
  for (let i = 0; i < rgba.length && colours.size <= 256; i += 4) {
    const key = rgba.readUInt32BE(i);
    if (!colours.has(key)) colours.set(key, colours.size);
  }
  if (colours.size > 256) {
    rgba = quantize(original);
    // The indexes collected so far belong to the original colours, so the map is emptied and
    // filled again from the reduced pixels.
    colours.clear();
    for (let i = 0; i < rgba.length; i += 4) {
      const key = rgba.readUInt32BE(i);
      if (!colours.has(key)) colours.set(key, colours.size);
    }
  }
  for (let i = 0; i < rgba.length && colours.size <= 256; i += 4) {
    const key = rgba.readUInt32BE(i);
    if (!colours.has(key)) colours.set(key, colours.size);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per sample or palette index. Byte 9 is the colour type, set below, and the last
  // three bytes stay zero: the standard compression, the standard filter method and no
  // interlacing.
  header[8] = 8;
  const parts = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])];
  let pixels;
  let bpp;
  const extra = [];
  if (colours.size <= 256) {
    header[9] = 3;
    const palette = Buffer.alloc(colours.size * 3);
    const alphas = Buffer.alloc(colours.size);
    // A PNG palette entry has room for red, green and blue only, so alpha goes into a tRNS table
    // under the same index. This keeps the soft edges of the drawings on a transparent ground.
    for (const [key, index] of colours) {
      palette[index * 3] = (key >>> 24) & 255;
      palette[index * 3 + 1] = (key >>> 16) & 255;
      palette[index * 3 + 2] = (key >>> 8) & 255;
      alphas[index] = key & 255;
    }
    extra.push(chunk('PLTE', palette), chunk('tRNS', alphas));
    pixels = Buffer.alloc(width * height);
    // `i` counts pixels while the RGBA buffer counts bytes, hence the factor of four.
    for (let i = 0; i < pixels.length; i++) pixels[i] = colours.get(rgba.readUInt32BE(i * 4));
    bpp = 1;
  } else {
    header[9] = 6;
    pixels = rgba;
    bpp = 4;
  }
  // The order is fixed by PNG: IHDR first, then PLTE, then tRNS, and all of them before IDAT.
  parts.push(chunk('IHDR', header), ...extra);
  // Palette rows get filter byte 0, no filter, because neighbouring indexes are not related values
  // and differences between them seldom pack better. An 81 × 81 icon becomes 82 * 81 = 6,642 bytes
  // before deflate.
  const data =
    bpp === 1
      ? Buffer.concat(
          Array.from({ length: height }, (_, y) =>
            Buffer.concat([Buffer.from([0]), pixels.subarray(y * width, (y + 1) * width)]),
          ),
        )
      : filterRows(pixels, width, height, bpp);
  parts.push(chunk('IDAT', deflateSync(data, { level: 9 })), chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}

// ---- drawing, run inside the page ------------------------------------------------------------

function installPainter() {
  const Theme = '#E8542E';
  const Grey = '#999999';
  const Font = '"Noto Sans CJK SC", "Noto Sans SC", sans-serif';

  // A circle as two half arcs starting from its leftmost point, because a single arc that ends
  // where it starts draws nothing. circle(12, 8, 4) gives "M8 8 a4 4 0 1 0 8 0 a4 4 0 1 0 -8 0 Z".
  const circle = (cx, cy, r) => `M${cx - r} ${cy} a${r} ${r} 0 1 0 ${2 * r} 0 a${r} ${r} 0 1 0 ${-2 * r} 0 Z`;

  // Each glyph: parts drawn in a 24×24 grid. `body: true` parts get the soft fill when selected.
  const Glyphs = {
    home: [
      { d: 'M5.5 9.6 L12 4.4 L18.5 9.6 V20.5 H5.5 Z', body: true, stroke: false },
      { d: 'M3 11 L12 3.6 L21 11' },
      { d: 'M5.5 9.6 V20.5 H18.5 V9.6' },
      { d: 'M10 20.5 V15 H14 V20.5' },
    ],
    person: [
      { d: circle(12, 8, 4), body: true },
      { d: 'M4.5 20.5 C4.5 16.2 7.8 13.8 12 13.8 C16.2 13.8 19.5 16.2 19.5 20.5 Z', body: true },
    ],
    volunteer: [
      {
        d: 'M12 13 C12 13 7 9.9 7 6.6 C7 5 8.2 3.8 9.6 3.8 C10.6 3.8 11.5 4.4 12 5.3 C12.5 4.4 13.4 3.8 14.4 3.8 C15.8 3.8 17 5 17 6.6 C17 9.9 12 13 12 13 Z',
        body: true,
      },
      { d: 'M2.8 14.6 H5.5 V20.6 H2.8 Z' },
      { d: 'M5.5 15.6 C7.5 14.6 9.5 14.3 11.3 15.1 L14 16.3 C15 16.8 14.7 18.3 13.5 18.1 L10.4 17.6' },
      {
        d: 'M5.5 19.6 L10.5 20.7 C12 21 13.3 20.7 14.5 20 L20.1 16.6 C21.1 16 20.4 14.5 19.2 14.9 L14.6 16.7',
      },
    ],
    checkin: [
      {
        d: 'M12 21.2 C12 21.2 5 14.8 5 9.7 C5 5.8 8.1 2.8 12 2.8 C15.9 2.8 19 5.8 19 9.7 C19 14.8 12 21.2 12 21.2 Z',
        body: true,
      },
      { d: 'M8.9 9.7 L11.1 11.9 L15.2 7.7' },
    ],
    team: [
      { d: circle(12, 7.6, 3.2), body: true },
      { d: 'M6.6 19.6 C6.6 15.7 9 13.4 12 13.4 C15 13.4 17.4 15.7 17.4 19.6 Z', body: true },
      { d: circle(5.2, 9.6, 2.2) },
      { d: circle(18.8, 9.6, 2.2) },
      { d: 'M1.9 18.2 C1.9 15.5 3.3 13.9 5.3 13.9' },
      { d: 'M22.1 18.2 C22.1 15.5 20.7 13.9 18.7 13.9' },
    ],
    list: [
      { d: 'M5.5 4.8 H18.5 V20.8 H5.5 Z', body: true },
      { d: 'M9.3 3.2 H14.7 V6.3 H9.3 Z' },
      { d: 'M8.8 10.3 H15.2 M8.8 13.7 H15.2 M8.8 17.1 H12.6' },
    ],
    flag: [{ d: 'M5.5 4.2 H18 L15.4 8.3 L18 12.4 H5.5 Z', body: true }, { d: 'M5.5 21 V3.4' }],
    heart: [
      {
        d: 'M12 20.2 C12 20.2 3.6 14.8 3.6 9 C3.6 6.2 5.7 4.1 8.2 4.1 C9.9 4.1 11.2 5 12 6.4 C12.8 5 14.1 4.1 15.8 4.1 C18.3 4.1 20.4 6.2 20.4 9 C20.4 14.8 12 20.2 12 20.2 Z',
        body: true,
      },
    ],
    search: [{ d: circle(10.5, 10.5, 6.3) }, { d: 'M15.2 15.2 L20.3 20.3' }],
    clock: [{ d: circle(12, 12, 8.6), body: true }, { d: 'M12 7.4 V12 L15.2 14.1' }],
    book: [
      {
        d: 'M12 6.2 C10 4.6 7 4.1 3.8 4.6 V19 C7 18.5 10 19 12 20.5 C14 19 17 18.5 20.2 19 V4.6 C17 4.1 14 4.6 12 6.2 Z',
        body: true,
      },
      { d: 'M12 6.2 V20.5' },
    ],
    chart: [{ d: 'M3.8 20.2 H20.2' }, { d: 'M7 17 V11.5 M12 17 V6.2 M17 17 V13.2' }],
    cart: [
      { d: 'M2.8 4.6 H5.4 L7.9 15.4 H18 L20.2 8 H6.3' },
      { d: circle(9.2, 19, 1.5) },
      { d: circle(16.8, 19, 1.5) },
    ],
    gift: [
      { d: 'M3.8 9.6 H20.2 V13.6 H3.8 Z', body: true },
      { d: 'M5.4 13.6 V20.6 H18.6 V13.6' },
      { d: 'M12 9.6 V20.6' },
      {
        d: 'M12 9.6 C10 9.6 7.4 9.1 7.4 7.2 C7.4 4.7 11 5.6 12 9.6 C13 5.6 16.6 4.7 16.6 7.2 C16.6 9.1 14 9.6 12 9.6',
      },
    ],
    trophy: [
      { d: 'M7.8 4.2 H16.2 V9.6 C16.2 12 14.3 13.8 12 13.8 C9.7 13.8 7.8 12 7.8 9.6 Z', body: true },
      { d: 'M7.8 5.8 H4.8 C4.8 8.8 6.3 10.4 8.1 10.7 M16.2 5.8 H19.2 C19.2 8.8 17.7 10.4 15.9 10.7' },
      {
        d: 'M12 13.8 V17.2 M8.4 20.6 H15.6 M9.4 20.6 C9.4 18.6 10.5 17.2 12 17.2 C13.5 17.2 14.6 18.6 14.6 20.6',
      },
    ],
    building: [
      { d: 'M5.2 20.6 V6.2 L12 3.6 L18.8 6.2 V20.6 Z', body: true },
      { d: 'M2.8 20.6 H21.2' },
      { d: 'M9 9 H10.5 M13.5 9 H15 M9 12.6 H10.5 M13.5 12.6 H15' },
      { d: 'M10.4 20.6 V16.6 H13.6 V20.6' },
    ],
    userPlus: [
      { d: circle(10, 8, 3.8), body: true },
      { d: 'M3 20.4 C3 16.3 6.1 13.8 10 13.8 C12 13.8 13.8 14.5 15 15.6', body: true },
      { d: 'M18.6 13.4 V19.4 M15.6 16.4 H21.6' },
    ],
    pen: [
      {
        d: 'M4.2 19.8 L5.2 15.4 L15.6 5 C16.4 4.2 17.8 4.2 18.6 5 C19.4 5.8 19.4 7.2 18.6 8 L8.2 18.4 Z',
        body: true,
      },
      { d: 'M13.6 7 L16.6 10' },
      { d: 'M12.5 20 H19.8' },
    ],
    docPlus: [
      { d: 'M6 3.4 H14 L18 7.4 V20.6 H6 Z', body: true },
      { d: 'M14 3.4 V7.4 H18' },
      { d: 'M12 10.8 V17 M8.9 13.9 H15.1' },
    ],
    map: [
      { d: 'M3.4 6 L9 4 L15 6 L20.6 4 V18 L15 20 L9 18 L3.4 20 Z', body: true },
      { d: 'M9 4 V18 M15 6 V20' },
    ],
    medal: [
      { d: 'M8.4 10.2 L5.8 3.4 H10 L12 8.2 L14 3.4 H18.2 L15.6 10.2' },
      { d: circle(12, 15, 5.6), body: true },
      {
        d: 'M12 12.2 L12.9 14 L14.8 14.2 L13.4 15.5 L13.8 17.4 L12 16.4 L10.2 17.4 L10.6 15.5 L9.2 14.2 L11.1 14 Z',
      },
    ],
    star: [
      {
        d: 'M12 3.4 L14.6 8.9 L20.6 9.6 L16.1 13.7 L17.3 19.6 L12 16.6 L6.7 19.6 L7.9 13.7 L3.4 9.6 L9.4 8.9 Z',
        body: true,
      },
    ],
    hands: [
      {
        d: 'M12 11.4 C12 11.4 8.6 9.3 8.6 7.1 C8.6 6 9.4 5.2 10.4 5.2 C11.1 5.2 11.7 5.6 12 6.2 C12.3 5.6 12.9 5.2 13.6 5.2 C14.6 5.2 15.4 6 15.4 7.1 C15.4 9.3 12 11.4 12 11.4 Z',
        body: true,
      },
      { d: 'M2.8 12.6 L6.4 16.4 C7.2 17.3 8.4 17.8 9.6 17.8 H11.4 V20.6' },
      { d: 'M21.2 12.6 L17.6 16.4 C16.8 17.3 15.6 17.8 14.4 17.8 H12.6 V20.6' },
      { d: 'M4.4 10.8 L8.6 14.4 M19.6 10.8 L15.4 14.4' },
    ],
    teamPlus: [
      { d: circle(9.6, 7.8, 3.3), body: true },
      { d: 'M3.4 19.6 C3.4 15.8 6 13.5 9.6 13.5 C13.2 13.5 15.8 15.8 15.8 19.6 Z', body: true },
      { d: 'M15.4 4.8 C17 5.2 18 6.4 18 8 C18 9.5 17.1 10.6 15.8 11' },
      { d: 'M19.6 14 V20 M16.6 17 H22.6' },
    ],
    thumb: [
      { d: 'M3.6 10.4 H7 V20.2 H3.6 Z', body: true },
      {
        d: 'M7 10.4 L10.8 3.6 C12.4 3.6 13.5 4.7 13.2 6.2 L12.6 9.4 H18.4 C19.8 9.4 20.8 10.7 20.4 12 L18.9 18.6 C18.7 19.5 17.9 20.2 16.9 20.2 H7 Z',
        body: true,
      },
    ],
    picture: [
      { d: 'M3.4 5 H20.6 V19 H3.4 Z' },
      { d: 'M3.4 16 L8.4 11 L12.4 15 L15.4 12 L20.6 17' },
      { d: circle(15.6, 8.8, 1.5) },
    ],
  };

  // Gives a new transparent canvas together with its context. Areas that a drawing does not paint
  // stay transparent in the PNG.
  function canvas(width, height) {
    const c = document.createElement('canvas');
    c.width = width;
    c.height = height;
    const ctx = c.getContext('2d');
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    return [c, ctx];
  }

  /** Draws a glyph at (x, y) with the given size; `fill` paints the body parts first. */
  function glyph(ctx, name, { x, y, size, color, width = 1.7, fill }) {
    // A mistyped glyph name stops the whole run here instead of producing a blank icon.
    const parts = Glyphs[name];
    if (!parts) throw new Error('no glyph ' + name);
    ctx.save();
    ctx.translate(x, y);
    // Scaling to the 24-unit grid scales the line width too: at size 60 the factor is 2.5, so a
    // width of 1.75 is drawn 4.375 pixels thick.
    ctx.scale(size / 24, size / 24);
    ctx.lineWidth = width;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.strokeStyle = color;
    if (fill) {
      ctx.fillStyle = fill;
      for (const part of parts) if (part.body) ctx.fill(new Path2D(part.d));
    }
    // Outlines come after the fills so that no fill covers a line. A part with `stroke: false` is
    // a fill shape only, as in `home`, where separate parts draw the roof and walls.
    for (const part of parts) if (part.stroke !== false) ctx.stroke(new Path2D(part.d));
    ctx.restore();
  }

  // Only lays the path; the caller fills it, strokes it or does both with its own styles.
  function roundRect(ctx, x, y, w, h, r) {
    ctx.beginPath();
    ctx.roundRect(x, y, w, h, r);
  }

  // Expects "#" and six hex digits: alpha('#E8542E', 0.2) gives "rgba(232, 84, 46, 0.2)".
  function alpha(hex, a) {
    const n = parseInt(hex.slice(1), 16);
    return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${a})`;
  }

  // Ten points 36 degrees apart, alternating between the outer and inner radius, make a
  // five-pointed star. Starting at -90 degrees puts the first tip at the top, because canvas
  // angles start on the right. Like roundRect, it leaves painting to the caller.
  function starPath(ctx, cx, cy, outer, inner) {
    ctx.beginPath();
    for (let i = 0; i < 10; i++) {
      const r = i % 2 === 0 ? outer : inner;
      const a = -Math.PI / 2 + (i * Math.PI) / 5;
      ctx[i === 0 ? 'moveTo' : 'lineTo'](cx + r * Math.cos(a), cy + r * Math.sin(a));
    }
    ctx.closePath();
  }

  // Saves and restores the context, so the caller's fill colour and alignment survive a label.
  // `stamp` depends on this: it goes on filling stars in its own colour after white text.
  function text(ctx, value, x, y, { size, color, weight = 700, align = 'center' }) {
    ctx.save();
    ctx.font = `${weight} ${size}px ${Font}`;
    ctx.fillStyle = color;
    ctx.textAlign = align;
    ctx.textBaseline = 'middle';
    ctx.fillText(value, x, y);
    ctx.restore();
  }

  // ---- the pictures ----

  function tabIcon(name, selected) {
    // The glyph is 60 pixels wide, so an offset of 10.5 centres it on 81. A selected tab differs
    // by its theme-coloured lines and a fill of the body parts at 20 percent.
    const [c, ctx] = canvas(81, 81);
    const color = selected ? Theme : Grey;
    glyph(ctx, name, {
      x: 10.5,
      y: 10.5,
      size: 60,
      color,
      width: 1.75,
      fill: selected ? alpha(Theme, 0.2) : undefined,
    });
    return c;
  }

  // A white glyph on a coloured disc: 24 + 52 + 24 = 100 centres it, and the disc's radius of 46
  // leaves a margin of 4 pixels.
  function tile(name, color) {
    const [c, ctx] = canvas(100, 100);
    ctx.fillStyle = color;
    ctx.beginPath();
    ctx.arc(50, 50, 46, 0, Math.PI * 2);
    ctx.fill();
    glyph(ctx, name, {
      x: 24,
      y: 24,
      size: 52,
      color: '#FFFFFF',
      width: 1.9,
      fill: 'rgba(255,255,255,0.28)',
    });
    return c;
  }

  function starBadge(level) {
    const [c, ctx] = canvas(150, 40);
    ctx.fillStyle = '#F5A623';
    roundRect(ctx, 1, 1, 148, 38, 19);
    ctx.fill();
    for (let i = 0; i < 5; i++) {
      starPath(ctx, 27 + i * 24, 20.5, 10, 4.4);
      // The first `level` stars are solid and the rest are outlines, so level 3 gives three solid
      // and two outlined. The centres run from 27 to 123 in steps of 24, around the badge's middle
      // at 75.
      if (i < level) {
        ctx.fillStyle = '#FFFFFF';
        ctx.fill();
      } else {
        ctx.lineWidth = 1.6;
        ctx.strokeStyle = 'rgba(255,255,255,0.75)';
        ctx.stroke();
      }
    }
    return c;
  }

  /** The round emblem: a warm disc with a small heart and the characters 禾岚. */
  function emblemOn(ctx, cx, cy, r, { caption } = {}) {
    ctx.fillStyle = Theme;
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, Math.PI * 2);
    ctx.fill();
    ctx.strokeStyle = 'rgba(255,255,255,0.55)';
    // The ring grows with the emblem but stays visible on small ones: at radius 22, as in the
    // 48-pixel icon, 4 percent would be 0.88, so 1.5 is used.
    ctx.lineWidth = Math.max(1.5, r * 0.04);
    ctx.beginPath();
    ctx.arc(cx, cy, r * 0.86, 0, Math.PI * 2);
    ctx.stroke();
    const heart = r * 0.36;
    ctx.save();
    // The heart's grid is `heart` units wide after scaling, so moving left by half of that centres
    // it over the name. Sizes and offsets in this function follow `r`, which lets the same emblem
    // serve icons and banners.
    ctx.translate(cx - heart / 2, cy - r * 0.62);
    ctx.scale(heart / 24, heart / 24);
    ctx.fillStyle = '#FFFFFF';
    ctx.fill(new Path2D(Glyphs.heart[0].d));
    ctx.restore();
    // With a caption the name is smaller and sits higher, which leaves the lower part of the disc
    // for the second line.
    text(ctx, '禾岚', cx, cy + (caption ? r * 0.02 : r * 0.12), {
      size: r * (caption ? 0.56 : 0.62),
      color: '#FFFFFF',
      weight: 900,
    });
    if (caption) text(ctx, caption, cx, cy + r * 0.52, { size: r * 0.2, color: '#FFFFFF', weight: 500 });
  }

  function emblem(size, options) {
    const [c, ctx] = canvas(size, size);
    // The two pixels taken off the radius keep the soft edge of the disc inside the canvas.
    emblemOn(ctx, size / 2, size / 2, size / 2 - 2, options);
    return c;
  }

  function headerLogo() {
    const [c, ctx] = canvas(330, 72);
    ctx.fillStyle = '#FFFFFF';
    ctx.beginPath();
    ctx.arc(36, 36, 32, 0, Math.PI * 2);
    ctx.fill();
    ctx.save();
    ctx.translate(36 - 9, 11);
    ctx.scale(18 / 24, 18 / 24);
    ctx.fillStyle = Theme;
    ctx.fill(new Path2D(Glyphs.heart[0].d));
    ctx.restore();
    text(ctx, '禾岚', 36, 43, { size: 21, color: Theme, weight: 900 });
    text(ctx, '禾岚慈善志愿者', 80, 37, { size: 31, color: '#FFFFFF', weight: 700, align: 'left' });
    return c;
  }

  function searchBox() {
    const [c, ctx] = canvas(600, 64);
    ctx.fillStyle = 'rgba(255,255,255,0.96)';
    // The pill starts one pixel in because half of its 2-pixel outline falls outside the path; at
    // 0 the canvas edge would cut the line.
    roundRect(ctx, 1, 1, 598, 62, 31);
    ctx.fill();
    ctx.strokeStyle = '#E6E6E6';
    ctx.lineWidth = 2;
    ctx.stroke();
    glyph(ctx, 'search', { x: 22, y: 16, size: 32, color: '#B3B3B3', width: 2.2 });
    return c;
  }

  function magnifier() {
    const [c, ctx] = canvas(48, 48);
    glyph(ctx, 'search', { x: 6, y: 6, size: 36, color: '#8C8C8C', width: 2.2 });
    return c;
  }

  function stamp(label, color) {
    const [c, ctx] = canvas(180, 180);
    // With the origin at the centre and the axes turned about 18 degrees anticlockwise, everything
    // below can be placed around (0, 0) as if the stamp were straight.
    ctx.translate(90, 90);
    ctx.rotate(-0.32);
    ctx.strokeStyle = color;
    ctx.lineWidth = 6;
    ctx.beginPath();
    ctx.arc(0, 0, 80, 0, Math.PI * 2);
    ctx.stroke();
    ctx.lineWidth = 2.5;
    ctx.beginPath();
    ctx.arc(0, 0, 68, 0, Math.PI * 2);
    ctx.stroke();
    ctx.fillStyle = color;
    roundRect(ctx, -74, -22, 148, 44, 6);
    ctx.fill();
    text(ctx, label, 0, 1, { size: 32, color: '#FFFFFF', weight: 900 });
    // Three stars above and three below the label band. The middle one is larger and sits 5 pixels
    // further out, so each row follows the curve of the inner ring.
    for (const x of [-22, 0, 22]) {
      starPath(ctx, x, x === 0 ? -45 : -40, x === 0 ? 8 : 5.5, x === 0 ? 3.4 : 2.4);
      ctx.fill();
      starPath(ctx, x, x === 0 ? 45 : 40, x === 0 ? 8 : 5.5, x === 0 ? 3.4 : 2.4);
      ctx.fill();
    }
    return c;
  }

  // Draws the upload hint for an identity card: `front` gives text lines and a portrait, otherwise
  // an emblem and text lines. Frame, card and button are shared, and the label at the bottom
  // follows the same flag.
  function idCard(front) {
    const [c, ctx] = canvas(480, 300);
    ctx.fillStyle = '#F5F6F8';
    roundRect(ctx, 0, 0, 480, 300, 18);
    ctx.fill();
    ctx.setLineDash([10, 8]);
    ctx.strokeStyle = '#C8CBD2';
    ctx.lineWidth = 2;
    roundRect(ctx, 8, 8, 464, 284, 14);
    ctx.stroke();
    // Back to solid lines; otherwise the card's border and the plus sign would be dashed too.
    ctx.setLineDash([]);
    // the card
    ctx.fillStyle = '#FFFFFF';
    roundRect(ctx, 70, 40, 340, 200, 14);
    ctx.fill();
    ctx.strokeStyle = '#DADDE3';
    ctx.stroke();
    ctx.fillStyle = '#E3E6EB';
    if (front) {
      for (const [y, w] of [
        [80, 130],
        [110, 100],
        [140, 150],
        [170, 120],
      ]) {
        roundRect(ctx, 96, y, w, 12, 6);
        ctx.fill();
      }
      ctx.fillStyle = '#E9ECF0';
      roundRect(ctx, 290, 70, 96, 120, 10);
      ctx.fill();
      ctx.save();
      ctx.translate(298, 78);
      // The portrait is stretched to 80 × 100, which `glyph` cannot do since it scales both
      // directions alike, so the paths are filled here directly.
      ctx.scale(80 / 24, 100 / 24);
      ctx.fillStyle = '#C5CAD3';
      for (const part of Glyphs.person) ctx.fill(new Path2D(part.d));
      ctx.restore();
    } else {
      ctx.fillStyle = '#F3C9BC';
      ctx.beginPath();
      ctx.arc(132, 104, 34, 0, Math.PI * 2);
      ctx.fill();
      starPath(ctx, 132, 104, 20, 8.5);
      ctx.fillStyle = '#FFFFFF';
      ctx.fill();
      // The star left the fill white, which would not show on the white card, so the grey for the
      // text lines is set again.
      ctx.fillStyle = '#E3E6EB';
      for (const [y, w] of [
        [80, 170],
        [112, 130],
      ]) {
        roundRect(ctx, 190, y, w, 14, 7);
        ctx.fill();
      }
      for (const [y, w] of [
        [172, 230],
        [200, 190],
      ]) {
        roundRect(ctx, 130, y, w, 12, 6);
        ctx.fill();
      }
    }
    // the camera button
    ctx.fillStyle = alpha(Theme, 0.92);
    ctx.beginPath();
    ctx.arc(240, 140, 30, 0, Math.PI * 2);
    ctx.fill();
    ctx.strokeStyle = '#FFFFFF';
    ctx.lineWidth = 4;
    ctx.lineCap = 'round';
    // The sign is a plus made of two 28-pixel strokes crossing at (240, 140), the centre of both
    // the disc and the card. The second moveTo starts a new stroke without joining it to the
    // first.
    ctx.beginPath();
    ctx.moveTo(240, 126);
    ctx.lineTo(240, 154);
    ctx.moveTo(226, 140);
    ctx.lineTo(254, 140);
    ctx.stroke();
    text(ctx, front ? '点击上传身份证人像面' : '点击上传身份证国徽面', 240, 268, {
      size: 22,
      color: '#8A8F99',
      weight: 500,
    });
    return c;
  }

  function errorMark() {
    const [c, ctx] = canvas(48, 48);
    ctx.fillStyle = '#E5484D';
    ctx.beginPath();
    ctx.arc(24, 24, 22, 0, Math.PI * 2);
    ctx.fill();
    ctx.strokeStyle = '#FFFFFF';
    ctx.lineWidth = 4;
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.moveTo(16, 16);
    ctx.lineTo(32, 32);
    ctx.moveTo(32, 16);
    ctx.lineTo(16, 32);
    ctx.stroke();
    return c;
  }

  // Both parts of the thumb are body parts, so the selected version becomes one solid shape in the
  // theme colour, while the other is a grey outline.
  function like(selected) {
    const [c, ctx] = canvas(48, 48);
    glyph(ctx, 'thumb', {
      x: 4,
      y: 4,
      size: 40,
      color: selected ? Theme : '#8C8C8C',
      width: 1.8,
      fill: selected ? Theme : undefined,
    });
    if (selected) glyph(ctx, 'thumb', { x: 4, y: 4, size: 40, color: Theme, width: 1.8 });
    return c;
  }

  // Emblem, texts and hearts take their places from the width and height, so banners of different
  // size share one layout. At height 340 the emblem ends near x = 248 and the title starts near
  // 293; a long title is not wrapped or shrunk.
  function banner(width, height, title, subtitle, colors) {
    const [c, ctx] = canvas(width, height);
    const g = ctx.createLinearGradient(0, 0, width, height);
    g.addColorStop(0, colors[0]);
    g.addColorStop(1, colors[1]);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, width, height);
    ctx.fillStyle = 'rgba(255,255,255,0.10)';
    // Three pale discs, given as centre and radius. They reach past the edges, where the canvas
    // cuts them off.
    for (const [x, y, r] of [
      [width * 0.9, height * 0.15, height * 0.55],
      [width * 0.08, height * 1.05, height * 0.5],
      [width * 0.62, height * 0.95, height * 0.22],
    ]) {
      ctx.beginPath();
      ctx.arc(x, y, r, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.fillStyle = 'rgba(255,255,255,0.16)';
    for (let i = 0; i < 6; i++) {
      ctx.save();
      // The remainder spreads the hearts unevenly without random numbers: for i from 0 to 5 it
      // gives 0, 2, 4, 1, 3, 0, so heights jump between 30 and 66 percent. Running the script
      // again therefore puts them in the same places.
      ctx.translate(width * (0.7 + 0.05 * i), height * (0.3 + 0.09 * ((i * 7) % 5)));
      ctx.scale(0.9 + (i % 3) * 0.4, 0.9 + (i % 3) * 0.4);
      ctx.fill(new Path2D(Glyphs.heart[0].d));
      ctx.restore();
    }
    emblemOn(ctx, height * 0.36 + 24, height / 2, height * 0.3);
    text(ctx, title, height * 0.72 + 48, height / 2 - height * 0.09, {
      size: height * 0.14,
      color: '#FFFFFF',
      weight: 900,
      align: 'left',
    });
    text(ctx, subtitle, height * 0.72 + 50, height / 2 + height * 0.12, {
      size: height * 0.068,
      color: 'rgba(255,255,255,0.92)',
      weight: 500,
      align: 'left',
    });
    return c;
  }

  // With `ring` the green disc shrinks from radius 92 to 74 and a pale halo of radius 96 shows
  // around it. The tick keeps its points and only gets a thinner line.
  function success(ring) {
    const [c, ctx] = canvas(200, 200);
    const green = '#2FB36B';
    if (ring) {
      ctx.fillStyle = alpha(green, 0.14);
      ctx.beginPath();
      ctx.arc(100, 100, 96, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.fillStyle = green;
    ctx.beginPath();
    ctx.arc(100, 100, ring ? 74 : 92, 0, Math.PI * 2);
    ctx.fill();
    ctx.strokeStyle = '#FFFFFF';
    ctx.lineWidth = ring ? 12 : 14;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.beginPath();
    ctx.moveTo(64, 102);
    ctx.lineTo(90, 128);
    ctx.lineTo(140, 76);
    ctx.stroke();
    return c;
  }

  function avatar(bg) {
    const [c, ctx] = canvas(120, 120);
    ctx.fillStyle = bg;
    ctx.beginPath();
    ctx.arc(60, 60, 58, 0, Math.PI * 2);
    ctx.fill();
    // The shoulders' ellipse reaches down to y = 148 on a canvas 120 high, so it is clipped to the
    // disc. Restoring the saved state is also what removes the clip again.
    ctx.save();
    ctx.beginPath();
    ctx.arc(60, 60, 58, 0, Math.PI * 2);
    ctx.clip();
    ctx.fillStyle = '#FFFFFF';
    ctx.beginPath();
    ctx.arc(60, 47, 21, 0, Math.PI * 2);
    ctx.fill();
    ctx.beginPath();
    ctx.ellipse(60, 112, 40, 36, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
    return c;
  }

  function noPicture() {
    const [c, ctx] = canvas(400, 300);
    ctx.fillStyle = '#F2F3F5';
    // Paints the whole area because this picture is saved as JPEG, which has no transparency;
    // unpainted pixels would come out black.
    ctx.fillRect(0, 0, 400, 300);
    glyph(ctx, 'picture', { x: 160, y: 84, size: 80, color: '#C3C7CF', width: 1.4 });
    text(ctx, '暂无图片', 200, 208, { size: 26, color: '#A5AAB3', weight: 500 });
    return c;
  }

  const Palette = {
    red: '#E8542E',
    orange: '#F2994A',
    gold: '#F2B705',
    green: '#27AE60',
    teal: '#13A89E',
    blue: '#2F80ED',
    purple: '#8E5BD9',
    pink: '#E84A7F',
  };

  // File name without extension, then glyph and disc colour. The keys end up in the names of the
  // written files, so changing one writes a different file and leaves the old one on disk.
  const tiles = {
    mujuan: ['heart', Palette.red],
    rixingyishan: ['hands', Palette.orange],
    aidouduihuan: ['gift', Palette.pink],
    aixinbang: ['trophy', Palette.gold],
    aixindanwei: ['building', Palette.teal],
    changzhuce: ['userPlus', Palette.blue],
    cishanchaoshi: ['cart', Palette.green],
    diandan: ['list', Palette.blue],
    fabuxiangmu: ['docPlus', Palette.red],
    fuwushichang: ['clock', Palette.teal],
    home: ['home', Palette.red],
    jiaruzuzhi: ['teamPlus', Palette.purple],
    jiaxuliyu: ['star', Palette.gold],
    kaizhanfuwu: ['flag', Palette.orange],
    shijianditu: ['map', Palette.green],
    tongji: ['chart', Palette.blue],
    tuandui: ['team', Palette.purple],
    wode: ['person', Palette.orange],
    xianjindianxing: ['medal', Palette.gold],
    xuexijiaoliu: ['book', Palette.teal],
    zhiyuan: ['heart', Palette.pink],
    zhiyuanzhe: ['volunteer', Palette.red],
    zhiyuanzhefuwu: ['hands', Palette.green],
    zhiyuanzuzhi: ['building', Palette.purple],
    zhuce: ['pen', Palette.blue],
  };

  // Draws all pictures and answers them as plain strings and numbers keyed by path, because the
  // result is serialised on its way from the page to Node. JPEG pictures carry a data address, the
  // others their size and raw pixels in base64.
  window.makePictures = () => {
    const out = {};
    const put = (name, c) => {
      if (name.endsWith('.jpg')) {
        // JPEG is encoded by the browser at quality 0.8. PNG takes the other path so that
        // encodePng can reduce it to a palette.
        out[name] = { jpeg: c.toDataURL('image/jpeg', 0.8) };
        return;
      }
      const pixels = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
      let binary = '';
      // Spreading a whole picture into one call could exceed the engine's limit on arguments, so
      // it goes in slices of 32,768 bytes. The 600 × 64 search box has 153,600 bytes and takes
      // five calls. One character per byte is what btoa needs.
      for (let i = 0; i < pixels.length; i += 0x8000)
        binary += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
      out[name] = { width: c.width, height: c.height, rgba: btoa(binary) };
    };
    const tabs = {
      home: 'home',
      zhiyuan: 'volunteer',
      daka: 'checkin',
      zuzhi: 'team',
      wode: 'person',
      diandan: 'list',
    };
    // Here the key is the file name and the value the glyph. The selected icons below have a map
    // of their own because their file names differ: the volunteer glyph is `zhiyuan` in one folder
    // and `zhiyuanzhe` in the other.
    for (const [file, g] of Object.entries(tabs)) put(`static/TabbarIcon/${file}.png`, tabIcon(g, false));
    const selected = {
      home: 'home',
      zhiyuanzhe: 'volunteer',
      daka: 'checkin',
      tuandui: 'team',
      wode: 'person',
      huodong: 'flag',
    };
    for (const [file, g] of Object.entries(selected))
      put(`static/TabbarSelectIcon/${file}.png`, tabIcon(g, true));

    // Badges exist for levels 1 to 5; there is no picture for level 0.
    for (let level = 1; level <= 5; level++) put(`static/HomeIcon/${level}xingji.png`, starBadge(level));
    put('static/HomeIcon/headlogo.png', headerLogo());
    put('static/HomeIcon/sousuo.png', searchBox());
    put('static/HomeIcon/fangda.png', magnifier());
    put('static/HomeIcon/daka.png', tabIcon('checkin', false));
    put('static/HomeIcon/zuzhi.png', tabIcon('team', false));
    put('static/HomeIcon/logo.png', emblem(160));
    put('static/HomeIcon/head.png', avatar('#F4C7B8'));
    put('static/HomeIcon/headuser.png', avatar('#F7B89F'));
    for (const [file, [g, color]] of Object.entries(tiles))
      put(`static/HomeIcon/${file}.png`, tile(g, color));

    put('static/VolunteerIcon/jujue.png', stamp('未通过', '#E5484D'));
    put('static/VolunteerIcon/shenhezhong.png', stamp('审核中', '#F08A24'));
    put('static/VolunteerIcon/tuanduizhuxiao.png', stamp('已注销', '#8C8C8C'));

    put('static/ApplicantShopIcon/shenfenzhengzhengmian.png', idCard(true));
    put('static/ApplicantShopIcon/shenfenzhengbeimian.png', idCard(false));
    put('static/ApplicantShopIcon/cuowu.png', errorMark());

    put('static/ReadIcon/dianzan.png', like(false));
    put('static/ReadIcon/yidianzan.png', like(true));

    put('static/LoginIcon/headlogo.png', emblem(200));
    put(
      'static/RegisterIcon/registerHead.jpg',
      banner(750, 340, '禾岚慈善志愿者', '欢迎加入志愿者大家庭', ['#F07A4F', '#D9411E']),
    );
    put('static/AnswerImage/chenggong-copy.png', success(false));
    put(
      'static/AnswerImage/timg.jpg',
      banner(750, 320, '公益知识答题', '学习公益知识，答题赢取积分', ['#F5A15B', '#E8542E']),
    );
    put('static/DaKaIcon/chenggong-copy.png', success(true));
    put('static/EveryContributionIcon/LOGO.png', emblem(240, { caption: '慈善志愿' }));
    put('static/UserIcon/head.png', avatar('#F4C7B8'));
    put('static/headuser.png', avatar('#F7B89F'));
    put('static/wutupian.jpg', noPicture());
    put('public/favicon.png', emblem(192));
    // The small icon a browser fetches with every first load; the large one is for home screens.
    put('public/favicon-48.png', emblem(48));
    return out;
  };
}

// ---- run ---------------------------------------------------------------------------------------

const executablePath = process.env.CHROMIUM || findOnPath(['chromium', 'chromium-browser']);
// Stops with exit code 1 before a browser starts or a file is written. An empty CHROMIUM variable
// counts as unset, since it falls through to the search on PATH.
if (!executablePath) {
  console.error('Chromium not found: set CHROMIUM to its path or put `chromium` on PATH.');
  process.exit(1);
}
/**
 * Chromium refuses to start as root with its sandbox on, as happens in many containers, so the
 * sandbox is switched off in that case alone. Windows has no getuid, hence the type check.
 */
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const browser = await chromium.launch({ executablePath, args: asRoot ? ['--no-sandbox'] : [] });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html lang="zh-CN"><body></body></html>');
  // Has to come before the call to makePictures, which exists in the page only once this has run.
  // Loading another page in between would remove it.
  await page.evaluate(installPainter);
  await page.evaluate(async () => {
    await document.fonts.load('900 32px "Noto Sans CJK SC"', '禾岚慈善志愿者');
    await document.fonts.load('500 32px "Noto Sans CJK SC"', '暂无图片');
  });
  // Drawing finishes for the whole set before the first write below, so an error in a drawing
  // leaves the files on disk as they were.
  const pictures = await page.evaluate(() => window.makePictures());
  let bytes = 0;
  for (const [name, picture] of Object.entries(pictures)) {
    const file = path.join(appDir, name);
    mkdirSync(path.dirname(file), { recursive: true });
    // A data address has a text prefix that ends at the comma, and only what follows is base64.
    // The other pictures arrive as raw RGBA and are encoded here.
    const data = picture.jpeg
      ? Buffer.from(picture.jpeg.slice(picture.jpeg.indexOf(',') + 1), 'base64')
      : encodePng(picture.width, picture.height, Buffer.from(picture.rgba, 'base64'));
    // Replaces a picture of the same name. Files whose names are no longer drawn are not removed.
    writeFileSync(file, data);
    bytes += data.length;
  }
  console.log(
    `${Object.keys(pictures).length} pictures written under ${appDir} (${Math.round(bytes / 1024)} KB)`,
  );
} finally {
  // Runs after an error too; otherwise the Chromium process could outlive the failed run.
  await browser.close();
}
