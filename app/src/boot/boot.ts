import { setAppContainer, type ProviderContainer } from '../state';
import { createAppContainer } from './container';
import { createAppServices } from './services';
import { wireFeedback } from './feedback_wiring';
import { wireSharedWidgets } from './shared_widgets_wiring';

/**
 * The composition root: builds the services once, puts them and the features into the app's
 * container, and gives the shared widgets and the feedback screens the app's navigator, gateway and platform.
 */
export function bootApp(): ProviderContainer {
  const services = createAppServices();
  const container = createAppContainer(services);
  setAppContainer(container);
  wireSharedWidgets();
  wireFeedback(services);
  return container;
}
