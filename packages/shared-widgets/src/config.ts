import type { ReactNode } from 'react';
import { logger } from '@sorvanta/velkor-logger';

/** The runtime permissions the widgets ask for before touching photos or the camera. */
export type WidgetPermission = 'storage' | 'camera';

/** Renders a full-screen page; `pop` closes it with an optional result. */
export type PageBuilder<T> = (pop: (result?: T) => void) => ReactNode;

/**
 * What the widgets need from the app. Every member has a working browser default, so the package
 * runs on its own (the development gallery, tests); the app replaces them with its own services.
 */
export interface SharedWidgetsServices {
  /** Pushes a page above everything and resolves with what it pops with (undefined on back). */
  pushPage<T>(build: PageBuilder<T>): Promise<T | undefined>;
  /** Opens an address outside the app (the platform's browser). */
  openExternal(url: string): Promise<void>;
  /** Ends the app with the given exit code. */
  exitApp(code: number): void;
  /** Explains and asks for a runtime permission; true when the app may use it. */
  requestPermission(permission: WidgetPermission, title: string, message: string): Promise<boolean>;
  /** The environment's policy web base address; links leaving its host open outside the web view. */
  policyBaseUrl(): string | undefined;
}

let overrides: Partial<SharedWidgetsServices> = {};
let defaultPushPage: SharedWidgetsServices['pushPage'] | undefined;

/** Called by the overlay host module so that pages work without any wiring. */
export function _setDefaultPagePusher(push: SharedWidgetsServices['pushPage']): void {
  defaultPushPage = push;
}

/** Installs the app's services (merged over what was configured before). */
export function configureSharedWidgets(services: Partial<SharedWidgetsServices>): void {
  overrides = { ...overrides, ...services };
}

/** Forgets every configured service (tests). */
export function resetSharedWidgetsConfig(): void {
  overrides = {};
}

const defaults: SharedWidgetsServices = {
  pushPage(build) {
    if (!defaultPushPage) return Promise.reject(new Error('No page host: mount ToastHost in the app root'));
    return defaultPushPage(build);
  },
  async openExternal(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  exitApp(code) {
    logger.info(`exitApp(${code})`);
    window.close();
  },
  // The browser asks for camera access itself when the camera starts; photo picking needs none.
  async requestPermission() {
    return true;
  },
  policyBaseUrl() {
    return undefined;
  },
};

export function services(): SharedWidgetsServices {
  return {
    pushPage: overrides.pushPage ?? defaults.pushPage,
    openExternal: overrides.openExternal ?? defaults.openExternal,
    exitApp: overrides.exitApp ?? defaults.exitApp,
    requestPermission: overrides.requestPermission ?? defaults.requestPermission,
    policyBaseUrl: overrides.policyBaseUrl ?? defaults.policyBaseUrl,
  };
}
