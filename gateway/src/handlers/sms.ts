// SMS login codes: one per number every 30 seconds, a few an hour per number, user and peer address,
// each bound to the session that asked and stored only as a keyed digest.
import { CommandID, SmsType, Status } from '@sorvanta/ondrel-client';
import { randomInt } from 'node:crypto';
import type { GatewayEngine } from '../engine';
import {
  SMS_CODE_LIFETIME_MS,
  type HandlerOptions,
  ok,
  fail,
  newToken,
  PHONE,
} from './shared';

export function registerSmsHandlers(engine: GatewayEngine, opts: HandlerOptions): void {
  const { store, log } = engine;
  const reg = engine.commands.register.bind(engine.commands);
  const { smsResendIntervalMs, smsPerNumberPerHour, smsPerAddressPerHour, smsOverallPerHour } = engine.limits;

  reg(CommandID.COMMAND_ID_SEND_SMS_CODE, {
    auth: true,
    run(req, ctx) {
      const phone: string = req.phoneNumber ?? '';
      if (!PHONE.test(phone) || req.countryCode !== '86' || req.type !== SmsType.LOGIN)
        return fail(Status.BAD_REQUEST);
      const hourAgo = ctx.now - 60 * 60 * 1000;
      if (
        ctx.now - store.sms.lastSmsTime(phone) < smsResendIntervalMs ||
        store.sms.countSmsSince(phone, hourAgo) >= smsPerNumberPerHour ||
        store.sms.countSmsByOwnerSince(ctx.user!.id, hourAgo) >= smsPerNumberPerHour ||
        // Guests cost nothing to make, so the peer's address and the whole gateway are bounded too.
        store.sms.countSmsFromAddressSince(ctx.conn.address, hourAgo) >= smsPerAddressPerHour ||
        store.sms.countAllSmsSince(hourAgo) >= smsOverallPerHour
      ) {
        log.warn(
          `SMS code for ${phone.slice(0, 3)}****${phone.slice(-4)} refused: too many requests`,
        );
        return fail(Status.TOO_MANY_REQUEST);
      }
      const code = opts.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
      const sessionToken = newToken();
      store.sms.insertSmsSession(
        {
          sessionToken,
          phone,
          code,
          address: ctx.conn.address,
          expiresAt: ctx.now + SMS_CODE_LIFETIME_MS,
          ownerUserId: ctx.user!.id,
        },
        ctx.now,
      );
      opts.onSmsCode(phone, code);
      return ok({ sessionToken });
    },
  });
}
