// Draws resources/icon.png, the packaged application icon (512x512): node scripts/make-icon.mjs
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';
const N = 512,
  S = 4;
/**
 * CRC-32 remainders for each byte value, which let `crc` take a byte per step; `>>> 0` keeps them
 * unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * The length counts the data alone, while the checksum covers type and data: IHDR has length 13
 * and takes 25 bytes.
 */
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const c = Buffer.alloc(4);
  c.writeUInt32BE(crc(td));
  return Buffer.concat([len, td, c]);
};
/**
 * Each row is a filter byte (0, unfiltered) plus four bytes per pixel, 2049 in all.
 */
const raw = Buffer.alloc(N * (N * 4 + 1));
const green = [0x00, 0xb9, 0x6b];
for (let y = 0; y < N; y++) {
  raw[y * (N * 4 + 1)] = 0;
  for (let x = 0; x < N; x++) {
    let cover = 0,
      white = 0;
    // Sixteen samples per pixel smooth the edges.
    for (let sy = 0; sy < S; sy++)
      for (let sx = 0; sx < S; sx++) {
        const px = (x + (sx + 0.5) / S) / N - 0.5,
          py = (y + (sy + 0.5) / S) / N - 0.5;
        const r = Math.hypot(px, py);
        if (r <= 0.47) {
          cover++;
          const angle = Math.atan2(py, px);
          const inRing = r >= 0.2 && r <= 0.32;
          // Angle 0 points right, so the ring opens on that side.
          const inGap = Math.abs(angle) < 0.7;
          if (inRing && !inGap) white++;
        }
      }
    // White is a share of the covered samples, not of all 16, so rim pixels fade through alpha
    // alone: 8 covered gives alpha 128.
    const a = cover / (S * S),
      w = cover ? white / cover : 0;
    const o = y * (N * 4 + 1) + 1 + x * 4;
    for (let i = 0; i < 3; i++) raw[o + i] = Math.round(green[i] * (1 - w) + 255 * w);
    raw[o + 3] = Math.round(a * 255);
  }
}
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(N, 0);
ihdr.writeUInt32BE(N, 4);
// Eight bits per channel, then colour type 6 (RGBA), matching the four bytes written per pixel.
ihdr[8] = 8;
ihdr[9] = 6;
writeFileSync(
  process.argv[2] ?? 'resources/icon.png',
  Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]),
);
