import { AnalyticsSetup, type AnalyticsSetupDeps } from '../../services/analytics/analytics_setup';
import type { FeatureDescriptorBase } from './feature';

/** What the app as a whole adds: the user-action records and the analytics start-up step. */
export interface CoreFeature extends FeatureDescriptorBase<'core'> {
  /** Records a user action for analytics. */
  trackUserAction(action: string, page: string, target: string): void | Promise<void>;
  /** Start-up step: builds the analytics service over the database and the gateway service. */
  initAnalytics(deps: AnalyticsSetupDeps): Promise<void>;
}

export const coreFeature: CoreFeature = {
  name: 'core',
  // Through the service set up at start-up; before that the call fails (its caller goes on).
  trackUserAction: (action, page, target) => AnalyticsSetup.instance.trackUserAction(action, page, target),
  initAnalytics: (deps) => AnalyticsSetup.initialize(deps),
};
