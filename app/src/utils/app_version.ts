import type { PackageInfo } from '../platform';

/** The app's version text, asked of the platform once and kept for the run (one per run, made by `appVersionProvider`). */
export class AppVersion {
  private _version = '';

  constructor(private readonly packageInfo: PackageInfo) {}

  /** The cached version, "" before `init`. */
  get version(): string {
    return this._version;
  }

  async init(): Promise<string> {
    if (this._version !== '') return this._version;
    const info = await this.packageInfo.get();
    this._version = info.version;
    return this._version;
  }
}
