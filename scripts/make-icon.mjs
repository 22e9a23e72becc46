#!/usr/bin/env node
// Draws the app icon (public/icon-512.png): a white ring with a tail on a blue tile.
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';

const N = 512;
/**
 * Each row is a filter byte and 512 RGBA pixels, 2049 bytes. The buffer starts zeroed, so pixels
 * outside the tile stay transparent.
 */
const px = Buffer.alloc(N * (N * 4 + 1));
const blue = [27, 94, 140], white = [255, 255, 255], green = [102, 187, 106];
for (let y = 0; y < N; y++) {
  // Filter type 0: the row is stored as it is.
  px[y * (N * 4 + 1)] = 0;
  for (let x = 0; x < N; x++) {
    const i = y * (N * 4 + 1) + 1 + x * 4;
    const cx = x - 256, cy = y - 240, r = Math.hypot(cx, cy);
    // rounded tile
    const qx = Math.max(Math.abs(x - 255.5) - 176, 0), qy = Math.max(Math.abs(y - 255.5) - 176, 0);
    // Straight edges reach 176 from the centre and corners have radius 80, together 256. Pixel (0,
    // 0) gives 79.5 both ways, a distance of about 112, so it is outside.
    const inTile = Math.hypot(qx, qy) <= 80;
    let c = inTile ? blue : null;
    if (inTile && r >= 118 && r <= 162) c = white;
    // tail of the Q, leaning down-right
    const t = ((x - 300) + (y - 300)) / Math.SQRT2, d = Math.abs((x - 300) - (y - 300)) / Math.SQRT2;
    // t runs along the diagonal from (300, 300), d across it.
    if (inTile && t > -10 && t < 120 && d < 22) c = white;
    // the dot inside: a record kept safe
    if (inTile && Math.hypot(cx, cy) < 44) c = green;
    if (c) { px[i] = c[0]; px[i + 1] = c[1]; px[i + 2] = c[2]; px[i + 3] = 255; }
  }
}
/**
 * CRC-32 bit by bit; the last shift makes the result unsigned, as writeUInt32BE requires.
 */
const crc = (buf) => { let c, k, t = -1; for (let n = 0; n < buf.length; n++) { c = (t ^ buf[n]) & 0xff; for (k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1; t = (t >>> 8) ^ c; } return (t ^ -1) >>> 0; };
/**
 * The length counts the data only, the CRC covers type and data.
 */
const chunk = (type, data) => { const len = Buffer.alloc(4); len.writeUInt32BE(data.length); const td = Buffer.concat([Buffer.from(type), data]); const c = Buffer.alloc(4); c.writeUInt32BE(crc(td)); return Buffer.concat([len, td, c]); };
/**
 * Eight bits per channel, colour type 6 (RGBA).
 */
const ihdr = Buffer.alloc(13); ihdr.writeUInt32BE(N, 0); ihdr.writeUInt32BE(N, 4); ihdr[8] = 8; ihdr[9] = 6; ihdr[10] = 0; ihdr[11] = 0; ihdr[12] = 0;
const png = Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(px, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
writeFileSync(new URL('../public/icon-512.png', import.meta.url), png);
console.log(`icon-512.png ${png.length} bytes`);
