// The session itself: heartbeats.
import { CommandID } from '@sorvanta/ondrel-client';
import type { GatewayEngine } from '../engine';
import { ok } from './shared';

/**
 * Registers the heartbeat, which needs no token and is answered with a bare OK that touches no
 * state.
 */
export function registerGatewayHandlers(engine: GatewayEngine): void {
  engine.commands.register(CommandID.COMMAND_ID_HEARTBEAT, { auth: false, dedupe: false, readOnly: true, run: () => ok() });
}
