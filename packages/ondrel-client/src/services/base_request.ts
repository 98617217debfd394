import { create } from '@bufbuild/protobuf';
import { Appid, BaseRequestSchema, type BaseRequest, type DeviceType } from '../proto/api/common/v1/common_pb';

let intlLocale: string | undefined;

let localeSource: () => string = () => {
  const nav = (globalThis as { navigator?: { language?: string } }).navigator;
  if (nav?.language) return nav.language;
  // Building an Intl formatter is costly; the process default does not change.
  return (intlLocale ??= Intl.DateTimeFormat().resolvedOptions().locale);
};

/** The platform's locale name, read at every call; the app sets its source. */
export function setLocaleSource(source: () => string): void {
  localeSource = source;
}

export function platformLocale(): string {
  return localeSource();
}

/** The one process-wide UUID version 4 generator (request ids and device ids). */
export function newUuid(): string {
  return globalThis.crypto.randomUUID();
}

/**
 * A fresh request header for every request and every handshake (a request sent again keeps its
 * id). `now`: the time of sending in ms since the epoch (the client passes its clock's).
 */
export function getBaseRequest(clientVersion: string, deviceType: DeviceType, options: { requestId?: string; now?: number } = {}): BaseRequest {
  return create(BaseRequestSchema, {
    requestId: options.requestId ?? newUuid(),
    clientVersion,
    locale: platformLocale(),
    // eslint-disable-next-line no-restricted-syntax -- the default of the `now` option, for peers without a clock of their own
    timestamp: BigInt(Math.floor(options.now ?? Date.now())),
    appid: Appid.SORVANTA,
    deviceType,
  });
}
