/**
 * The platform layer: every service the app asks of the device, behind one interface each.
 * boot/ builds the browser implementations once (`createBrowserPlatform()`) and gives them to the
 * container's `platformProvider`; tests and tools hand in `createTestPlatform({...})` instead.
 *
 * Adding a service: write `platform/<name>.ts` with its interface, browser implementation and
 * double, then add one line to `Platform` and one to each factory below.
 */
import { buildSettings } from '../../build-settings';
import { HtmlAudioService, type AudioService } from './audio';
import { FakeAudioService } from './audio_node';
import { BrowserAppControl, FakeAppControl, type AppControl } from './app_control';
import { BrowserAppOwnership, MemoryAppOwnership, type AppOwnership } from './app_ownership';
import { BrowserOutsideBrowser, FakeOutsideBrowser, type OutsideBrowser } from './browser';
import { BrowserCamera, FakeCamera, type Camera } from './camera';
import { BrowserConnectivity, FakeConnectivity, type Connectivity } from './connectivity';
import { BrowserDevice, FakeDevice, type DeviceService } from './device';
import { MemoryFileSystem, type FileSystem } from './file_system';
import { OpfsFileSystem } from './file_system_opfs';
import { BrowserHaptics, FakeHaptics, type Haptics } from './haptics';
import { BrowserLifecycle, FakeLifecycle, type Lifecycle } from './lifecycle';
import { BrowserOrientation, FakeOrientation, type Orientation } from './orientation';
import { BrowserPackageInfo, FakePackageInfo, type PackageInfo } from './package_info';
import { BrowserPermissions, FakePermissions, type Permissions } from './permissions';
import { BrowserPickers, FakePickers, type Pickers } from './pickers';
import { BrowserPreferences, MemoryPreferences, type PreferencesBackend } from './preferences';
import { BrowserInAppReview, FakeInAppReview, type InAppReview } from './review';
import { BrowserShareSheet, FakeShareSheet, type ShareSheet } from './share';
import { FakeTimeZone, IntlTimeZone, type TimeZone } from './time_zone';
import { BrowserWakeLock, FakeWakeLock, type WakeLock } from './wake_lock';

/**
 * Both factories below return this whole shape, so a service added here without an entry in each
 * of them fails type checking.
 */
export interface Platform {
  /**
   * A key that is not stored reads as undefined. With `failWrites` set, the in-memory double
   * rejects `set` and `remove` while reads go on working.
   */
  preferences: PreferencesBackend;
  /**
   * In the browser this same instance also holds the install time that `packageInfo` reports.
   */
  files: FileSystem;
  /**
   * Listeners hear real changes only: a 'pagehide' that follows a hidden 'visibilitychange' finds
   * the state already 'paused' and notifies nobody.
   */
  lifecycle: Lifecycle;
  /**
   * A resolved `lock` does not prove that the screen turned, so read `current` for the actual
   * orientation. The fake records locks and leaves `current` alone.
   */
  orientation: Orientation;
  /**
   * `enabled` tells what was asked for, not what was granted: it stays true after the browser
   * refuses the lock, until `disable` is called.
   */
  wakeLock: WakeLock;
  haptics: Haptics;
  app: AppControl;
  ownership: AppOwnership;
  device: DeviceService;
  packageInfo: PackageInfo;
  timeZone: TimeZone;
  connectivity: Connectivity;
  /**
   * Closing the share sheet gives 'dismissed'; other refusals of a request with files fall back to
   * downloading them.
   */
  share: ShareSheet;
  pickers: Pickers;
  camera: Camera;
  browser: OutsideBrowser;
  permissions: Permissions;
  audio: AudioService;
  /**
   * In a browser `isAvailable` is false and `requestReview` does nothing.
   */
  review: InAppReview;
}

/** The browser's services; `now` is the run's clock (boot/ hands in the app's). */
export function createBrowserPlatform(now: () => Date): Platform {
  // Built ahead of the object because two entries use it: `files` itself and the package info,
  // which stores its install mark there.
  const files = new OpfsFileSystem();
  // Building has side effects: the lifecycle and wake lock constructors add page listeners and
  // offer no way to remove them, so a second call would add a second set. They also need
  // `document`, so this cannot run in plain Node.
  return {
    preferences: new BrowserPreferences(),
    files,
    lifecycle: new BrowserLifecycle(),
    orientation: new BrowserOrientation(),
    wakeLock: new BrowserWakeLock(),
    haptics: new BrowserHaptics(),
    app: new BrowserAppControl(),
    ownership: new BrowserAppOwnership(),
    device: new BrowserDevice(),
    packageInfo: new BrowserPackageInfo(files, buildSettings.appVersion, buildSettings.buildNumber, now),
    timeZone: new IntlTimeZone(),
    connectivity: new BrowserConnectivity(),
    share: new BrowserShareSheet(),
    pickers: new BrowserPickers(),
    camera: new BrowserCamera(),
    browser: new BrowserOutsideBrowser(),
    permissions: new BrowserPermissions(),
    audio: new HtmlAudioService(),
    review: new BrowserInAppReview(),
  };
}

/** The doubles, all in memory; pass replacements (e.g. a `NodeFileSystem` over a temp folder). */
export function createTestPlatform(overrides: Partial<Platform> = {}): Platform {
  // The overrides are spread last, so they win over the doubles, though every double is still
  // constructed. A key passed explicitly as undefined also wins and leaves that service undefined.
  // Replacing `files` does not change `packageInfo`, whose fake reads no files and has a fixed
  // install time.
  return {
    preferences: new MemoryPreferences(),
    files: new MemoryFileSystem(),
    lifecycle: new FakeLifecycle(),
    orientation: new FakeOrientation(),
    wakeLock: new FakeWakeLock(),
    haptics: new FakeHaptics(),
    app: new FakeAppControl(),
    ownership: new MemoryAppOwnership(),
    device: new FakeDevice(),
    packageInfo: new FakePackageInfo(),
    timeZone: new FakeTimeZone(),
    connectivity: new FakeConnectivity(),
    share: new FakeShareSheet(),
    pickers: new FakePickers(),
    camera: new FakeCamera(),
    browser: new FakeOutsideBrowser(),
    permissions: new FakePermissions(),
    audio: new FakeAudioService(),
    review: new FakeInAppReview(),
    ...overrides,
  };
}

export * from './app_control';
export * from './app_ownership';
export * from './audio';
export * from './audio_node';
export * from './browser';
export * from './review';
export * from './camera';
export * from './connectivity';
export * from './device';
export * from './file_system';
export * from './haptics';
export * from './lifecycle';
export * from './orientation';
export * from './package_info';
export * from './permissions';
export * from './pickers';
export * from './preferences';
export * from './share';
export * from './time_zone';
export * from './wake_lock';
export { OpfsFileSystem } from './file_system_opfs';
