// Start-up step "analytics" and the recorders of the screens: the one analytics service over the
// app database and the gateway, reached by the focus board's actions and the tracked pages.
// Imported once by boot/register_startup.ts.
import { AnalyticsServiceDefaultInstance } from '@sorvanta/analytics';
import { OndrelService } from '@sorvanta/ondrel-client';
import { AppRepository } from '../db/repository/app_repository';
import { getPlatform } from '../platform';
import { focusBoardAnalytics } from '../pages/focus/focus/focus_board_routes';
import { focusScreensAnalytics } from '../pages/focus/focus_running/page_tracking';
import { AnalyticsSetup } from '../services/analytics/analytics_setup';
import { startupSteps } from '../services/core/startup_steps';

startupSteps.initAnalytics = () =>
  AnalyticsSetup.initialize({
    database: AppRepository.instance.databaseHelper,
    gateway: OndrelService.instance,
    lifecycle: getPlatform().lifecycle,
  });

focusBoardAnalytics.trackUserAction = (action, page, target) => AnalyticsSetup.instance.trackUserAction(action, page, target);
focusScreensAnalytics.trackPageEntry = (page) => AnalyticsServiceDefaultInstance.defaultInstance.trackPageEntry(page);
focusScreensAnalytics.trackPageExit = (page) => AnalyticsServiceDefaultInstance.defaultInstance.trackPageExit(page);
