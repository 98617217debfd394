// Draws the app's icons (a sprout on a blue tile) as PNG files and an SVG into app/public/icons.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const out = join(new URL('..', import.meta.url).pathname, 'app', 'public', 'icons');
mkdirSync(out, { recursive: true });

/**
 * CRC-32 remainders for the 256 byte values, using the reflected polynomial that PNG prescribes.
 * The final >>> 0 turns the signed result of ^ back into an unsigned number.
 */
const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
 * checksum covers type and data, so IEND has length 0 but still a real CRC.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** Colour of a point (u, v in 0..1) of the icon; `maskable` keeps the figure in the safe zone. */
function shade(u, v, maskable) {
  // Dividing by the scale shrinks the figure around the centre: at 0.7, u = 0.85 maps to x = 1, so
  // the figure's unit square fills 0.15 to 0.85 of the tile.
  const s = maskable ? 0.7 : 0.86; // figure scale
  const x = (u - 0.5) / s + 0.5;
  const y = (v - 0.5) / s + 0.5;
  const bg = [16, 107, 216, 255];
  if (!maskable) {
    const r = 0.2; // rounded tile corners
    // Distance past the corner circle's centre, 0 along the straight edges. At u = v = 0.05 both
    // are 0.15, and 0.045 > 0.04 makes the point transparent.
    const dx = Math.max(r - u, 0, u - (1 - r));
    const dy = Math.max(r - v, 0, v - (1 - r));
    if (dx * dx + dy * dy > r * r) return [0, 0, 0, 0];
  }
  // stem
  if (Math.abs(x - 0.5) < 0.035 && y > 0.42 && y < 0.8) return [255, 255, 255, 255];
  // two leaves (ellipses)
  const leaf = (cx, cy, rx, ry, rot) => {
    // Turns the point into the leaf's own axes, so the plain ellipse test works for a tilted leaf.
    const c = Math.cos(rot), sn = Math.sin(rot);
    const px = (x - cx) * c + (y - cy) * sn;
    const py = -(x - cx) * sn + (y - cy) * c;
    return (px * px) / (rx * rx) + (py * py) / (ry * ry) <= 1;
  };
  if (leaf(0.36, 0.4, 0.16, 0.08, 0.6) || leaf(0.64, 0.32, 0.18, 0.09, -0.6)) return [134, 239, 172, 255];
  // ground
  if (y > 0.78 && y < 0.84 && Math.abs(x - 0.5) < 0.25) return [255, 255, 255, 255];
  return bg;
}

function png(size, maskable) {
  // Each row is one filter byte plus four bytes per pixel: 769 bytes at size 192, 147648 in all.
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    // Filter type 0: the row's bytes are stored as they are.
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      // 2x2 supersampling for smoother edges
      const acc = [0, 0, 0, 0];
      for (const [ox, oy] of [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]]) {
        const c = shade((x + ox) / size, (y + oy) / size, maskable);
        for (let i = 0; i < 4; i++) acc[i] += c[i] / 4;
      }
      // Rounded only after the four quarter shares are summed: a corner pixel with one transparent
      // sample gets alpha 191.25, stored as 191.
      acc.forEach((val, i) => (raw[y * (size * 4 + 1) + 1 + x * 4 + i] = Math.round(val)));
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Eight bits per channel, then colour type 6 (RGBA), which matches the four bytes written per
  // pixel. The last three header bytes stay 0: deflate, standard filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

writeFileSync(join(out, 'icon-192.png'), png(192, false));
writeFileSync(join(out, 'icon-512.png'), png(512, false));
writeFileSync(join(out, 'icon-maskable-512.png'), png(512, true));
writeFileSync(
  join(out, 'icon.svg'),
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <rect width="100" height="100" rx="20" fill="#106bd8"/>
  <rect x="47" y="44" width="6" height="33" fill="#fff"/>
  <ellipse cx="38" cy="41" rx="14" ry="7" transform="rotate(34 38 41)" fill="#86efac"/>
  <ellipse cx="62" cy="34" rx="15.5" ry="7.7" transform="rotate(-34 62 34)" fill="#86efac"/>
  <rect x="28.5" y="76" width="43" height="5" fill="#fff"/>
</svg>
`,
);
console.log(`icons written to ${out}`);
