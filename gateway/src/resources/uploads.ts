// Uploaded images: kept under the data folder by content digest, served back by the resource server.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Served names: "0-" + 40 hex digits + a known image extension; nothing else maps to a file. */
export const UPLOAD_NAME = /^0-[0-9a-f]{40}\.(jpg|png|gif|webp)$/;

export function imageExtension(bytes: Uint8Array): 'jpg' | 'png' | 'gif' | 'webp' | undefined {
  const b = bytes;
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'png';
  if (b.length >= 6 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38) return 'gif';
  if (b.length >= 12 && String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' && String.fromCharCode(...b.subarray(8, 12)) === 'WEBP')
    return 'webp';
  return undefined;
}

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads');
}

/** Writes the image (named by its own SHA-1, whatever name the sender gave) and returns the served name. */
export function saveUpload(dataDir: string, bytes: Uint8Array, ext: string): string {
  const name = `0-${createHash('sha1').update(bytes).digest('hex')}.${ext}`;
  const dir = uploadsDir(dataDir);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  if (!existsSync(path)) writeFileSync(path, bytes);
  return name;
}
