import { logger } from '@sorvanta/velkor-logger';
import { OndrelClient, type OndrelClientOptions } from '../client/ondrel_client';
import type { Device } from '../modules/device';
import type { OndrelPlatform } from '../modules/platform';
import { CommandID } from '../proto/api/common/v1/commandid_pb';
import { ChannelType } from '../proto/api/common/v1/common_pb';
import type { TransferPayload } from '../proto/api/ondrelgateway/v1/gateway_pb';
import { TransportMode, TransportState, type TransportStatus } from '../transport/transport';
import { StateError } from '../utils/errors';
import { BaseService, type AppInitializerProvider, type CallOptions, type TokenProvider } from './base_service';
import { decodePush, type PushCommand, type PushOf, type RequestCommand, type RequestInitOf, type ResponseOf } from './command_table';
import {
  AuthService,
  ContentModerationService,
  FocusService,
  HealthService,
  PushService,
  SmsService,
  StatsService,
  UploadService,
  UserService,
} from './services';

export type PushListener = (payload: TransferPayload) => void;

/** A typed push handler: the push's message, decoded as the command table pairs it, and the push itself. */
export type PushHandler<P extends PushCommand> = (message: PushOf<P>, payload: TransferPayload) => void;

/** Where typed push handlers are registered (the gateway service, or a stand-in in tests). */
export interface PushSubscriber {
  /** Hands every push of `commandId` to `handler`, decoded; returns the function that ends it. */
  listen<P extends PushCommand>(commandId: P, handler: PushHandler<P>): () => void;
}

type Decoded = { readonly message: unknown } | { readonly failed: true };

/** The push callbacks by command, called in registration order. */
export class PushRouter implements PushSubscriber {
  private readonly _listeners = new Map<CommandID, PushListener[]>();
  /** Each push's decoded message, so that its typed handlers share one decoding. */
  private readonly _decoded = new WeakMap<TransferPayload, Decoded>();

  addListener(commandId: CommandID, callback: PushListener): void {
    logger.debug(`addListener ${CommandID[commandId] ?? commandId}`);
    let list = this._listeners.get(commandId);
    if (!list) {
      list = [];
      this._listeners.set(commandId, list);
    }
    list.push(callback);
  }

  removeListener(commandId: CommandID, callback: PushListener): void {
    logger.debug(`removeListener ${CommandID[commandId] ?? commandId}`);
    const list = this._listeners.get(commandId);
    if (!list) return;
    const i = list.indexOf(callback);
    if (i >= 0) list.splice(i, 1);
  }

  /**
   * Registers a typed handler through `addListener`. The push is decoded once for all typed
   * handlers; a push that does not decode is logged once and handed to none of them. The
   * returned function removes the registration; calling it again does nothing.
   */
  listen<P extends PushCommand>(commandId: P, handler: PushHandler<P>): () => void {
    const callback: PushListener = (payload) => {
      const decoded = this._decode(commandId, payload);
      if ('message' in decoded) handler(decoded.message as PushOf<P>, payload);
    };
    this.addListener(commandId, callback);
    let registered = true;
    return () => {
      if (!registered) return;
      registered = false;
      this.removeListener(commandId, callback);
    };
  }

  private _decode(commandId: PushCommand, payload: TransferPayload): Decoded {
    let decoded = this._decoded.get(payload);
    if (!decoded) {
      try {
        decoded = { message: decodePush(commandId, payload.data) };
      } catch (error) {
        logger.error(`Unreadable push ${CommandID[commandId] ?? commandId}: `, error);
        decoded = { failed: true };
      }
      this._decoded.set(payload, decoded);
    }
    return decoded;
  }

  handlePush(payload: TransferPayload): void {
    const list = this._listeners.get(payload.commandId);
    if (list && list.length > 0) {
      for (const callback of [...list]) callback(payload);
      return;
    }
    logger.warning(`Unknown push command: ${CommandID[payload.commandId] ?? payload.commandId}`);
  }
}

/** The one entry object of the gateway client for the app. */
export class OndrelService implements PushSubscriber {
  private _client: OndrelClient | undefined;
  isConnected = false;
  isInitialized = false;
  private _pushRouter: PushRouter | undefined;
  private _authService: AuthService | undefined;
  private _smsService: SmsService | undefined;
  private _userService: UserService | undefined;
  private _healthService: HealthService | undefined;
  private _contentModerationService: ContentModerationService | undefined;
  private _uploadService: UploadService | undefined;
  private _statsService: StatsService | undefined;
  private _pushService: PushService | undefined;
  private _focusService: FocusService | undefined;
  appInitializerProvider: AppInitializerProvider | undefined;
  private readonly _statusListeners = new Set<(status: TransportStatus) => void>();
  /** Sends the promise-form requests; bound with the service objects. */
  private readonly _caller = new BaseService();

  get pushRouter(): PushRouter {
    return (this._pushRouter ??= new PushRouter());
  }
  get authService(): AuthService {
    return (this._authService ??= new AuthService());
  }
  get smsService(): SmsService {
    return (this._smsService ??= new SmsService());
  }
  get userService(): UserService {
    return (this._userService ??= new UserService());
  }
  get healthService(): HealthService {
    return (this._healthService ??= new HealthService());
  }
  get contentModerationService(): ContentModerationService {
    return (this._contentModerationService ??= new ContentModerationService());
  }
  get uploadService(): UploadService {
    return (this._uploadService ??= new UploadService());
  }
  get statsService(): StatsService {
    return (this._statsService ??= new StatsService());
  }
  get pushService(): PushService {
    return (this._pushService ??= new PushService());
  }
  get focusService(): FocusService {
    return (this._focusService ??= new FocusService());
  }

  get client(): OndrelClient {
    if (!this._client) throw new StateError("Field '_client' has not been initialized.");
    return this._client;
  }

  get device(): Device | null {
    return this.client.device;
  }
  get clientDeviceId(): string | null {
    return this.client.device?.clientDeviceId ?? null;
  }
  get channelType(): ChannelType | null {
    return this.client.device ? ChannelType.HUAWEI : null;
  }

  /**
   * Creates and connects the client, then runs the app's bootstrap. The last two
   * arguments carry the platform layer and optional tuning.
   */
  async initialize(
    appInitializer: AppInitializerProvider,
    clientVersion: string,
    handshakeUrl: string,
    socketHost: string,
    socketPort: number,
    tokenProvider: TokenProvider,
    transferUrl: string,
    platform: OndrelPlatform,
    options?: OndrelClientOptions,
  ): Promise<void> {
    if (this._client) throw new StateError("Field '_client' has already been initialized.");
    this._client = new OndrelClient(
      socketHost,
      socketPort,
      handshakeUrl,
      transferUrl,
      clientVersion,
      (payload) => this.pushRouter.handlePush(payload),
      (status) => this._onStateChanged(status),
      platform,
      options,
    );
    this._bindClientToServices(tokenProvider);
    this.appInitializerProvider = appInitializer;
    await this._client.connect();
    this.isConnected = true;
    await appInitializer.init();
    this.isInitialized = true;
    logger.info('OndrelService initialized');
  }

  private _bindClientToServices(tokenProvider: TokenProvider): void {
    const services = [
      this.smsService,
      this.userService,
      this.authService,
      this.healthService,
      this.contentModerationService,
      this.uploadService,
      this.statsService,
      this.pushService,
      this.focusService,
    ];
    for (const s of [...services, this._caller]) {
      s.client = this._client;
      s.tokenProvider = tokenProvider;
    }
  }

  /**
   * One request of the command table as a promise: the decoded reply when its status is
   * STATUS_OK; a ReplyStatusError, a TimeoutError or the client's error otherwise.
   */
  call<C extends RequestCommand>(commandId: C, request: RequestInitOf<C>, options?: CallOptions): Promise<ResponseOf<C>> {
    return this._caller.call(commandId, request, options);
  }

  /** The transport's mode and state; none before the client is built. */
  get transportStatus(): TransportStatus | null {
    return this._client ? this._client.proxy.status : null;
  }

  /** True while pushes can arrive: the socket transport (TCP, or the browser's WebSocket) is connected. */
  get pushesLive(): boolean {
    const status = this.transportStatus;
    return status !== null && status.mode === TransportMode.socketMode && status.state === TransportState.connected;
  }

  /** Tells `listener` every change of the transport's mode or state; returns its removal. */
  addStatusListener(listener: (status: TransportStatus) => void): () => void {
    this._statusListeners.add(listener);
    return () => this._statusListeners.delete(listener);
  }

  _onStateChanged(status: TransportStatus): void {
    for (const l of [...this._statusListeners]) {
      try {
        l(status);
      } catch (e) {
        logger.error('Transport status listener failed: ', e);
      }
    }
    if (status.state === TransportState.connected) {
      this.isConnected = true;
    } else {
      this.isConnected = false;
      this.isInitialized = false;
    }
    if (!this.isInitialized && status.state === TransportState.connected && this.appInitializerProvider) {
      this.isInitialized = true;
      this.appInitializerProvider.init().catch((error: unknown) => logger.error('Post-connect bootstrap failed: ', error));
    }
  }

  addListener(commandId: CommandID, callback: PushListener): void {
    this.pushRouter.addListener(commandId, callback);
  }

  removeListener(commandId: CommandID, callback: PushListener): void {
    this.pushRouter.removeListener(commandId, callback);
  }

  /** Hands every push of `commandId` to `handler`, decoded; returns the function that ends it. */
  listen<P extends PushCommand>(commandId: P, handler: PushHandler<P>): () => void {
    return this.pushRouter.listen(commandId, handler);
  }
}
