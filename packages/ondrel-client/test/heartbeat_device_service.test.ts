/*
 * Exercises heartbeat timing, device identity, push routing, service state and key storage against
 * in-memory stores and hand-made clients. Hooks around each test capture the logs and bring back
 * real timers, and several tests read the log text to show which branch ran. Heartbeat tests move
 * a fake clock that starts at 0, so recorded times are plain milliseconds since the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CLIENT_DEVICE_ID_KEY,
  ChannelType,
  CommandID,
  Device,
  DeviceBrand,
  DeviceType,
  Heartbeat,
  MemoryKeyFileStore,
  MemoryPreferenceStore,
  OndrelService,
  PlatformError,
  PushRouter,
  StaticDeviceInfo,
  TransportMode,
  TransportState,
  TransportStatus,
  brandOf,
  formatLocalIso,
  parseIso,
  KeyStorage,
  SecureFileStorage,
  HashUtils,
  type OndrelClient,
  type TransferPayload,
} from '../src/index';
import { captureLogs } from './helpers';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  // Done here rather than in the tests, so a failed assertion cannot leave fake timers on for the
  // next one.
  vi.useRealTimers();
  logs.restore();
});

describe('heartbeat', () => {
  // Each send is recorded at its start and then lasts durationMs. A duration above 0 also ends in
  // a timeout reported through onError, not in a rejected promise.
  function fakeClient(durationMs = 0) {
    const sent: { at: number; timeout: number; token: string | undefined }[] = [];
    const client = {
      sendTransferMessage: vi.fn(async (cmd: CommandID, _r: unknown, onError: (e: unknown) => void, timeout: number, _ok?: unknown, token?: string) => {
        expect(cmd).toBe(CommandID.COMMAND_ID_HEARTBEAT);
        sent.push({ at: Date.now(), timeout, token });
        await new Promise((r) => setTimeout(r, durationMs));
        if (durationMs > 0) onError(new Error('Request 3 timeout'));
      }),
    };
    return { client: client as unknown as OndrelClient, sent };
  }

  // The rows fit 25 s plus a whole number of seconds from 0 to 5: 0.5 * 6 = 3 gives 28 s, and 0.99
  // * 6 = 5.94, cut to 5, gives 30 s.
  it.each([
    [0, 25_000],
    [0.5, 28_000],
    [0.99, 30_000],
  ])('first beat follows start after 25 s plus the drawn jitter (random %f)', async (r, delay) => {
    vi.useFakeTimers({ now: 0 });
    const { client, sent } = fakeClient();
    new Heartbeat(client, () => r).start();
    // Stopping 1 ms short shows that the beat is not early; the next single millisecond shows that
    // it is not late.
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ timeout: 5000, token: undefined });
    expect(logs.has(`Next heartbeat in ${delay / 1000}s`)).toBe(true);
  });

  it('arms the next timer only after a slow beat ends, and keeps beating after failures', async () => {
    vi.useFakeTimers({ now: 0 });
    const { client, sent } = fakeClient(10_000);
    const hb = new Heartbeat(client, () => 0);
    hb.start();
    // The second start must only log. A second timer would put two sends at 25,000 in the list
    // below.
    hb.start();
    await vi.advanceTimersByTimeAsync(25_000);
    expect(sent.map((s) => s.at)).toEqual([25_000]);
    // The beat sent at 25,000 ends at 35,000, and 25,000 more makes 60,000. A fixed interval would
    // have sent one at 50,000.
    await vi.advanceTimersByTimeAsync(35_000);
    expect(sent.map((s) => s.at)).toEqual([25_000, 60_000]);
    expect(logs.has('Heartbeat send failed: ')).toBe(true);
    expect(logs.has('Heartbeat already running')).toBe(true);
    hb.stopForTests();
  });
});

describe('device identity', () => {
  // Sub-brands count under their parent, such as Redmi under Xiaomi. A brand outside the known
  // groups, or none at all, is unspecified.
  it.each([
    ['Redmi', DeviceBrand.DEVICE_BRAND_XIAOMI],
    ['OnePlus', DeviceBrand.DEVICE_BRAND_OPPO],
    ['HONOR', DeviceBrand.DEVICE_BRAND_HONOR],
    ['HUAWEI', DeviceBrand.DEVICE_BRAND_HUAWEI],
    ['iQOO', DeviceBrand.DEVICE_BRAND_VIVO],
    ['realme', DeviceBrand.DEVICE_BRAND_OPPO],
    ['Samsung', DeviceBrand.DEVICE_BRAND_UNSPECIFIED],
    [undefined, DeviceBrand.DEVICE_BRAND_UNSPECIFIED],
  ])('brand %s is %s', (brand, cls) => {
    expect(brandOf(brand)).toBe(cls);
  });

  // An empty string and the literal text "null" both count as no stored id. The platform id is
  // next in line, and a UUID is made only when that is missing too.
  it.each([
    ['a stored id', 'kept-id', 'android-1', 'kept-id', false],
    ['"null"', 'null', 'android-1', 'android-1', true],
    ['""', '', 'android-1', 'android-1', true],
    ['nothing and no platform id', null, null, 'uuid', true],
  ])('with %s under "cdi"', async (_n, stored, platformId, expected, written) => {
    const prefs = new MemoryPreferenceStore();
    // A null row leaves the key absent, which is a different case from storing an empty string.
    if (stored !== null) prefs.values.set(CLIENT_DEVICE_ID_KEY, stored);
    const device = await Device.create(new StaticDeviceInfo(undefined, platformId), prefs);
    if (expected === 'uuid') expect(device.clientDeviceId).toMatch(/^[0-9a-f-]{36}$/);
    else expect(device.clientDeviceId).toBe(expected);
    // Whatever id was chosen must now be in the store, so the next start finds it and keeps the
    // same identity.
    expect(prefs.values.get(CLIENT_DEVICE_ID_KEY) === device.clientDeviceId).toBe(true);
    expect(written || stored === device.clientDeviceId).toBe(true);
    expect(device.deviceType).toBe(DeviceType.ANDROID);
    expect(device.channelType).toBe(ChannelType.HUAWEI);
  });

  it('falls back to a UUID when the platform id lookup throws, logging the error', async () => {
    const info = new StaticDeviceInfo();
    // Assigned on the instance, so it hides the class's method for this test only.
    info.stableDeviceId = async () => {
      throw new Error('denied');
    };
    const device = await Device.create(info, new MemoryPreferenceStore());
    expect(device.clientDeviceId).toMatch(/^[0-9a-f-]{36}$/);
    expect(logs.has('getClientDeviceID error ')).toBe(true);
  });

  it('builds the device report: same id twice, idfv empty, bad build number 0, no install time 0, ordered build data', async () => {
    const info = new StaticDeviceInfo(
      { model: 'P1', brand: 'Xiaomi', board: null, 'version.sdkInt': 34 },
      'aid',
      { version: '2.1.0', buildNumber: '12a', packageName: 'app.sorvanta', installTime: null },
    );
    const device = await Device.create(info, new MemoryPreferenceStore());
    const report = await device.collectDeviceInfo();
    expect(report.clientDeviceId).toBe('aid');
    expect(report.androidId).toBe('aid');
    expect(report.idfv).toBe('');
    // '12a' must become 0; parseInt would have stopped at the letter and given 12.
    expect(report.buildInfo).toMatchObject({ version: '2.1.0', buildNumber: 0, installTime: 0n, channelType: ChannelType.HUAWEI, deviceName: 'localhost' });
    // Compared as exact text, so key order counts: version.sdkInt comes first although the input
    // began with model, and the null board is left out.
    expect(report.osInfo).toBe('{"version.sdkInt":34,"brand":"Xiaomi","model":"P1"}');
    expect(device.deviceBrand).toBe(DeviceBrand.DEVICE_BRAND_XIAOMI);
  });

  it('turns a platform failure into the error map', async () => {
    const info = new StaticDeviceInfo();
    info.readBuildData = async () => {
      throw new PlatformError('no build');
    };
    const device = await Device.create(info, new MemoryPreferenceStore());
    // The failure is reported inside osInfo and the call still resolves, so the rest of the report
    // can be sent. The colon belongs to the key.
    expect((await device.collectDeviceInfo()).osInfo).toBe('{"Error:":"Failed to get platform version."}');
    expect(device.deviceBrand).toBe(DeviceBrand.DEVICE_BRAND_UNSPECIFIED);
  });
});

describe('push router', () => {
  // Only commandId is filled in; the cast hides that the other payload fields are absent.
  const push = (commandId: CommandID) => ({ commandId }) as TransferPayload;

  it('calls a callback once per registration; one removal leaves one', () => {
    const r = new PushRouter();
    let n = 0;
    const cb = () => n++;
    r.addListener(CommandID.COMMAND_ID_LEAVE_UNIVERSE_NOTIFICATION, cb);
    r.addListener(CommandID.COMMAND_ID_LEAVE_UNIVERSE_NOTIFICATION, cb);
    r.handlePush(push(CommandID.COMMAND_ID_LEAVE_UNIVERSE_NOTIFICATION));
    // Registrations are kept as a list, not a set: two give 2 calls, and after one removal the
    // next push adds a single call, making 3.
    expect(n).toBe(2);
    r.removeListener(CommandID.COMMAND_ID_LEAVE_UNIVERSE_NOTIFICATION, cb);
    r.handlePush(push(CommandID.COMMAND_ID_LEAVE_UNIVERSE_NOTIFICATION));
    expect(n).toBe(3);
    r.removeListener(CommandID.COMMAND_ID_LEAVE_UNIVERSE_NOTIFICATION, cb);
    // Removing from a command that has no listeners must pass quietly.
    r.removeListener(CommandID.COMMAND_ID_JOIN_UNIVERSE_NOTIFICATION, cb);
    r.handlePush(push(CommandID.COMMAND_ID_LEAVE_UNIVERSE_NOTIFICATION));
    expect(n).toBe(3);
    // With its last listener gone, a command is logged as unknown, just like one that was never
    // registered.
    expect(logs.has('Unknown push command: COMMAND_ID_LEAVE_UNIVERSE_NOTIFICATION')).toBe(true);
  });

  it('stops a dispatch at a callback that throws', () => {
    const r = new PushRouter();
    const seen: string[] = [];
    r.addListener(CommandID.COMMAND_ID_SYSTEM_REPLY_FEEDBACK, () => {
      throw new Error('x');
    });
    r.addListener(CommandID.COMMAND_ID_SYSTEM_REPLY_FEEDBACK, () => seen.push('second'));
    // The error reaches the caller of handlePush and the later callbacks are skipped, so a
    // listener that must not block others has to catch its own errors.
    expect(() => r.handlePush(push(CommandID.COMMAND_ID_SYSTEM_REPLY_FEEDBACK))).toThrow('x');
    expect(seen).toEqual([]);
  });
});

describe('OndrelService state', () => {
  it('starts the bootstrap once per transition into connected', async () => {
    const s = new OndrelService();
    let runs = 0;
    // The count rises as soon as init is called, so the checks below need no await as long as the
    // service calls it synchronously.
    s.appInitializerProvider = { init: async () => void runs++ };
    const st = (state: TransportState) => s._onStateChanged(new TransportStatus(TransportMode.socketMode, state));
    st(TransportState.connected);
    // Already connected, so this is no transition and runs stays at 1.
    st(TransportState.connected);
    expect(runs).toBe(1);
    expect(s.isConnected).toBe(true);
    // Leaving connected also clears isInitialized, which is why the next connect runs the
    // bootstrap again.
    st(TransportState.disconnected);
    expect(s.isConnected).toBe(false);
    expect(s.isInitialized).toBe(false);
    st(TransportState.connected);
    expect(runs).toBe(2);
    // HTTP carrying on while a probe fails publishes nothing, so nothing re-runs (see the proxy tests)
  });

  it('fails the device getters before initialize', () => {
    expect(() => new OndrelService().clientDeviceId).toThrow(/has not been initialized/);
  });
});

describe('key storage', () => {
  it('writes the seed once under the hashed name and derives the same key again', async () => {
    const files = new MemoryKeyFileStore();
    const ks = new KeyStorage(files);
    const a = await ks.getDeviceKey();
    // A second instance has no memory of the first, so equal keys must come from the stored seed.
    const b = await new KeyStorage(files).getDeviceKey();
    expect(a).toEqual(b);
    expect([...files.files.keys()]).toEqual([await HashUtils.sha256Hex('device_key.bin')]);
    expect(await HashUtils.sha256Hex('device_key.bin')).toMatch(/^[0-9a-f]{64}$/);
  });

  it('keeps 64-bit ids exact in the encrypted JSON and gives null for a file under another key', async () => {
    const files = new MemoryKeyFileStore();
    const key = new Uint8Array(32).fill(1);
    const store = new SecureFileStorage('f', key, files);
    // This id lies far beyond 2^53; as a plain number it would round to -9223372036854775808.
    await store.writeEncrypted({ secret: 'AA==', authKeyId: -9223372036854775807n, keyTime: 'x' });
    expect(await store.readDecrypted()).toEqual({ secret: 'AA==', authKeyId: -9223372036854775807n, keyTime: 'x' });
    // A failed decryption reads as null, not as an error, so callers handle it like missing data.
    expect(await new SecureFileStorage('f', new Uint8Array(32), files).readDecrypted()).toBeNull();
    expect(await new SecureFileStorage('missing', key, files).readDecrypted()).toBeNull();
    // Reading a missing file leaves an empty one behind, so the existence of a file does not mean
    // that it holds data.
    expect(files.files.get('missing')?.length).toBe(0);
  });

  it('keeps 64-bit ids as integers even where a library gave BigInt a toJSON', async () => {
    const proto = BigInt.prototype as unknown as { toJSON?: () => string };
    // JSON.stringify calls toJSON before any replacer, so a replacer would get a string here and
    // the id would be written in quotes.
    proto.toJSON = function (this: bigint) {
      return this.toString();
    };
    try {
      const store = new SecureFileStorage('f', new Uint8Array(32).fill(2), new MemoryKeyFileStore());
      await store.writeEncrypted({ secret: 'AA==', authKeyId: -9211331624697870827n, nested: { ids: [5n] } });
      // The large id returns as a bigint, but the small nested 5n returns as the number 5, so
      // readers must accept both types.
      expect(await store.readDecrypted()).toEqual({ secret: 'AA==', authKeyId: -9211331624697870827n, nested: { ids: [5] } });
    } finally {
      // The prototype is shared with whatever runs later in this process, so the patch has to go
      // even after a failure.
      delete proto.toJSON;
    }
  });

  it('formats key times as local ISO text and reads them back', () => {
    const d = new Date(2026, 0, 2, 3, 4, 5, 678);
    const text = formatLocalIso(d);
    // Six fraction digits: 678 ms becomes 678000 microseconds. No zone suffix is written, so the
    // text must be read back as local time.
    expect(text).toBe('2026-01-02T03:04:05.678000');
    expect(parseIso(text)?.getTime()).toBe(d.getTime());
    expect(parseIso('2026-01-02T03:04:05Z')?.toISOString()).toBe('2026-01-02T03:04:05.000Z');
    expect(parseIso('')).toBeNull();
    // Date fields would roll 30 February over to 2 March, so the parser has to reject such a day
    // itself.
    expect(parseIso('2026-02-30T00:00:00')).toBeNull();
  });
});
