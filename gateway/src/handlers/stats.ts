// Analytics events, stored per user.
import { CommandID, Status } from '@sorvanta/ondrel-client';
import type { GatewayEngine } from '../engine';
import { MAX_EVENTS_PER_BATCH, ok, fail, jsonSafe } from './shared';

export function registerStatsHandlers(engine: GatewayEngine): void {
  const { store } = engine;
  const reg = engine.register.bind(engine);

  reg(CommandID.COMMAND_ID_REPORT_EVENTS, {
    auth: true,
    run(req, ctx) {
      const events = (req.events ?? []) as any[];
      if (events.length > MAX_EVENTS_PER_BATCH) return fail(Status.BAD_REQUEST);
      store.insertEvents(
        ctx.user!.id,
        events.map((e) => ({
          type: e.type,
          name: String(e.name ?? '').slice(0, 200),
          timestampMs: Number(e.timestampMs ?? 0n),
          detail: e.detail?.case ? { [e.detail.case]: jsonSafe(e.detail.value) } : null,
        })),
        ctx.now,
      );
      return ok();
    },
  });
}
