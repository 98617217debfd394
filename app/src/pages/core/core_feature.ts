import { logger } from '@sorvanta/velkor-logger';
import type { PageVisitRecorder } from '../focus/focus_running/page_tracking';
import type { FeatureDescriptorBase } from './feature';

/** What the app as a whole adds: the user-action and page-visit records and the analytics start-up step. */
export interface CoreFeature extends FeatureDescriptorBase<'core'> {
  readonly pageVisits: PageVisitRecorder;
  /** Records a user action for analytics. */
  trackUserAction(action: string, page: string, target: string): void | Promise<void>;
  /** Start-up step: builds the analytics service over the database and the gateway service. */
  initAnalytics(): Promise<void>;
}

export const coreFeature: CoreFeature = {
  name: 'core',
  // Usage analytics is not part of this build: actions are logged, not recorded.
  trackUserAction: (action, page, target) => logger.debug(`User action (not recorded): ${action} ${page} -> ${target}`),
  pageVisits: {
    trackPageEntry: (page) => logger.debug(`Page entry (not recorded): ${page}`),
    trackPageExit: (page) => logger.debug(`Page exit (not recorded): ${page}`),
  },
  initAnalytics: async () => {},
};
