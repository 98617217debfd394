import type { AnalyticsSetup, AnalyticsSetupDeps } from '../../services/analytics/analytics_setup';
import type { FeatureDescriptorBase } from './feature';

/** Records a user action for analytics. */
export type UserActionRecorder = (action: string, page: string, target: string) => void | Promise<void>;

/** What the app as a whole adds: the user-action records and the analytics start-up step, over the run's analytics. */
export interface CoreFeature extends FeatureDescriptorBase<'core'> {
  /** The user-action recorder over the run's analytics. */
  userActionRecorder(analytics: AnalyticsSetup): UserActionRecorder;
  /** Start-up step: builds the analytics service over the database and the gateway service. */
  initAnalytics(analytics: AnalyticsSetup, deps: AnalyticsSetupDeps): Promise<void>;
}

export const coreFeature: CoreFeature = {
  name: 'core',
  // Through the service set up at start-up; before that the call fails (its caller goes on).
  userActionRecorder: (analytics) => (action, page, target) => analytics.instance.trackUserAction(action, page, target),
  initAnalytics: (analytics, deps) => analytics.initialize(deps),
};
