/**
 * Draws the app's icons for the home screen and the install prompt: the gear-and-wrench
 * mark of the logo on a full orange square, at 192 and 512 pixels. The mark keeps inside
 * the middle 72 %, so a phone that cuts the icon to a circle or a drop (a "maskable" icon)
 * never cuts into it. The output is the same on every run, so the committed files can be
 * checked against this script.
 *
 *   npx tsx scripts/make-icons.ts   (writes public/icons/icon-192.png and icon-512.png)
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

export const ICON_DIR = fileURLToPath(new URL('../public/icons/', import.meta.url));
export const ICON_SIZES = [192, 512] as const;

type Rgb = readonly [number, number, number];

const ORANGE: Rgb = [0xc2, 0x41, 0x0c];
const CREAM: Rgb = [0xff, 0xf7, 0xed];
const DARK: Rgb = [0x1f, 0x29, 0x37];

const TEETH = 8;

function distanceToSegment(x: number, y: number, ax: number, ay: number, bx: number, by: number) {
  const [dx, dy] = [bx - ax, by - ay];
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

/** The colour at a point, in units where the icon spans -0.5 to 0.5 and y points down. */
function colourAt(x: number, y: number): Rgb {
  if (distanceToSegment(x, y, -0.2, 0.2, -0.03, 0.03) < 0.035) return DARK;
  const r = Math.hypot(x, y);
  if (r < 0.1) return CREAM;
  const angle = Math.atan2(y, x) + Math.PI;
  const phase = (angle / (2 * Math.PI)) * TEETH;
  const onTooth = phase - Math.floor(phase) < 0.45;
  if (r < (onTooth ? 0.27 : 0.215)) return ORANGE;
  if (r < 0.34) return CREAM;
  return ORANGE;
}

/** Averages 4 x 4 samples per pixel, so the edges come out smooth. */
function draw(size: number): Buffer {
  const samples = 4;
  const rows = Buffer.alloc(size * (1 + size * 3));
  for (let py = 0; py < size; py += 1) {
    const row = py * (1 + size * 3);
    rows[row] = 0; // no filter
    for (let px = 0; px < size; px += 1) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const x = (px + (sx + 0.5) / samples) / size - 0.5;
          const y = (py + (sy + 0.5) / samples) / size - 0.5;
          const c = colourAt(x, y);
          for (let i = 0; i < 3; i += 1) sum[i]! += c[i]!;
        }
      }
      for (let i = 0; i < 3; i += 1) {
        rows[row + 1 + px * 3 + i] = Math.round(sum[i]! / (samples * samples));
      }
    }
  }
  return rows;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** An 8-bit RGB PNG of the icon at one size. */
export function iconPng(size: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(draw(size), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  mkdirSync(ICON_DIR, { recursive: true });
  for (const size of ICON_SIZES) writeFileSync(`${ICON_DIR}icon-${size}.png`, iconPng(size));
}
