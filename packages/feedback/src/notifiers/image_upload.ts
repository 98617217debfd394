import { create } from '@bufbuild/protobuf';
import { CommandID, HashUtils, UploadImageRequestSchema } from '@sorvanta/ondrel-client';
import type { ImageAsset } from '@sorvanta/shared-widgets';
import { logger } from '@sorvanta/velkor-logger';
import type { FeedbackGateway } from '../utils/gateway';
import { statusOf } from '../utils/feedback_utils';
import type { ImageConverter } from '../utils/images';

export type UploadOutcome =
  /** The gateway gave the picture this address. */
  | { kind: 'uploaded'; url: string }
  /** The picture is left out: no file, unreadable, or refused by the gateway. */
  | { kind: 'skipped' }
  /** The request did not get through. */
  | { kind: 'failed'; error: unknown };

/**
 * Converts one picked picture to JPEG within the pixel cap and uploads it under the SHA-1 digest
 * of its bytes. A picture whose file is gone or cannot be decoded is not sent.
 */
export async function uploadAsset(gateway: FeedbackGateway, converter: ImageConverter, asset: ImageAsset): Promise<UploadOutcome> {
  const file = await asset.file();
  if (!file) return { kind: 'skipped' };
  const jpeg = await converter.toJpeg(file);
  if (!jpeg) {
    logger.warning(`Picture ${asset.title} cannot be decoded; it is left out`);
    return { kind: 'skipped' };
  }
  const request = create(UploadImageRequestSchema, {
    filename: await HashUtils.sha1Hex(jpeg.bytes),
    data: jpeg.bytes,
    width: jpeg.width,
    height: jpeg.height,
  });
  try {
    const reply = (await gateway.call(CommandID.COMMAND_ID_UPLOAD_IMAGE, request));
    return reply.url ? { kind: 'uploaded', url: reply.url } : { kind: 'skipped' };
  } catch (error) {
    logger.error('Picture upload failed: ', error);
    return statusOf(error) === null ? { kind: 'failed', error } : { kind: 'skipped' };
  }
}
