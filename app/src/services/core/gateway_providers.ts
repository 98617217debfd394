import type { OndrelService } from '@sorvanta/ondrel-client';
import { requiredProvider } from '../../state';
import type { AppInitializer } from './app_initializer';

/** The gateway client of the run; boot/ builds it. */
export const ondrelServiceProvider = requiredProvider<OndrelService>('ondrelServiceProvider');

/** The post-connect bootstrap of the run (the logout's guest token uses it too); boot/ builds it. */
export const appInitializerProvider = requiredProvider<AppInitializer>('appInitializerProvider');
