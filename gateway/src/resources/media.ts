// Pictures and tones the resource server makes itself: gradient PNGs and short melodies as WAV.
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const body = Buffer.concat([head.subarray(4), Buffer.from(data)]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

export type Rgb = [number, number, number];

/** A vertical three-stop gradient with a soft diagonal sheen, as an RGB PNG. */
export function gradientPng(width: number, height: number, stops: [Rgb, Rgb, Rgb]): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0; // filter: none
    const t = height > 1 ? y / (height - 1) : 0;
    const [a, b] = t < 0.5 ? [stops[0], stops[1]] : [stops[1], stops[2]];
    const u = t < 0.5 ? t * 2 : (t - 0.5) * 2;
    for (let x = 0; x < width; x++) {
      const sheen = 18 * Math.sin(((x + y) / (width + height)) * Math.PI);
      for (let c = 0; c < 3; c++) {
        const v = a[c] + (b[c] - a[c]) * u + sheen;
        raw[row + 1 + x * 3 + c] = Math.max(0, Math.min(255, Math.round(v)));
      }
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** A melody of sine notes (frequency in Hz, length in seconds) as 16-bit mono PCM WAV, with short fades per note. */
export function melodyWav(notes: [number, number][], sampleRate = 22050, volume = 0.3): Buffer {
  const total = notes.reduce((n, [, len]) => n + Math.round(len * sampleRate), 0);
  const out = Buffer.alloc(44 + total * 2);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + total * 2, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(total * 2, 40);
  let i = 0;
  for (const [freq, len] of notes) {
    const n = Math.round(len * sampleRate);
    const fade = Math.min(n / 4, sampleRate * 0.03);
    for (let k = 0; k < n; k++) {
      const env = Math.min(1, k / fade, (n - k) / fade);
      const s = freq > 0 ? Math.sin((2 * Math.PI * freq * k) / sampleRate) * volume * env : 0;
      out.writeInt16LE(Math.round(s * 32767), 44 + i * 2);
      i++;
    }
  }
  return out;
}
