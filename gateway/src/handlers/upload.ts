// Image uploads, kept in the data folder and served by the resource server.
import { CommandID, Status } from '@sorvanta/ondrel-client';
import type { GatewayEngine } from '../engine';
import { imageExtension, saveUpload } from '../resources/uploads';
import { ok, fail } from './shared';

/**
 * Registers the image upload. The bytes are checked for size and image type, then against the
 * user's last hour, and only then written to the data folder and recorded in the store, where
 * later quota checks find them.
 */
export function registerUploadHandlers(engine: GatewayEngine): void {
  const { store } = engine;
  const { uploadBytes, uploadsPerHour, uploadBytesPerHour } = engine.limits;
  const reg = engine.commands.register.bind(engine.commands);

  reg(CommandID.COMMAND_ID_UPLOAD_IMAGE, {
    auth: true,
    run(req, ctx) {
      const data: Uint8Array = req.data ?? new Uint8Array(0);
      if (data.length === 0 || data.length > uploadBytes) return fail(Status.BAD_REQUEST);
      // The type is judged from the bytes themselves, and data with no known extension is refused.
      const ext = imageExtension(data);
      if (!ext) return fail(Status.BAD_REQUEST);
      const recent = store.uploads.uploadsSince(ctx.user!.id, ctx.now - 60 * 60 * 1000);
      // The new image counts too: with 9 MB used and a limit of 10 MB, a 2 MB image is refused.
      if (recent.count >= uploadsPerHour || recent.bytes + data.length > uploadBytesPerHour) {
        engine.log.warn(`upload of user ${ctx.user!.id} refused: ${recent.count} images, ${recent.bytes} bytes in the last hour`);
        return fail(Status.TOO_MANY_REQUEST);
      }
      // The file is saved first, so a failed save leaves no record behind.
      const name = saveUpload(engine.dataDir, data, ext);
      store.uploads.recordUpload(name, ctx.user!.id, req.width ?? 0, req.height ?? 0, data.length, ctx.now);
      return ok({ url: `/${name}` });
    },
  });
}
