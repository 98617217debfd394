/*
 * Chooses the channel that carries each frame and keeps one pair of streams for the caller while
 * channels come and go. Connecting is shared: sends, network changes and upgrade ticks all go
 * through connect(), which lets a single _doConnect loop run at a time. That loop reports its
 * outcome through status and not by throwing on a failed socket, so code that awaits connect() has
 * to read the state afterwards. A send that fails on the socket is repeated once, on a new socket
 * or over HTTP.
 */
import { errorText, logger } from '@sorvanta/velkor-logger';
import type { Packet } from '../codec/packet';
import type { FetchLike, SocketConnector } from '../modules/platform';
import { Broadcast, type Subscription } from '../utils/broadcast';
import { StateError, delay, withTimeout } from '../utils/errors';
import type { ConnectivityManager } from './connectivity_manager';
import { OndrelHttpTransport } from './http_transport';
import type { SocketClientOptions } from './socket_client';
import { OndrelSocketTransport } from './socket_transport';
import { TransportMode, TransportState, TransportStatus, type OndrelTransport } from './transport';

/**
 * Fields left out take the constructor's defaults: 5 s to connect, 60 s per send, 15 s between
 * upgrades, 3 failures and a 2 s retry step.
 */
export interface TransportProxyOptions {
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  upgradeIntervalMs?: number;
  /** Socket attempts in a row before falling back to HTTP. */
  maxSocketFailures?: number;
  /** Wait after the n-th failed attempt: n times this. */
  retryStepMs?: number;
  socket?: SocketClientOptions;
}

/**
 * The one transport the client session talks to: the socket first, HTTP after
 * three failed socket attempts in a row, back to the socket every 15 seconds.
 */
export class OndrelTransportProxy implements OndrelTransport {
  /**
   * One object changed in place and published as it is, so a listener that needs the value of a
   * moment has to copy it.
   */
  readonly status = new TransportStatus(TransportMode.socketMode, TransportState.disconnected);
  readonly onData = new Broadcast<Packet>();
  readonly onStateChanged = new Broadcast<TransportStatus>();
  private _current: OndrelTransport | null = null;
  /**
   * Socket failures since the last success or accepted network return. Quiet probes from HTTP
   * count too, and starting a new connect() does not reset it.
   */
  private _failures = 0;
  /**
   * Time of the last accepted return of the network, on the performance.now() scale; null before
   * the first.
   */
  private _lastNetworkChange: number | null = null;
  private _dataSub: Subscription | null = null;
  private _stateSub: Subscription | null = null;
  private _upgradeTimer: ReturnType<typeof setInterval> | null = null;
  private _connectInFlight: Promise<void> | null = null;
  private readonly connectTimeoutMs: number;
  private readonly sendTimeoutMs: number;
  private readonly upgradeIntervalMs: number;
  private readonly maxSocketFailures: number;
  private readonly retryStepMs: number;

  constructor(
    readonly socketHost: string,
    readonly socketPort: number,
    readonly handshakeUrl: string,
    readonly transferUrl: string,
    readonly clientVersion: string,
    private readonly connector: SocketConnector,
    private readonly connectivity: ConnectivityManager,
    private readonly fetchImpl?: FetchLike,
    private readonly options: TransportProxyOptions = {},
  ) {
    this.connectTimeoutMs = options.connectTimeoutMs ?? 5000;
    this.sendTimeoutMs = options.sendTimeoutMs ?? 60_000;
    this.upgradeIntervalMs = options.upgradeIntervalMs ?? 15_000;
    this.maxSocketFailures = options.maxSocketFailures ?? 3;
    this.retryStepMs = options.retryStepMs ?? 2000;
    this._startNetworkListener();
    this.publish();
  }

  get current(): OndrelTransport | null {
    return this._current;
  }

  get hasUpgradeTimer(): boolean {
    return this._upgradeTimer !== null;
  }

  /** Read afresh: other tasks change the state while this one awaits. */
  private stateNow(): TransportState {
    return this.status.state;
  }

  private publish(): void {
    this.onStateChanged.add(this.status);
  }

  private setState(state: TransportState, mode?: TransportMode): void {
    this.status.state = state;
    if (mode) this.status.mode = mode;
    this.publish();
  }

  async connect(): Promise<void> {
    if (this._connectInFlight) {
      logger.info('connect() already in flight, waiting for it');
      return this._connectInFlight;
    }
    // HTTP mode is left out of this shortcut on purpose: calling connect() while HTTP works is how
    // the upgrade timer probes the socket.
    if (
      this.status.mode === TransportMode.socketMode &&
      (this.status.state === TransportState.connected || this.status.state === TransportState.connecting)
    ) {
      logger.info(`connect() skipped, state: TransportState.${this.status.state}`);
      return;
    }
    this._connectInFlight = this._doConnect();
    try {
      await this._connectInFlight;
    } finally {
      // Cleared on failure as well, or later calls would keep getting the same settled promise.
      this._connectInFlight = null;
    }
  }

  /**
   * Loops until the socket is open, the network is gone, a probe has failed or HTTP has taken
   * over. Each round builds a new socket transport, because a closed one cannot be opened again.
   */
  private async _doConnect(): Promise<void> {
    for (;;) {
      logger.info(`connect() called, current state: TransportState.${this.status.state}`);
      const online = await this.connectivity.hasNetworkConnection();
      logger.info(`checkNetworkConnection result: ${online}`);
      if (!online) {
        this.setState(TransportState.connectivityNone);
        logger.info('No internet, connect ends');
        return;
      }
      // While HTTP carries the traffic, trying the socket again is a quiet probe:
      // the link is not reported as lost.
      const probing = this.status.mode === TransportMode.httpMode && this.status.state === TransportState.connected;
      // Outside a probe the old channel is detached before the new one opens. During a probe it
      // stays current, so sends keep flowing over HTTP until the socket is ready.
      if (!probing) {
        this.setState(TransportState.connecting, TransportMode.socketMode);
        const previous = this._current;
        this._current = null;
        this._dataSub?.cancel();
        this._stateSub?.cancel();
        this._dataSub = null;
        this._stateSub = null;
        if (previous) void previous.dispose();
      }
      logger.info(`Opening socket transport to ${this.socketHost}:${this.socketPort}${probing ? ' (probe from HTTP)' : ''}`);
      const transport = new OndrelSocketTransport(
        this.socketHost,
        this.socketPort,
        this.connector,
        this.connectivity,
        this.options.socket,
      );
      try {
        await withTimeout(transport.connect(), this.connectTimeoutMs, 'Socket connect timeout');
        logger.info('Socket transport connected');
        const previous = this._current;
        this._current = transport;
        if (previous) void previous.dispose();
        this._failures = 0;
        // Reads _current, so it has to follow the assignment above.
        this._setupDataStream();
        this._cancelUpgradeTimer();
        // The socket announced its connected state before _setupDataStream subscribed, so the
        // proxy sets it here itself.
        this.setState(TransportState.connected, TransportMode.socketMode);
        logger.info('Proxy connected over the socket');
        return;
      } catch (error) {
        this._failures++;
        logger.error(`Socket connection failed attempt #${this._failures}: ${errorText(error, { withName: true })}`);
        // A connect that ran into the time-out may still open later. Disposing marks its client
        // closed, and the client then destroys the late socket.
        void transport.dispose();
        // Tells a lost network from an unreachable socket address: without a network HTTP would
        // not help, so the loop ends and does not fall back.
        const stillOnline = await this.connectivity.hasNetworkConnection();
        if (!stillOnline) {
          logger.info('No internet after the failed attempt');
          this.setState(TransportState.connectivityNone);
          return;
        }
        if (probing) {
          logger.info('Socket still unreachable, staying on HTTP');
          return;
        }
        // The count outlives the switch. If HTTP fails later and the next connect() tries the
        // socket at 3 failures, one more makes 4 and leads straight back to HTTP, without the
        // waits.
        if (this._failures >= this.maxSocketFailures) {
          logger.info(`${this._failures} socket failures, switching to HTTP`);
          await this._switchToHttp();
          return;
        }
        // The network listener may have changed the state during the awaits; the same check
        // follows the delay for the same reason.
        if (this.stateNow() === TransportState.connectivityNone) return;
        // Grows by one step per failure: with the defaults 2 s after the first and 4 s after the
        // second, while the third switches to HTTP.
        const waitMs = this.retryStepMs * this._failures;
        logger.info(`delayed ${waitMs / 1000} seconds to connect`);
        await delay(waitMs);
        if (this.stateNow() === TransportState.connectivityNone) return;
        this.setState(TransportState.disconnected);
      }
    }
  }

  /**
   * Makes HTTP the current channel without contacting the gateway. The connected state set here
   * says only that the network probe succeeded; whether the addresses answer shows with the first
   * send.
   */
  private async _switchToHttp(): Promise<void> {
    const previous = this._current;
    this._current = new OndrelHttpTransport(this.handshakeUrl, this.transferUrl, this.clientVersion, this.fetchImpl);
    this._dataSub?.cancel();
    this._stateSub?.cancel();
    this._dataSub = null;
    this._stateSub = null;
    if (previous) void previous.dispose();
    const online = await this.connectivity.hasNetworkConnection();
    this.setState(online ? TransportState.connected : TransportState.connectivityNone, TransportMode.httpMode);
    logger.info(`Switched to HTTP transport, state: TransportState.${this.status.state}`);
    this._startUpgradeTimer();
  }

  /**
   * Keeps at most one timer. Each tick calls connect(), which probes the socket or joins an
   * attempt already running; the timer ends once the socket has taken over.
   */
  private _startUpgradeTimer(): void {
    if (this._upgradeTimer) return;
    logger.info(`Starting the socket upgrade timer (${this.upgradeIntervalMs / 1000} s)`);
    this._upgradeTimer = setInterval(() => {
      if (this.status.mode !== TransportMode.httpMode) {
        this._cancelUpgradeTimer();
        return;
      }
      logger.info('Upgrade tick: trying the socket');
      this.connect().catch((error: unknown) => logger.info(`Upgrade attempt failed: ${errorText(error, { withName: true })}`));
    }, this.upgradeIntervalMs);
  }

  private _cancelUpgradeTimer(): void {
    if (this._upgradeTimer) clearInterval(this._upgradeTimer);
    this._upgradeTimer = null;
  }

  /**
   * Links the current channel to the proxy's own streams, replacing earlier links. A channel whose
   * streams are null, such as HTTP, yields null subscriptions.
   */
  private _setupDataStream(): void {
    this._dataSub?.cancel();
    this._stateSub?.cancel();
    const current = this._current;
    this._dataSub =
      current?.onData?.listen(
        (frame) => this.onData.add(frame),
        (error) => this.onData.addError(error),
      ) ?? null;
    this._stateSub =
      current?.onStateChanged?.listen(
        (status) => {
          // A channel that has been replaced must not change the state of its successor.
          if (this._current !== current) return;
          // This is how the socket client's own losses and reconnects reach the proxy's status; a
          // state equal to the present one is not published again.
          if (this.status.mode === TransportMode.socketMode && status.state !== this.status.state) {
            this.setState(status.state);
          }
        },
        (error) => logger.warning(`Socket state stream error: ${errorText(error, { withName: true })}`),
      ) ?? null;
  }

  private _startNetworkListener(): void {
    this.connectivity.platform.onChange((connected) => {
      void this.onNetworkChange(connected);
    });
  }

  private async onNetworkChange(connected: boolean): Promise<void> {
    logger.info(`Network changed: ${connected ? 'connected' : 'disconnected'}, hasNetwork: ${connected}`);
    if (connected) {
      logger.info('Internet present');
      // A gap between two changes, not a time of day.
      const now = performance.now();
      // Returns in quick succession count once: after one accepted at 5000 ms, another at 5600 is
      // ignored and one at 6000 is accepted. Losses are not limited and do not move the mark.
      if (this._lastNetworkChange === null || now - this._lastNetworkChange >= 1000) {
        this._lastNetworkChange = now;
        // Changed without publishing, only so that the next condition holds; the connect that
        // follows reports the new state.
        if (this.status.state === TransportState.connectivityNone) this.status.state = TransportState.disconnected;
        if (this.status.state === TransportState.disconnected || this.status.mode === TransportMode.httpMode) {
          // Failures from before the network came back no longer count toward the switch to HTTP.
          this._failures = 0;
          try {
            await this.connect();
          } catch (error) {
            logger.info(`Reconnect after network change failed: ${errorText(error, { withName: true })}`);
          }
        }
      } else {
        logger.info('Network change ignored (less than 1 s after the last one)');
      }
      return;
    }
    logger.info('Internet lost, dropping the channel');
    await this.disconnect();
    // Follows disconnect(), which publishes disconnected first, so listeners see both states in
    // this order.
    this.setState(TransportState.connectivityNone);
  }

  /**
   * Drops the channel, its subscriptions and the upgrade timer. The mode stays as it was, and the
   * proxy can connect again because _doConnect builds a new transport.
   */
  async disconnect(): Promise<void> {
    const previous = this._current;
    this._current = null;
    if (previous) void previous.dispose();
    this._dataSub?.cancel();
    this._stateSub?.cancel();
    this._dataSub = null;
    this._stateSub = null;
    this._cancelUpgradeTimer();
    this.setState(TransportState.disconnected);
  }

  async dispose(): Promise<void> {
    await this.disconnect();
  }

  private async sendOnCurrent(packet: Packet): Promise<Packet | null> {
    const current = this._current;
    if (!current) throw new StateError('No transport');
    return withTimeout(current.send(packet), this.sendTimeoutMs, `Transport send timeout after ${this.sendTimeoutMs} ms`);
  }

  /** The reply frame. Each send is bounded by 60 seconds here; the caller's time-out is the client's to apply. */
  async send(packet: Packet, _timeoutMs?: number): Promise<Packet | null> {
    if (this.status.state !== TransportState.connected) {
      await this.connect();
      // connect() also resolves when there is no network, so the state is read again before
      // sending.
      if (this.stateNow() === TransportState.connectivityNone) throw new Error('No network connectivity (connect failed)');
    }
    try {
      return await this.sendOnCurrent(packet);
    } catch (error) {
      const modeName = this.status.mode === TransportMode.socketMode ? 'Socket' : 'HTTP';
      logger.error(`Send failed on ${modeName} transport: ${errorText(error, { withName: true })}`);
      const online = await this.connectivity.hasNetworkConnection();
      if (!online) {
        logger.info('No internet after the failed send');
        this.setState(TransportState.connectivityNone);
        throw new Error('No network connectivity (send failed check)', { cause: error });
      }
      // HTTP sends are not repeated. Leaving the connected state makes the next send go through
      // connect(), which tries the socket first.
      if (this.status.mode === TransportMode.httpMode) {
        this.setState(TransportState.disconnected);
        throw error;
      }
      logger.info('Reconnecting the socket and sending once more');
      await this._current?.disconnect();
      // connect() returns at once while the socket counts as connected, so the state has to change
      // before it is called.
      this.setState(TransportState.disconnected);
      await this.connect();
      // Writes the same packet again, so the gateway may receive it twice if only the reply was
      // lost. An error from this second send goes to the caller.
      if (this.stateNow() === TransportState.connected) return this.sendOnCurrent(packet);
      if (this.stateNow() === TransportState.connectivityNone) throw new Error('No network connectivity (reconnect failed)', { cause: error });
      // Reached when connect() ended with neither a channel nor a missing network; HTTP is then
      // the last try.
      await this._switchToHttp();
      return this.sendOnCurrent(packet);
    }
  }
}

