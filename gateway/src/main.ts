// Runs the stand-in gateway and resource server until interrupted. Settings from the environment:
// GATEWAY_DATA_DIR, GATEWAY_HOST, GATEWAY_TCP_PORT, GATEWAY_HTTP_PORT, RESOURCE_PORT, GATEWAY_SMS_CODE,
// GATEWAY_SMS_PER_ADDRESS_PER_HOUR and GATEWAY_SMS_PER_HOUR.
// Lines typed on the console act as the gateway's staff (type "help").
import { join } from 'node:path';
import { startStandIns } from './index';
import { attachStaffConsole } from './staff_console';

const env = process.env;
const port = (v: string | undefined, d: number) => (v && /^\d+$/.test(v) ? Number(v) : d);
const count = (v: string | undefined) => (v && /^\d+$/.test(v) ? Number(v) : undefined);

async function main(): Promise<void> {
  const standIns = await startStandIns({
    dataDir: env.GATEWAY_DATA_DIR ?? join(import.meta.dirname, '..', 'data'),
    host: env.GATEWAY_HOST ?? '127.0.0.1',
    tcpPort: port(env.GATEWAY_TCP_PORT, 7070),
    httpPort: port(env.GATEWAY_HTTP_PORT, 7080),
    resourcePort: port(env.RESOURCE_PORT, 7090),
    smsCode: env.GATEWAY_SMS_CODE || undefined,
    smsLimits: {
      perAddressPerHour: count(env.GATEWAY_SMS_PER_ADDRESS_PER_HOUR),
      overallPerHour: count(env.GATEWAY_SMS_PER_HOUR),
    },
  });
  attachStaffConsole(standIns);
  const stop = async () => {
    await standIns.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

void main();
