// Every command the app sends, answered from the stand-in's own state: one file per backend service.
import type { GatewayEngine } from '../engine';
import type { RoomActivity } from '../room_activity';
import { registerAuthHandlers } from './auth';
import { registerFocusHandlers } from './focus';
import { registerGatewayHandlers } from './gateway';
import type { HandlerOptions } from './shared';
import { registerSmsHandlers } from './sms';
import { registerStatsHandlers } from './stats';
import { registerUploadHandlers } from './upload';
import { registerUserHandlers } from './user';

export * from './shared';
export { staffReply } from './user';

/**
 * Registers the handler groups one after another on the same engine, which collects their
 * commands. Only the focus handlers receive the room activity, and only they and the SMS handlers
 * receive the options. A new group of handlers has to be called here as well before its commands
 * are answered.
 */
export function registerHandlers(
  engine: GatewayEngine,
  activity: RoomActivity,
  opts: HandlerOptions,
): void {
  registerGatewayHandlers(engine);
  registerAuthHandlers(engine);
  registerSmsHandlers(engine, opts);
  registerUserHandlers(engine);
  registerUploadHandlers(engine);
  registerStatsHandlers(engine);
  registerFocusHandlers(engine, activity, opts);
}
