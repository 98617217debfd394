import { createBrowserPlatform } from '../platform';
import { systemClock } from '../services/core/clock';
import type { ProviderContainer } from '../state';
import { createAppContainer } from './container';
import { createAppServices } from './services';

/**
 * The composition root: builds the services once and puts them and the features (the feedback
 * screens' services among them) into the app's container.
 */
export function bootApp(): ProviderContainer {
  const services = createAppServices(createBrowserPlatform(() => systemClock.now()));
  const container = createAppContainer(services);
  return container;
}
