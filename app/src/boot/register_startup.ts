/**
 * The one place where subsystems plug their start-up steps into `startupSteps`.
 * Each subsystem adds one import of its registration module here, for example:
 *
 *   import './database_startup';                // startupSteps.openDatabase
 *   import './gateway_startup';                 // startupSteps.initGateway
 *   import './card_media_startup';               // startupSteps.warmUpCardMedia
 *   import '@sorvanta/analytics/startup';        // startupSteps.initAnalytics
 *
 * main.tsx imports this file before the start-up runs.
 */
import './database_startup'; // startupSteps.openDatabase
import './gateway_startup'; // startupSteps.initGateway
import './focus_board_startup'; // shellSlots.focusPage
import './focus_running_page_routes'; // the board's running page, garden and media pickers

export {};
