/** Size of a decoded picture in pixels. */
export interface ImageSize {
  width: number;
  height: number;
}

export interface JpegImage extends ImageSize {
  blob: Blob;
}

export interface JpegOptions {
  /** The longest side after scaling (never scaled up); unlimited when absent. */
  maxDimension?: number;
  /** JPEG quality from 0 to 1. */
  quality?: number;
}

/** Decoding, scaling and JPEG encoding of pictures. */
export interface ImageProcessor {
  readSize(image: Blob): Promise<ImageSize>;
  toJpeg(image: Blob, options?: JpegOptions): Promise<JpegImage>;
}

/** The size that fits `size` within `maxDimension` on its longest side, keeping its proportions. */
export function scaledSize(size: ImageSize, maxDimension?: number): ImageSize {
  const longest = Math.max(size.width, size.height);
  if (!maxDimension || longest <= maxDimension) return { ...size };
  const f = maxDimension / longest;
  return { width: Math.max(1, Math.round(size.width * f)), height: Math.max(1, Math.round(size.height * f)) };
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function makeCanvas(size: ImageSize): { ctx: Canvas2D; encode: (quality: number) => Promise<Blob> } {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas');
    return { ctx, encode: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) };
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  return {
    ctx,
    encode: (quality) =>
      new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality),
      ),
  };
}

async function drawJpeg(source: CanvasImageSource, size: ImageSize, quality: number): Promise<JpegImage> {
  const { ctx, encode } = makeCanvas(size);
  // JPEG has no transparency: transparent pixels become white rather than black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.drawImage(source, 0, 0, size.width, size.height);
  return { blob: await encode(quality), ...size };
}

/** The browser's decoder (createImageBitmap) and encoder (OffscreenCanvas, else a canvas). */
export class BrowserImageProcessor implements ImageProcessor {
  async readSize(image: Blob): Promise<ImageSize> {
    const bitmap = await createImageBitmap(image);
    try {
      return { width: bitmap.width, height: bitmap.height };
    } finally {
      bitmap.close();
    }
  }

  async toJpeg(image: Blob, options: JpegOptions = {}): Promise<JpegImage> {
    const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
    try {
      const size = scaledSize({ width: bitmap.width, height: bitmap.height }, options.maxDimension);
      return await drawJpeg(bitmap, size, options.quality ?? 0.85);
    } finally {
      bitmap.close();
    }
  }
}

/** The current frame of a playing video (the camera preview) as a JPEG. */
export async function captureVideoFrame(video: HTMLVideoElement, quality = 0.92): Promise<JpegImage> {
  const size = { width: video.videoWidth, height: video.videoHeight };
  if (!size.width || !size.height) throw new Error('The camera has no picture yet');
  return drawJpeg(video, size, quality);
}

function pngSize(b: Uint8Array): ImageSize | null {
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (b.length < 24 || !sig.every((v, i) => b[i] === v)) return null;
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  return { width: dv.getUint32(16), height: dv.getUint32(20) };
}

function jpegSize(b: Uint8Array): ImageSize | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    const len = (b[i + 2] << 8) | b[i + 3];
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { height: (b[i + 5] << 8) | b[i + 6], width: (b[i + 7] << 8) | b[i + 8] };
    i += 2 + len;
  }
  return null;
}

/**
 * A stand-in for Node tests: reads PNG and JPEG sizes from their headers and "encodes" by handing
 * back the same bytes labelled as JPEG with the scaled size. Undecodable bytes fail like a decoder.
 */
export class NodeImageProcessorDouble implements ImageProcessor {
  async readSize(image: Blob): Promise<ImageSize> {
    const bytes = new Uint8Array(await image.arrayBuffer());
    const size = pngSize(bytes) ?? jpegSize(bytes);
    if (!size) throw new Error('The source image cannot be decoded');
    return size;
  }

  async toJpeg(image: Blob, options: JpegOptions = {}): Promise<JpegImage> {
    const size = scaledSize(await this.readSize(image), options.maxDimension);
    return { blob: new Blob([await image.arrayBuffer()], { type: 'image/jpeg' }), ...size };
  }
}
