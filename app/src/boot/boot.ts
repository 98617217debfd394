import type { ProviderContainer } from '../state';
import { createAppContainer } from './container';
import { createAppServices } from './services';
import { wireFeedback } from './feedback_wiring';
import { navigatorProvider } from '../navigation/navigator';
import { permissionManagerDepsProvider } from '../widgets/core/shared_widgets_services';

/**
 * The composition root: builds the services once, puts them and the features into the app's
 * container, and gives the feedback screens the app's navigator, gateway and platform.
 */
export function bootApp(): ProviderContainer {
  const services = createAppServices();
  const container = createAppContainer(services);
  wireFeedback(services, container.read(permissionManagerDepsProvider), container.read(navigatorProvider));
  return container;
}
