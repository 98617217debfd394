import { createProvider } from '../../state';
import { AppRepository } from './app_repository';

/** The one repository, kept for the whole run. */
export const appRepositoryProvider = createProvider(() => AppRepository.instance, { name: 'appRepositoryProvider', keepAlive: true });
