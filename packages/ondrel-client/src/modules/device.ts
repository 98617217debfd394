/*
 * Gathers what the client reports about its device: build data, brand, a persistent client device
 * id and the report message itself. Device.create runs init, which reads the build data first
 * because the brand is derived from it, then settles the id with the preference store.
 * collectDeviceInfo later joins those cached fields with package, time zone, locale and host
 * values read from the source at call time, so it needs init to have finished.
 */
import { create } from '@bufbuild/protobuf';
import { errorText, logger } from '@sorvanta/velkor-logger';
import { BuildInfoSchema, DeviceInfoSchema, type DeviceInfo } from '../proto/api/authservice/v1/auth_pb';
import { ChannelType, DeviceType } from '../proto/api/common/v1/common_pb';
import { newUuid } from '../services/base_request';
import { PlatformError, type DeviceInfoSource, type PreferenceStore } from './platform';

export enum DeviceBrand {
  DEVICE_BRAND_UNSPECIFIED = 'DEVICE_BRAND_UNSPECIFIED',
  DEVICE_BRAND_HUAWEI = 'DEVICE_BRAND_HUAWEI',
  DEVICE_BRAND_XIAOMI = 'DEVICE_BRAND_XIAOMI',
  DEVICE_BRAND_OPPO = 'DEVICE_BRAND_OPPO',
  DEVICE_BRAND_VIVO = 'DEVICE_BRAND_VIVO',
  DEVICE_BRAND_HONOR = 'DEVICE_BRAND_HONOR',
}

/** The preference key of the client device id. */
export const CLIENT_DEVICE_ID_KEY = 'cdi';

/** The build-data keys of the device report, in report order. */
export const DEVICE_DATA_KEYS = [
  'version.securityPatch',
  'version.sdkInt',
  'version.release',
  'version.previewSdkInt',
  'version.incremental',
  'version.codename',
  'version.baseOS',
  'board',
  'bootloader',
  'brand',
  'device',
  'display',
  'fingerprint',
  'hardware',
  'host',
  'id',
  'manufacturer',
  'model',
  'product',
  'name',
  'tags',
  'type',
  'isPhysicalDevice',
  'freeDiskSize',
  'totalDiskSize',
  'serialNumber',
  'isLowRamDevice',
  'physicalRamSize',
  'availableRamSize',
] as const;

/**
 * Searched from top to bottom by substring, so the first match wins: a brand text holding both
 * "huawei" and "honor" counts as Huawei. Sub-brands map to their parent, as "redmi" does to
 * Xiaomi.
 */
const BRANDS: [string, DeviceBrand][] = [
  ['huawei', DeviceBrand.DEVICE_BRAND_HUAWEI],
  ['xiaomi', DeviceBrand.DEVICE_BRAND_XIAOMI],
  ['redmi', DeviceBrand.DEVICE_BRAND_XIAOMI],
  ['poco', DeviceBrand.DEVICE_BRAND_XIAOMI],
  ['oppo', DeviceBrand.DEVICE_BRAND_OPPO],
  ['realme', DeviceBrand.DEVICE_BRAND_OPPO],
  ['oneplus', DeviceBrand.DEVICE_BRAND_OPPO],
  ['vivo', DeviceBrand.DEVICE_BRAND_VIVO],
  ['iqoo', DeviceBrand.DEVICE_BRAND_VIVO],
  ['honor', DeviceBrand.DEVICE_BRAND_HONOR],
];

/**
 * Matching ignores case and surrounding text, so "Redmi Note" gives DEVICE_BRAND_XIAOMI. The build
 * data is untyped, hence a missing or non-string brand is accepted and reads as unspecified.
 */
export function brandOf(brand: unknown): DeviceBrand {
  if (typeof brand !== 'string') return DeviceBrand.DEVICE_BRAND_UNSPECIFIED;
  const lower = brand.toLowerCase();
  for (const [needle, cls] of BRANDS) if (lower.includes(needle)) return cls;
  return DeviceBrand.DEVICE_BRAND_UNSPECIFIED;
}

/**
 * The literal text "null" counts as no id too, so such a stored value is replaced instead of being
 * reported.
 */
function isBlankId(v: string | null | undefined): boolean {
  return v === null || v === undefined || v === '' || v === 'null';
}

/** What the gateway client knows about the device it runs on. */
export class Device {
  /**
   * These fields stay undefined until init completes; the private constructor makes create the way
   * to get a filled instance.
   */
  deviceData!: Map<string, unknown>;
  deviceType!: DeviceType;
  channelType!: ChannelType;
  deviceBrand!: DeviceBrand;
  clientDeviceId!: string;

  private constructor(
    private readonly source: DeviceInfoSource,
    private readonly preferences: PreferenceStore,
  ) {}

  static async create(source: DeviceInfoSource, preferences: PreferenceStore): Promise<Device> {
    const device = new Device(source, preferences);
    await device.init();
    return device;
  }

  async init(): Promise<void> {
    this.deviceData = await this._initDeviceData();
    this.deviceType = DeviceType.ANDROID;
    this.channelType = ChannelType.HUAWEI;
    this.deviceBrand = brandOf(this.deviceData.get('brand'));
    this.clientDeviceId = await this._initClientDeviceId();
  }

  private async _initDeviceData(): Promise<Map<string, unknown>> {
    let data: Map<string, unknown>;
    try {
      const raw = await this.source.readBuildData();
      // Copies just the listed keys, in list order, which the JSON in osInfo then keeps. Keys the
      // source adds beyond the list are dropped.
      data = new Map(DEVICE_DATA_KEYS.map((k) => [k, raw[k]]));
    } catch (error) {
      // A platform failure leaves a one-entry map, so the brand becomes unspecified and start-up
      // goes on. Any other error rejects create.
      if (!(error instanceof PlatformError)) throw error;
      data = new Map<string, unknown>([['Error:', 'Failed to get platform version.']]);
    }
    // Drops absent values only; false, 0 and empty strings stay in the report.
    for (const [k, v] of [...data]) if (v === null || v === undefined) data.delete(k);
    return data;
  }

  /**
   * Tries the stored id, then the platform's stable id, then a new UUID. The result is saved
   * before it is returned, so later starts take the first branch and report the same id.
   */
  private async _initClientDeviceId(): Promise<string> {
    const stored = await this.preferences.getString(CLIENT_DEVICE_ID_KEY);
    if (!isBlankId(stored)) return stored as string;
    let value: string | null = stored;
    try {
      value = await this.source.stableDeviceId();
    } catch (error) {
      // After a failure value still holds the blank stored id, so the check below falls through to
      // a new UUID.
      logger.error(`getClientDeviceID error ${errorText(error, { withName: true })}`);
    }
    if (isBlankId(value)) value = newUuid();
    await this.preferences.setString(CLIENT_DEVICE_ID_KEY, value as string);
    return value as string;
  }

  async collectDeviceInfo(): Promise<DeviceInfo> {
    const pkg = await this.source.packageInfo();
    const timeZone = await this.source.timeZone();
    // The pattern demands a whole integer, because parseInt alone would read "12beta" as 12; here
    // that gives 0, while "42" gives 42.
    const buildNumber = /^[+-]?\d+$/.test(pkg.buildNumber.trim()) ? Number.parseInt(pkg.buildNumber, 10) : 0;
    // JSON.stringify throws on a bigint, so the replacer turns it into a number first, which may
    // round values beyond 2^53.
    const osInfo = JSON.stringify(Object.fromEntries(this.deviceData), (_k, v: unknown) =>
      v instanceof Date ? v.toISOString() : typeof v === 'bigint' ? Number(v) : v,
    );
    // A build number whose magnitude exceeds 2147483647 is sent as 0. The install time is
    // truncated because BigInt throws on a fraction, and null becomes 0.
    return create(DeviceInfoSchema, {
      buildInfo: create(BuildInfoSchema, {
        version: pkg.version,
        buildNumber: Number.isSafeInteger(buildNumber) && Math.abs(buildNumber) <= 0x7fffffff ? buildNumber : 0,
        installTime: BigInt(Math.trunc(pkg.installTime ?? 0)),
        packageName: pkg.packageName,
        deviceName: this.source.hostName(),
        channelType: ChannelType.HUAWEI,
      }),
      clientDeviceId: this.clientDeviceId,
      osInfo,
      lang: this.source.locale(),
      timeZone,
      idfv: '',
      androidId: this.clientDeviceId,
    });
  }
}
