import { create, type Message } from '@bufbuild/protobuf';
import { errorText, logger } from '@sorvanta/velkor-logger';
import { CommandID } from '../proto/api/common/v1/commandid_pb';
import { HeartbeatRequestSchema } from '../proto/api/ondrelgateway/v1/gateway_pb';

/** What a heartbeat needs of the session it keeps alive: its ordinary request path. */
export interface HeartbeatSender {
  sendTransferMessage(commandId: CommandID, request: Message, onError: (error: unknown) => void, timeoutMs: number): Promise<void>;
}

/** One heartbeat request every 25 s plus 0 to 5 s of jitter, the next armed after the last ends. */
export class Heartbeat {
  static baseIntervalMs = 25_000;
  private _running = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly client: HeartbeatSender,
    private readonly random: () => number = Math.random,
  ) {}

  get isRunning(): boolean {
    return this._running;
  }

  start(): void {
    if (this._running) {
      logger.info('Heartbeat already running');
      return;
    }
    this._running = true;
    this._scheduleNext();
  }

  _scheduleNext(): void {
    if (!this._running) return;
    const jitterSeconds = Math.floor(this.random() * 6);
    const delayMs = Heartbeat.baseIntervalMs + jitterSeconds * 1000;
    logger.info(`Next heartbeat in ${Math.floor(delayMs / 1000)}s`);
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._sendHeartbeat().then(() => this._scheduleNext());
    }, delayMs);
  }

  async _sendHeartbeat(): Promise<void> {
    try {
      await this.client.sendTransferMessage(
        CommandID.COMMAND_ID_HEARTBEAT,
        create(HeartbeatRequestSchema),
        (error) => logger.error(`Heartbeat send failed: ${errorText(error, { withName: true })}`),
        5000,
      );
    } catch (error) {
      logger.error(`Heartbeat send error: ${errorText(error, { withName: true })}`);
    }
  }

  /** For tests and teardown only: the app never stops its heartbeat. */
  stopForTests(): void {
    this._running = false;
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }
}
