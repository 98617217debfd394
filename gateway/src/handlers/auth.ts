// Device report, guest and refreshed tokens, SMS login, logout and the update check.
import { CommandID, RegisterStatus, Status } from '@sorvanta/ondrel-client';
import type { GatewayEngine } from '../engine';
import { HourlyQuota, takeAll } from '../quotas';
import { knownTimeZone } from '../calendar';
import { TokenTables } from '../store/tokens';
import { ROLE_GUEST, ROLE_NORMAL } from '../store/users';
import {
  USER_TOKEN_LIFETIME_MS,
  GUEST_TOKEN_LIFETIME_MS,
  TOKEN_GRACE_MS,
  ok,
  fail,
  userInfo,
  issueToken,
  appUpdate,
} from './shared';

/**
 * The handlers registered here share one store, one pair of hourly quotas and the takeDeviceZone
 * helper through this closure. Calling the function again would build new quota objects, so counts
 * kept in the earlier ones would not carry over.
 */
export function registerAuthHandlers(engine: GatewayEngine): void {
  const { store, log } = engine;
  // reg is called as a bare function below, so without bind the register method would lose its
  // this.
  const reg = engine.commands.register.bind(engine.commands);
  const fieldChars = engine.limits.deviceFieldChars;
  const reportsPerDevice = new HourlyQuota(engine.limits.deviceReportsPerDevicePerHour);
  const reportsPerAddress = new HourlyQuota(engine.limits.deviceReportsPerAddressPerHour);
  /** The user's days follow the time zone a device of theirs last reported. */
  const takeDeviceZone = (userId: number, deviceId: string) => {
    // An empty id skips the lookup, and a device with no stored row leaves the user's zone as it
    // was.
    const row = deviceId ? store.devices.getDevice(deviceId) : undefined;
    if (!row) return;
    // info_json holds what the report handler below serialized. That handler checks only the
    // length of timeZone, and the key is absent when the client sent none, so type and zone name
    // are both checked here before the user is changed.
    const zone = (JSON.parse(row.info_json) as { timeZone?: unknown }).timeZone;
    if (typeof zone === 'string' && knownTimeZone(zone)) store.users.setTimeZone(userId, zone);
  };

  reg(CommandID.COMMAND_ID_REPORT_DEVICE_INFO, {
    auth: false,
    run(req, ctx) {
      const info = req.info;
      const id: string = info?.clientDeviceId ?? '';
      if (!info || !id) return fail(Status.BAD_REQUEST);
      // The Record type ties this object to the configured limits: a limit added there without a
      // field here no longer compiles.
      const fields: Record<keyof typeof fieldChars, string> = {
        clientDeviceId: id,
        lang: info.lang ?? '',
        version: info.buildInfo?.version ?? '',
        timeZone: info.timeZone ?? '',
        packageName: info.buildInfo?.packageName ?? '',
      };
      // A field exactly at its limit passes. Only the first field over its limit, in the order
      // written above, is found and logged.
      const tooLong = (Object.keys(fields) as (keyof typeof fields)[]).find((k) => fields[k].length > fieldChars[k]);
      if (tooLong) {
        log.warn(`device report refused: ${tooLong} longer than ${fieldChars[tooLong]} characters`);
        return fail(Status.BAD_REQUEST);
      }
      // Reports need no token: a device and its address are bounded, and the user when one is known.
      const quotas: [HourlyQuota, string][] = [
        [reportsPerDevice, `device ${id}`],
        [reportsPerAddress, `address ${ctx.conn.address}`],
      ];
      // The user is counted in the same quota object as devices, under the same hourly limit. The
      // key prefixes keep them apart: device "7" counts as "device 7" and user 7 as "user 7".
      if (ctx.user) quotas.push([reportsPerDevice, `user ${ctx.user.id}`]);
      if (!takeAll(ctx.now, 0, ...quotas)) {
        log.warn(`device report of ${id} refused: too many this hour`);
        return fail(Status.TOO_MANY_REQUEST);
      }
      // osInfo has no entry in the length check above, so a long one is cut to 20000 characters
      // instead of refusing the report.
      const json = JSON.stringify({
        clientDeviceId: id,
        osInfo: String(info.osInfo ?? '').slice(0, 20000),
        lang: info.lang,
        timeZone: info.timeZone,
        build: info.buildInfo
          ? {
              version: info.buildInfo.version,
              buildNumber: info.buildInfo.buildNumber,
              packageName: info.buildInfo.packageName,
            }
          : null,
      });
      store.devices.reportDevice(id, json, ctx.now);
      // takeDeviceZone reads the zone back from the stored row, so it has to run after
      // reportDevice or it would apply the previous report.
      if (ctx.user) takeDeviceZone(ctx.user.id, id);
      log.info(
        `device reported: ${id} (${info.buildInfo?.version || 'no version'}, ${info.lang || 'no locale'})`,
      );
      return ok({ updateInfo: appUpdate(store.settings) });
    },
  });

  reg(CommandID.COMMAND_ID_CREATE_GUEST_TOKEN, {
    auth: false,
    run(req, ctx) {
      // Without a device id no guest can be found again, so every such call creates another guest.
      const deviceId: string = req.clientDeviceId ?? '';
      if (deviceId.length > fieldChars.clientDeviceId) return fail(Status.BAD_REQUEST);
      let user = deviceId ? store.users.findGuestByDevice(deviceId) : undefined;
      const fresh = !user;
      if (!user) {
        user = store.users.createUser(
          { nickname: '', role: ROLE_GUEST, deviceId: deviceId || undefined },
          ctx.now,
        );
        // The nickname contains the id, which is known only once the user is created. The user is
        // then read again so that the reply carries the new name.
        store.users.setNickname(user.id, `Guest ${user.id}`);
        user = store.users.getUser(user.id)!;
      }
      takeDeviceZone(user.id, deviceId);
      const t = issueToken(store.tokens, user, GUEST_TOKEN_LIFETIME_MS, ctx.now);
      // A new guest token for the device supersedes the ones handed out before.
      if (!fresh) store.tokens.retireOtherChains(user.id, t.chain, ctx.now + TOKEN_GRACE_MS);
      log.info(
        `guest token issued for user ${user.id}${fresh ? ' (new guest)' : ''} on device ${deviceId || '(none)'}`,
      );
      return ok({
        token: t.token,
        expiresTimestamp: t.expiresTimestamp,
        info: userInfo(user),
        status: fresh ? RegisterStatus.DEVICE_REGISTERED : RegisterStatus.LOGGED_IN,
      });
    },
  });

  reg(CommandID.COMMAND_ID_REFRESH_TOKEN, {
    auth: true,
    // A client whose reply was lost sends the same refresh again, and must get the same new token.
    repeatByToken: true,
    run(_req, ctx) {
      const user = ctx.user!;
      const old = store.tokens.validToken(ctx.token, ctx.now)!;
      // The new token continues the old one's chain; the old one ends after a short grace, so
      // requests already on their way with it are still answered.
      const t = issueToken(
        store.tokens,
        user,
        user.role === ROLE_GUEST ? GUEST_TOKEN_LIFETIME_MS : USER_TOKEN_LIFETIME_MS,
        ctx.now,
        TokenTables.chainOf(old),
      );
      // Only the token used for this call is retired. Retiring by chain would not do here, as the
      // new token belongs to the same chain.
      store.tokens.retireToken(old.token_hash, ctx.now + TOKEN_GRACE_MS);
      log.info(`token refreshed for user ${user.id}`);
      return ok({ token: t.token, expiresTimestamp: t.expiresTimestamp });
    },
  });

  reg(CommandID.COMMAND_ID_SMS_LOGIN, {
    auth: true,
    run(req, ctx) {
      const session = req.sessionToken ? store.sms.getSmsSession(req.sessionToken) : undefined;
      if (
        !session ||
        session.used ||
        session.expires_at <= ctx.now ||
        session.attempts >= engine.limits.smsCodeAttempts
      ) {
        // Unknown, used, expired and exhausted sessions all get the same answer. A session whose
        // expires_at equals ctx.now is already expired, and with a limit of 5 attempts, one with 4
        // recorded is still checked while one with 5 is not.
        return fail(Status.UNAUTHORIZED);
      }
      // The code is bound to the session that asked for it.
      if (session.owner_user_id !== ctx.user!.id) return fail(Status.FORBIDDEN);
      if (!store.sms.smsCodeMatches(session, String(req.code ?? ''))) {
        // The owner check comes first, so a call from another user returns before it can record an
        // attempt on this session.
        store.sms.markSmsAttempt(req.sessionToken, false);
        return fail(Status.BAD_REQUEST);
      }
      store.sms.markSmsAttempt(req.sessionToken, true);
      // The account comes from the session's phone number, not from ctx.user, so the new token may
      // belong to a different user than the one who called.
      let user = store.users.findUserByPhone(session.phone);
      const fresh = !user;
      if (!user) {
        // The default nickname uses the last four characters of the number: one ending in 4821
        // gives "User 4821".
        user = store.users.createUser(
          { nickname: `User ${session.phone.slice(-4)}`, role: ROLE_NORMAL, phone: session.phone },
          ctx.now,
        );
      }
      // An overlong device id is cut here, not refused as in the guest handler, so it cannot fail
      // a login whose code has already been accepted.
      takeDeviceZone(user.id, String(req.clientDeviceId ?? '').slice(0, fieldChars.clientDeviceId));
      const t = issueToken(store.tokens, user, USER_TOKEN_LIFETIME_MS, ctx.now);
      log.info(`SMS login of user ${user.id}${fresh ? ' (registered)' : ''}`);
      return ok({
        token: t.token,
        expiresTimestamp: t.expiresTimestamp,
        info: userInfo(user, true),
        status: fresh ? RegisterStatus.REGISTERED : RegisterStatus.LOGGED_IN,
      });
    },
  });

  // The chain is revoked with no end time passed, whereas the guest and refresh handlers retire
  // tokens at ctx.now + TOKEN_GRACE_MS.
  reg(CommandID.COMMAND_ID_LOGOUT, {
    auth: true,
    run(_req, ctx) {
      // Every token this one descends from or handed on ends with it.
      store.tokens.revokeChain(ctx.token);
      log.info(`logout of user ${ctx.user!.id}`);
      return ok();
    },
  });

  reg(CommandID.COMMAND_ID_CHECK_APP_UPDATE, {
    auth: true,
    // appUpdate runs inside the handler, so it is worked out from store.settings for each request
    // and not once at registration.
    run: () => ok({ updateInfo: appUpdate(store.settings) }),
  });
}
