import type { Env } from '../../constant/env';

/**
 * The start-up's calls into subsystems built elsewhere. Each defaults to a step that resolves at
 * once; a subsystem replaces its own from its registration module (imported by
 * `register_startup.ts`), e.g. `startupSteps.openDatabase = async (env) => { ... }`.
 */
export interface StartupSteps {
  /** Before the UI starts: the card-media manager learns the app-support directory. */
  warmUpCardMedia(): Promise<void>;
  /** Opens the environment's database with the stored password (schema brought up to date). */
  openDatabase(env: Env): Promise<void>;
  /** Brings up the gateway client; completes after its first connection attempt. */
  initGateway(env: Env): Promise<void>;
  /** Builds the analytics service over the database and the gateway service. */
  initAnalytics(): Promise<void>;
}

const defaults: StartupSteps = {
  warmUpCardMedia: async () => {},
  openDatabase: async () => {},
  initGateway: async () => {},
  initAnalytics: async () => {},
};

export const startupSteps: StartupSteps = { ...defaults };

/** Puts back the defaults (tests). */
export function resetStartupSteps(): void {
  Object.assign(startupSteps, defaults);
}
