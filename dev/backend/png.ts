// Small valid PNG images for the seeded questions, drawn in code so that no binary fixtures live in
// the repository: a coloured background with a few bars whose heights depend on the seed, which is
// enough for an image viewer to have something to zoom into and for a cache to hold real bytes.

import { deflateSync } from 'node:zlib';

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An RGB PNG of the given size whose picture is derived from `seed`. */
export function makePng(seed: number, width = 96, height = 64): Buffer {
  const hue = (seed * 47) % 360;
  const [r, g, b] = hsl(hue, 0.45, 0.85);
  const [br, bg, bb] = hsl((hue + 180) % 360, 0.6, 0.4);
  const bars = 4 + (seed % 3);
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    rows[row] = 0; // filter type: none
    for (let x = 0; x < width; x++) {
      const bar = Math.floor((x * bars) / width);
      const barHeight = Math.round(height * (0.25 + (((seed >> bar) * 7 + bar * 13) % 60) / 100));
      const inBar = x % Math.ceil(width / bars) > 2 && height - y <= barHeight;
      const at = row + 1 + x * 3;
      rows[at] = inBar ? br : r;
      rows[at + 1] = inBar ? bg : g;
      rows[at + 2] = inBar ? bb : b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', new Uint8Array(0))]);
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}
