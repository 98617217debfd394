import { setAppContainer, type ProviderContainer } from '../state';
import { createAppContainer } from './container';
import { createAppServices } from './services';
import { wireSharedWidgets } from './shared_widgets_wiring';

/**
 * The composition root: builds the services once, puts them and the features into the app's
 * container, and gives the shared widgets the app's navigator, browser and exit.
 */
export function bootApp(): ProviderContainer {
  const container = createAppContainer(createAppServices());
  setAppContainer(container);
  wireSharedWidgets();
  return container;
}
