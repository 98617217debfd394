// The gateway client's view of the platform, made from the app's own platform services.
import { webSocketConnector, type OndrelPlatform } from '@sorvanta/ondrel-client';
import type { Env } from '../../constant/env';
import { joinPath, type Platform } from '../../platform';
import type { StorageUtils } from '../../utils/storage_utils';

/**
 * In the browser the socket channel is a WebSocket carrying the TCP byte stream (the
 * environment's socket address); key files live in the app-support directory; the client
 * device id goes to the app's preference store (`storage`, with its key prefix).
 */
export function gatewayPlatform(platform: Platform, storage: StorageUtils, env: Env): OndrelPlatform {
  const keyPath = async (name: string) => joinPath(await platform.files.appSupportDir(), name);
  // Any answer from the gateway's HTTP side counts as internet access.
  const probeUrl = `${env.handshakeUrl.replace(/\/api\/v1\/handshake$/, '')}/health`;
  return {
    socketConnector: webSocketConnector(() => env.socketUrl),
    connectivity: {
      probe: async () => (await platform.connectivity.current()) !== 'none' || (await platform.connectivity.probe(probeUrl, 3000)),
      onChange: (listener) => platform.connectivity.onChange((kind) => listener(kind !== 'none')),
    },
    keyFiles: {
      read: async (name) => (await platform.files.readFile(await keyPath(name))) ?? null,
      write: async (name, bytes) => platform.files.writeFile(await keyPath(name), bytes),
      delete: async (name) => void (await platform.files.deleteFile(await keyPath(name))),
    },
    preferences: {
      getString: async (key) => {
        const v = await storage.getString(key);
        return v === '' ? null : v;
      },
      setString: (key, value) => storage.setString(key, value),
    },
    deviceInfo: {
      async readBuildData() {
        const i = await platform.device.info();
        return {
          'version.release': i.osVersion,
          'version.codename': i.osName,
          brand: i.manufacturer,
          device: i.platform,
          manufacturer: i.manufacturer,
          model: i.model,
          isPhysicalDevice: !i.isVirtual,
          webViewVersion: i.webViewVersion,
        };
      },
      stableDeviceId: () => platform.device.id(),
      async packageInfo() {
        const p = await platform.packageInfo.get();
        return { version: p.version, buildNumber: p.buildNumber, packageName: p.packageName, installTime: p.installTime.getTime() };
      },
      hostName: () => (typeof location !== 'undefined' ? location.hostname : 'localhost'),
      timeZone: () => platform.timeZone.name(),
      locale: () => (typeof navigator !== 'undefined' ? navigator.language.replace('-', '_') : 'en_US'),
    },
    // Called as a plain function by the HTTP transport: the browser's fetch must keep its binding.
    fetch: (input, init) => globalThis.fetch(input, { ...init, body: init.body as BodyInit }),
  };
}
