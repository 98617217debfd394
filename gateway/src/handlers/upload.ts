// Image uploads, kept in the data folder and served by the resource server.
import { CommandID, Status } from '@sorvanta/ondrel-client';
import type { GatewayEngine } from '../engine';
import { imageExtension, MAX_UPLOAD_BYTES, saveUpload } from '../resources/uploads';
import { MAX_UPLOAD_BYTES_PER_HOUR, MAX_UPLOADS_PER_HOUR, ok, fail } from './shared';

export function registerUploadHandlers(engine: GatewayEngine): void {
  const { store } = engine;
  const reg = engine.register.bind(engine);

  reg(CommandID.COMMAND_ID_UPLOAD_IMAGE, {
    auth: true,
    run(req, ctx) {
      const data: Uint8Array = req.data ?? new Uint8Array(0);
      if (data.length === 0 || data.length > MAX_UPLOAD_BYTES) return fail(Status.BAD_REQUEST);
      const ext = imageExtension(data);
      if (!ext) return fail(Status.BAD_REQUEST);
      const recent = store.uploadsSince(ctx.user!.id, ctx.now - 60 * 60 * 1000);
      if (recent.count >= MAX_UPLOADS_PER_HOUR || recent.bytes + data.length > MAX_UPLOAD_BYTES_PER_HOUR) {
        engine.log.warn(`upload of user ${ctx.user!.id} refused: ${recent.count} images, ${recent.bytes} bytes in the last hour`);
        return fail(Status.TOO_MANY_REQUEST);
      }
      const name = saveUpload(engine.dataDir, data, ext);
      store.recordUpload(name, ctx.user!.id, req.width ?? 0, req.height ?? 0, data.length, ctx.now);
      return ok({ url: `/${name}` });
    },
  });
}
