import type { Env, RunEnvironment } from '../../constant/env';
import { requiredProvider } from '../../state';

/** The start-up's calls into the services; boot/ builds them over the services it made. */
export interface StartupSteps {
  /** The run's environment, which the environment step chooses from the stored preference. */
  readonly environment: RunEnvironment;
  /** Before the UI starts: the card-media manager learns the app-support directory. */
  warmUpCardMedia(): Promise<void>;
  /** Opens the environment's database with the stored password (schema brought up to date). */
  openDatabase(env: Env): Promise<void>;
  /** Brings up the gateway client; completes after its first connection attempt. */
  initGateway(env: Env): Promise<void>;
  /** Builds the analytics service over the database and the gateway service. */
  initAnalytics(): Promise<void>;
}

/** The run's start-up steps, as the splash page runs them. */
export const startupStepsProvider = requiredProvider<StartupSteps>('startupStepsProvider');
