// Analytics events, stored per user.
import { CommandID, Status } from '@sorvanta/ondrel-client';
import type { GatewayEngine } from '../engine';
import { HourlyQuota, takeAll } from '../quotas';
import { ok, fail, jsonSafe } from './shared';

/** Every text inside the detail cut to `text` characters; a detail still longer than `whole` as JSON is kept as a mark only. */
function cappedDetail(detail: unknown, text: number, whole: number): unknown {
  // Walks arrays and objects down to their strings; keys, numbers, booleans and null pass
  // unchanged. With a limit of 5, "abcdefgh" becomes "abcde… (3 more characters)".
  const cut = (v: unknown): unknown =>
    typeof v === 'string'
      ? v.length > text
        ? `${v.slice(0, text)}… (${v.length - text} more characters)`
        : v
      : Array.isArray(v)
        ? v.map(cut)
        : v && typeof v === 'object'
          ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, cut(x)]))
          : v;
  const capped = cut(detail);
  // Measured after the cutting, because many short texts can still add up to too much.
  return JSON.stringify(capped).length > whole ? { truncated: true } : capped;
}

/**
 * Registers the event report, which turns a batch into capped rows, charges them to hourly quotas
 * per user and per address, and then stores them. The quotas are made once at registration and
 * shared by all later reports.
 */
export function registerStatsHandlers(engine: GatewayEngine): void {
  const { store, limits } = engine;
  const reg = engine.commands.register.bind(engine.commands);
  const perUser = new HourlyQuota(limits.eventBatchesPerUserPerHour, limits.eventBytesPerUserPerHour);
  const perAddress = new HourlyQuota(limits.eventBatchesPerAddressPerHour, limits.eventBytesPerAddressPerHour);

  reg(CommandID.COMMAND_ID_REPORT_EVENTS, {
    auth: true,
    run(req, ctx) {
      const events = (req.events ?? []) as any[];
      if (events.length > limits.eventsPerBatch) return fail(Status.BAD_REQUEST);
      // Rows are built before the quota check, so that the charge is for the shortened details
      // rather than what was sent.
      const rows = events.map((e) => ({
        type: e.type,
        name: String(e.name ?? '').slice(0, 200),
        timestampMs: Number(e.timestampMs ?? 0n),
        detail: e.detail?.case ? cappedDetail({ [e.detail.case]: jsonSafe(e.detail.value) }, limits.eventTextChars, limits.eventDetailChars) : null,
      }));
      // What the batch will take in the database.
      const bytes = rows.reduce((n, r) => n + r.name.length + JSON.stringify(r.detail).length, 0);
      const user = ctx.user!.id;
      // Must come before the insert, since a refused batch stores nothing.
      if (!takeAll(ctx.now, bytes, [perUser, `user ${user}`], [perAddress, ctx.conn.address])) {
        engine.log.warn(`analytics batch of user ${user} refused: the hour's batches or bytes are used up`);
        return fail(Status.TOO_MANY_REQUEST);
      }
      store.events.insertEvents(user, rows, ctx.now);
      return ok();
    },
  });
}
