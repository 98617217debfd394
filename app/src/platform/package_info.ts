/*
 * Reports the app's name, version and first-run time. The version and build number are passed in,
 * while the install time is read from a small file of epoch milliseconds, written when no valid
 * one is found.
 */
import type { FileSystem } from './file_system';

export interface PackageDetails {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  /** The time this install first ran. */
  installTime: Date;
}

export interface PackageInfo {
  get(): Promise<PackageDetails>;
}

const INSTALL_MARK = '/app_support/.install_time';

/** Browser: version from the build; the install time is the first start's, kept in app storage. */
export class BrowserPackageInfo implements PackageInfo {
  /**
   * Holds the promise rather than the result, so overlapping `get` calls share one load and cannot
   * each write a mark.
   */
  private _cached: Promise<PackageDetails> | undefined;

  constructor(
    private readonly _files: FileSystem,
    private readonly _version: string,
    private readonly _buildNumber: string,
    /** The run's clock: the first start's time is its now. */
    private readonly _now: () => Date,
  ) {}

  get(): Promise<PackageDetails> {
    return (this._cached ??= this._load());
  }

  private async _load(): Promise<PackageDetails> {
    let installTime: Date | undefined;
    const stored = await this._files.readFile(INSTALL_MARK).catch(() => undefined);
    if (stored) {
      const ms = Number(new TextDecoder().decode(stored));
      // An empty file decodes to 0 and other text to NaN; both count as no mark.
      if (Number.isFinite(ms) && ms > 0) installTime = new Date(ms);
    }
    if (!installTime) {
      installTime = this._now();
      // A failed write is ignored: this run keeps its time, and the next start tries again.
      await this._files
        .writeFile(INSTALL_MARK, new TextEncoder().encode(String(installTime.getTime())))
        .catch(() => undefined);
    }
    return {
      appName: 'Sorvanta',
      packageName: 'app.sorvanta',
      version: this._version,
      buildNumber: this._buildNumber,
      installTime,
    };
  }
}

export class FakePackageInfo implements PackageInfo {
  calls = 0;
  constructor(
    public details: PackageDetails = {
      appName: 'Sorvanta',
      packageName: 'app.sorvanta',
      version: '1.0.0',
      buildNumber: '1',
      installTime: new Date(0),
    },
  ) {}
  async get(): Promise<PackageDetails> {
    this.calls += 1;
    return { ...this.details };
  }
}
