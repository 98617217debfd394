/**
 * The one place where subsystems plug their start-up steps into `startupSteps`.
 * Each subsystem adds one import of its registration module here, for example:
 *
 *   import '../db/register_startup';            // startupSteps.openDatabase
 *   import '../services/app_initializer_startup'; // startupSteps.initGateway
 *   import './card_media_startup';               // startupSteps.warmUpCardMedia
 *   import '@sorvanta/analytics/startup';        // startupSteps.initAnalytics
 *
 * main.tsx imports this file before the start-up runs.
 */
import '../db/register'; // startupSteps.openDatabase
import './app_initializer_startup'; // startupSteps.initGateway
import '../pages/focus/register_focus_board'; // shellSlots.focusPage
import '../pages/focus/focus_running_page_routes'; // the board's running page, garden and media pickers

export {};
