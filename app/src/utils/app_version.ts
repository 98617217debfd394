import { getPlatform } from '../platform';

/** The app's version text, asked of the platform once and kept for the run. */
// eslint-disable-next-line sorvanta/no-module-state -- the version the platform reports, asked once
export class AppVersion {
  private static _version = '';

  /** The cached version, "" before `init`. */
  static get version(): string {
    return AppVersion._version;
  }

  static async init(): Promise<string> {
    if (AppVersion._version !== '') return AppVersion._version;
    const info = await getPlatform().packageInfo.get();
    AppVersion._version = info.version;
    return AppVersion._version;
  }

  /** Forgets the cached version (tests). */
  static reset(): void {
    AppVersion._version = '';
  }
}
