// Redraws the app's pictures: assets/src/<name>.svg -> assets/<name>.png with headless chromium.
// The SVG's width and height are the PNG's pixel size (3x the largest size shown in the app).
// Usage: node scripts/render-assets.mjs [name ...]   (no names: every picture)
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium } from 'playwright-core';
import { PNG } from 'pngjs';

import { ROOT } from './lib.mjs';

const SOURCES = path.join(ROOT, 'assets', 'src');
const OUTPUT = path.join(ROOT, 'assets');
// Icon and splash are opaque app-store pictures with their own sizes; they are drawn elsewhere.
const SKIPPED = new Set(['icon', 'splash']);

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

function pixelSize(svg, name) {
  const open = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\swidth="(\d+)"/.exec(open)?.[1]);
  const height = Number(/\sheight="(\d+)"/.exec(open)?.[1]);
  if (!width || !height) throw new Error(`${name}.svg: the <svg> element needs width and height`);
  return { width, height };
}

/**
 * Flat drawings use a few colours plus their anti-aliased edges, so a 256-colour palette keeps
 * them looking the same at a fraction of the size. The palette starts from the most frequent
 * colours and is refined by a few rounds of k-means over all colours, compared premultiplied so
 * that edges look right on light and dark backgrounds alike.
 */
function toPalettePng({ width, height, data }) {
  const counts = new Map();
  const keys = new Uint32Array(width * height);
  for (let i = 0; i < keys.length; i++) {
    const key = data[i * 4 + 3] === 0 ? 0 : data.readUInt32BE(i * 4);
    keys[i] = key;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const colours = [...counts.keys()].sort((a, b) => counts.get(b) - counts.get(a));
  const premultiplied = (key) => {
    const a = (key & 0xff) / 255;
    return [(key >>> 24) * a, ((key >>> 16) & 0xff) * a, ((key >>> 8) & 0xff) * a, key & 0xff];
  };
  const points = colours.map(premultiplied);
  const weights = colours.map((key) => counts.get(key));
  let centres = points.slice(0, 256);
  const nearest = (point) => {
    let best = 0;
    let bestDistance = Infinity;
    for (let c = 0; c < centres.length; c++) {
      const centre = centres[c];
      let distance = 0;
      for (let k = 0; k < 4; k++) distance += (point[k] - centre[k]) ** 2;
      if (distance < bestDistance) [best, bestDistance] = [c, distance];
    }
    return best;
  };
  let assignment = points.map(nearest);
  for (let round = 0; round < 8 && colours.length > 256; round++) {
    const sums = centres.map(() => [0, 0, 0, 0, 0]);
    points.forEach((point, i) => {
      const sum = sums[assignment[i]];
      for (let k = 0; k < 4; k++) sum[k] += point[k] * weights[i];
      sum[4] += weights[i];
    });
    centres = sums.map((sum, c) => (sum[4] ? sum.slice(0, 4).map((v) => v / sum[4]) : centres[c]));
    assignment = points.map(nearest);
  }
  // A colour that fills most of its cluster (a drawing's own colour) stays exact.
  const heaviest = centres.map(() => -1);
  const totals = centres.map(() => 0);
  assignment.forEach((c, i) => {
    totals[c] += weights[i];
    if (heaviest[c] < 0) heaviest[c] = i; // colours are sorted by count
  });
  const palette = centres.map((centre, c) => {
    if (heaviest[c] >= 0 && weights[heaviest[c]] * 2 > totals[c]) {
      const key = colours[heaviest[c]];
      return [key >>> 24, (key >>> 16) & 0xff, (key >>> 8) & 0xff, key & 0xff];
    }
    const alpha = Math.round(centre[3]);
    if (alpha === 0) return [0, 0, 0, 0];
    const straight = (v) => Math.min(255, Math.round((v * 255) / alpha));
    return [straight(centre[0]), straight(centre[1]), straight(centre[2]), alpha];
  });
  const indexOf = new Map(colours.map((key, i) => [key, assignment[i]]));
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++)
      rows[y * (width + 1) + 1 + x] = indexOf.get(keys[y * width + x]);
  }
  const chunk = (type, body) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), body])), 0);
    return Buffer.concat([head, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 3, 0, 0, 0], 8); // 8-bit palette indices
  const rgb = Buffer.from(palette.flatMap(([r, g, b]) => [r, g, b]));
  const alpha = Buffer.from(palette.map((entry) => entry[3]));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', rgb),
    chunk('tRNS', alpha),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const wanted = process.argv.slice(2);
const names = readdirSync(SOURCES)
  .filter((file) => file.endsWith('.svg'))
  .map((file) => file.slice(0, -'.svg'.length))
  .filter((name) => !SKIPPED.has(name))
  .filter((name) => wanted.length === 0 || wanted.includes(name))
  .sort();
const unknown = wanted.filter((name) => !names.includes(name));
if (unknown.length > 0) {
  console.error(`no source for: ${unknown.join(', ')}`);
  process.exit(1);
}

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  const page = await browser.newPage();
  for (const name of names) {
    const svg = readFileSync(path.join(SOURCES, `${name}.svg`), 'utf8');
    const { width, height } = pixelSize(svg, name);
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    const shot = await page.locator('svg').first().screenshot({ omitBackground: true });
    const png = toPalettePng(PNG.sync.read(shot));
    writeFileSync(path.join(OUTPUT, `${name}.png`), png);
    console.log(`${name}.png ${width}x${height} ${Math.round(png.length / 1024)} KB`);
  }
} finally {
  await browser.close();
}
