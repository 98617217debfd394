import type { ImageAsset } from '@sorvanta/shared-widgets';

/** The most pixels an uploaded picture keeps: 1028 × 1028. */
export const MAX_IMAGE_PIXELS = 1_056_784;

/** The size a picture is scaled to: within the pixel cap, keeping its aspect, never enlarged. */
export function cappedImageSize(width: number, height: number): { width: number; height: number } {
  const x = Math.sqrt((width * height) / MAX_IMAGE_PIXELS);
  if (!(x > 1)) return { width, height };
  return { width: Math.round(width / x), height: Math.round(height / x) };
}

export interface JpegBytes {
  bytes: Uint8Array;
  width: number;
  height: number;
}

/** Decodes a picture and encodes it as JPEG of quality 100 within the pixel cap; null when it cannot be read. */
export interface ImageConverter {
  toJpeg(file: Blob): Promise<JpegBytes | null>;
}

/** The browser's decoder (createImageBitmap) and encoder (OffscreenCanvas, else a canvas element). */
export class BrowserImageConverter implements ImageConverter {
  async toJpeg(file: Blob): Promise<JpegBytes | null> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    } catch {
      return null;
    }
    try {
      const { width, height } = cappedImageSize(bitmap.width, bitmap.height);
      const blob = await encodeJpeg(bitmap, width, height);
      return { bytes: new Uint8Array(await blob.arrayBuffer()), width, height };
    } finally {
      bitmap.close();
    }
  }
}

async function encodeJpeg(source: ImageBitmap, width: number, height: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas');
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(source, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(source, 0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', 1),
  );
}

/**
 * A picture the screens show: an address the gateway gave (shown only from the resource server
 * or over https), or a picture picked on this device (shown from its file).
 */
export type FeedbackImage = { kind: 'remote'; address: string } | { kind: 'local'; asset: ImageAsset };

/**
 * The address to load a gateway image address from, or null when it is neither one of our
 * uploads ("/0-…", under the resource base) nor an https address.
 */
export function remoteImageUrl(address: string, resourceBase: string): string | null {
  if (address.startsWith('/0-')) {
    if (!/^\/0-[A-Za-z0-9._-]+$/.test(address)) return null;
    return `${resourceBase.replace(/\/+$/, '')}${address}`;
  }
  try {
    const url = new URL(address);
    return url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}
