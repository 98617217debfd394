import { create } from '@bufbuild/protobuf';
import { Appid, BaseRequestSchema, type BaseRequest, type DeviceType } from '../proto/api/common/v1/common_pb';

// Building an Intl formatter is costly; the process default does not change.
// eslint-disable-next-line sorvanta/no-module-state -- a private cache of the process's default locale
let intlLocale: string | undefined;

/** The runtime's locale name (the browser's language, else the process default); a client is given its platform's. */
export function platformLocale(): string {
  const nav = (globalThis as { navigator?: { language?: string } }).navigator;
  if (nav?.language) return nav.language;
  return (intlLocale ??= Intl.DateTimeFormat().resolvedOptions().locale);
}

/** The one process-wide UUID version 4 generator (request ids and device ids). */
export function newUuid(): string {
  return globalThis.crypto.randomUUID();
}

/**
 * A fresh request header for every request and every handshake (a request sent again keeps its
 * id; an empty id counts as none, so every request carries one). `now`: the time of sending in ms
 * since the epoch (the client passes its clock's). `locale`: the sender's locale name at the time
 * of sending; the runtime's by default.
 */
export function getBaseRequest(clientVersion: string, deviceType: DeviceType, options: { requestId?: string; now?: number; locale?: string } = {}): BaseRequest {
  return create(BaseRequestSchema, {
    requestId: options.requestId || newUuid(),
    clientVersion,
    locale: options.locale ?? platformLocale(),
    // eslint-disable-next-line no-restricted-syntax -- the default of the `now` option, for peers without a clock of their own
    timestamp: BigInt(Math.floor(options.now ?? Date.now())),
    appid: Appid.SORVANTA,
    deviceType,
  });
}
