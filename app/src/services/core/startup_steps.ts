import { logger } from '@sorvanta/velkor-logger';
import { Env, type RunEnvironment } from '../../constant/env';
import type { StorageUtils } from '../../utils/storage_utils';
import { requiredProvider } from '../../state';

/** The start-up's calls into the services; boot/ builds them over the services it made. */
export interface StartupSteps {
  /** The run's environment, which the environment step chooses from the stored preference. */
  readonly environment: RunEnvironment;
  /**
   * The card-media manager learns the app-support directory and its folders: begun by the entry
   * beside the first screen, and done before the database step ends (no card is shown before
   * that). A second call gets the same work; after a failure it tries again.
   */
  warmUpCardMedia(): Promise<void>;
  /**
   * Opens the environment's database with the stored password (schema brought up to date). A
   * second call for the same environment while the first is under way, or after it succeeded,
   * gets the same open; after a failure it tries again.
   */
  openDatabase(env: Env): Promise<void>;
  /** Brings up the gateway client; completes after its first connection attempt. */
  initGateway(env: Env): Promise<void>;
  /** Builds the analytics service over the database and the gateway service. */
  initAnalytics(): Promise<void>;
}

/** The run's start-up steps, as the splash page runs them. */
export const startupStepsProvider = requiredProvider<StartupSteps>('startupStepsProvider');

/**
 * A second start's head start: once consent was given and this tab owns the app, the database
 * step's work (its key derivation is the longest part of the start) begins at once, while the
 * entry and the root view get ready; the step, in its turn, awaits that same open. Otherwise
 * (a first start, the app open in another tab, any failure here) the steps run as they would.
 * `whenAgreed` runs as soon as the stored consent is read and was given (before the claim
 * answers): nothing of the database is fetched before consent.
 */
export async function openDatabaseAhead(steps: StartupSteps, storage: StorageUtils, claim: () => Promise<boolean>, whenAgreed?: () => void): Promise<void> {
  try {
    // The stored settings (each a cipher call) and the claim, side by side: the splash page
    // claims the app before any step, consent included, and a second claim answers with the first.
    const consent = storage.isPrivacyAgreed().then((agreed) => {
      if (agreed) whenAgreed?.();
      return agreed;
    });
    const [agreed, env, owner] = await Promise.all([consent, storage.getEnv(), claim()]);
    if (!agreed || !owner) return;
    await steps.openDatabase(Env.fromName(env));
  } catch (e) {
    // The database step runs the open again and reports what fails.
    logger.debug('The database did not open ahead of its step: ', e);
  }
}
