// The widgets' stylesheet comes with the services every widget reads, so that it is loaded
// wherever a widget is, however the widgets are imported.
import './shared_widgets.css';
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { logger } from '@sorvanta/velkor-logger';
import { useOverlayHost, type OverlayHost } from './widgets/overlay_store';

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
  /** The run's clock, in milliseconds since the epoch (a new photo's name). */
  now(): number;
}

const defaults: Omit<SharedWidgetsServices, 'pushPage'> = {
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
  // eslint-disable-next-line no-restricted-syntax -- the default of the `now` service: widgets given no clock read the device's
  now: () => Date.now(),
};

/**
 * The app's services for the widgets below it (the app's root provides them; what it leaves out,
 * and everything outside any provider, falls back to the browser defaults).
 */
export const SharedWidgetsContext = createContext<Partial<SharedWidgetsServices>>({});

/** The given services over the browser defaults (pages pushed among `overlays` when none is given). */
export function sharedWidgetsServices(given: Partial<SharedWidgetsServices>, overlays: OverlayHost): SharedWidgetsServices {
  return {
    pushPage: given.pushPage ?? ((build) => overlays.pushPage(build)),
    openExternal: given.openExternal ?? defaults.openExternal,
    exitApp: given.exitApp ?? defaults.exitApp,
    requestPermission: given.requestPermission ?? defaults.requestPermission,
    policyBaseUrl: given.policyBaseUrl ?? defaults.policyBaseUrl,
    now: given.now ?? defaults.now,
  };
}

/** The services of the calling view: its `SharedWidgetsContext` over the browser defaults. */
export function useSharedWidgetsServices(): SharedWidgetsServices {
  const given = useContext(SharedWidgetsContext);
  const overlays = useOverlayHost();
  return useMemo(() => sharedWidgetsServices(given, overlays), [given, overlays]);
}
