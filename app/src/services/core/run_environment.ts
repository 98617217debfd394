import { RunEnvironment } from '../../constant/env';
import { createProvider } from '../../state';

/** The run's environment (boot/ gives the app's, which the start-up chooses; a container of its own gets production). */
export const runEnvironmentProvider = createProvider(() => new RunEnvironment(), { name: 'runEnvironmentProvider', keepAlive: true });
