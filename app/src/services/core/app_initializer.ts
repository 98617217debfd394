// The post-connect bootstrap: every time the gateway link comes up, make sure the gateway knows
// the device, the session holds a valid token (a guest token when nobody has logged in), and the
// default card templates and the backgrounds and music lists are in place.
import {
  CommandID,
  ReplyStatusError,
  Status,
  type CallOptions,
  type DeviceInfo,
  type RequestCommand,
  type RequestInitOf,
  type ResponseOf,
} from '@sorvanta/ondrel-client';
import { logger } from '@sorvanta/velkor-logger';
import { BackgroundDao, MusicDao } from '../../db/dao/focus/media_dao';
import type { AppRepository } from '../../db/repository/app_repository';
import { Background } from '../../models/focus/background';
import { Music } from '../../models/focus/music';
import { SyncState } from '../../models/core/sync_state';
import { User } from '../../models/core/user';
import { UserToken } from '../../models/core/user_token';
import { userRoleFromNumber } from '../../models/core/user_role';
import { formatRFC3339 } from '../../utils/date_utils';

/** What the bootstrap uses of the gateway service (`OndrelService`). */
export interface BootstrapGateway {
  readonly device: { readonly clientDeviceId: string; collectDeviceInfo(): Promise<DeviceInfo> } | null | undefined;
  call<C extends RequestCommand>(commandId: C, request: RequestInitOf<C>, options?: CallOptions): Promise<ResponseOf<C>>;
}

/** Seeds the default card templates (the card template data access); resolves when they are stored. */
export type TemplateSeeder = () => Promise<void>;

/** The status a failed request carries, or undefined when it failed before a reply. */
function statusOf(error: unknown): Status | undefined {
  return error instanceof ReplyStatusError ? error.status : undefined;
}

export class AppInitializer {
  /** The device report in flight: a second trigger meanwhile starts no other run. */
  private _reporting: Promise<void> | undefined;
  /** Every run not yet finished (a reconnection after the report may start another). */
  private readonly _runs = new Set<Promise<void>>();

  constructor(
    private readonly repository: AppRepository,
    private readonly gateway: () => BootstrapGateway,
    private readonly seedTemplates: TemplateSeeder,
    private readonly now: () => Date = () => repository.clock.now(),
  ) {}

  /** True while a bootstrap run is in flight. */
  get isRunning(): boolean {
    return this._runs.size > 0;
  }

  /**
   * The gateway client's post-connect hook (`AppInitializerProvider::init`). Completes when the
   * device report has completed: the token and list work that follows runs on, awaited by nobody,
   * so the start-up does not wait for it. A trigger while a report is in flight starts no other
   * run; one after it (a reconnection) starts a new run.
   */
  init(): Promise<void> {
    if (this._reporting) return this._reporting;
    let resolveReported!: () => void;
    const reporting = new Promise<void>((resolve) => (resolveReported = resolve));
    const reportDone = () => {
      if (this._reporting === reporting) this._reporting = undefined;
      resolveReported();
    };
    this._reporting = reporting;
    const run: Promise<void> = this._run(reportDone)
      .catch((e: unknown) => logger.error(`reportDeviceInfo error: ${String(e)}`, e))
      .finally(() => {
        reportDone();
        this._runs.delete(run);
      });
    this._runs.add(run);
    return reporting;
  }

  /** Settles when every run in flight has finished all its steps. */
  async whenIdle(): Promise<void> {
    while (this._runs.size > 0) await Promise.all([...this._runs]);
  }

  private async _run(reportDone: () => void): Promise<void> {
    // Templates first and locally: an offline start can still make cards.
    await this.seedDefaultTemplates();
    let info: DeviceInfo;
    let gateway: BootstrapGateway;
    try {
      gateway = this.gateway();
      const device = gateway.device;
      if (!device) return;
      info = await device.collectDeviceInfo();
    } catch (e) {
      logger.error(`reportDeviceInfo error: ${String(e)}`, e);
      return;
    }
    let reported = false;
    try {
      await gateway.call(CommandID.COMMAND_ID_REPORT_DEVICE_INFO, { info });
      reported = true;
    } catch (e) {
      logger.error(`reportDeviceInfo error: ${String(e)}`, e);
    }
    reportDone();
    if (!reported) return;
    const current = this.repository.sessionManager.currentToken;
    const tokenHeld =
      !current || current.token === '' ? await this.createGuestToken(info.clientDeviceId) : await this._refreshToken(gateway, current);
    // The templates and lists are synced only once the token step has succeeded.
    if (tokenHeld) await this._refreshUserData(gateway);
  }

  /**
   * Seeds the three default card templates once (marked in `sync_state`). Start-up calls it right
   * after the database opens; the bootstrap calls it again, which then does nothing.
   */
  async seedDefaultTemplates(): Promise<void> {
    try {
      const mark = await this.repository.syncState.getByKey(SyncState.cardTemplatesInitialized);
      if (mark && mark.value !== '') return;
      await this.seedTemplates();
      await this.repository.syncState.upsert(new SyncState(SyncState.cardTemplatesInitialized, formatRFC3339(this.now())));
    } catch (e) {
      logger.error(`初始化默认卡片模板失败: ${String(e)}`, e);
    }
  }

  /**
   * Asks for a guest token; on success stores it with its user and makes it current — unless the
   * session meanwhile got another token (a login that finished first keeps its token). Resolves
   * to whether a guest token was stored.
   */
  async createGuestToken(clientDeviceId: string): Promise<boolean> {
    const before = this.repository.sessionManager.currentToken;
    let gateway: BootstrapGateway;
    try {
      gateway = this.gateway();
    } catch (e) {
      logger.error(`createGuestToken error: ${String(e)}`, e);
      return false;
    }
    try {
      const reply = await gateway.call(CommandID.COMMAND_ID_CREATE_GUEST_TOKEN, { clientDeviceId });
      logger.debug(`CreateGuestTokenResponse: user ${reply.info?.id ?? 0n}`);
      const info = reply.info ?? { id: 0n, nickname: '', avatarKey: '', role: 0 };
      const token = UserToken.fromReply(info.id, reply.token, reply.expiresTimestamp, userRoleFromNumber(info.role));
      const session = this.repository.sessionManager;
      await this.repository.userTokens.insert(token);
      if (session.currentToken === before) session.currentToken = token;
      else logger.warning('Guest token stored but not made current: the session changed meanwhile');
      await this.repository.users.insertUser(User.fromUserInfo(info, this.now()));
      return true;
    } catch (e) {
      logger.error(`createGuestToken error: ${String(e)}`, e);
      return false;
    }
  }

  /**
   * Renews the current token. The renewed token is stored and made current; only an explicit
   * STATUS_UNAUTHORIZED (the gateway no longer honours the token) leads to a guest token.
   * Resolves to whether the session holds a valid token afterwards.
   */
  private async _refreshToken(gateway: BootstrapGateway, current: UserToken): Promise<boolean> {
    let unauthorized: boolean;
    try {
      const reply = await gateway.call(CommandID.COMMAND_ID_REFRESH_TOKEN, {});
      if (reply.token !== '') {
        const session = this.repository.sessionManager;
        const renewed = UserToken.fromReply(current.userId, reply.token, reply.expiresTimestamp, current.role);
        await this.repository.userTokens.insert(renewed);
        if (session.currentToken === current) session.currentToken = renewed;
      }
      return true;
    } catch (e) {
      unauthorized = statusOf(e) === Status.UNAUTHORIZED;
      if (unauthorized) logger.debug('RefreshTokenResponse: status UNAUTHORIZED');
      else logger.error(`refreshToken error: ${String(e)}`, e);
    }
    if (unauthorized && this.repository.sessionManager.currentToken === current) {
      return this.createGuestToken(gateway.device?.clientDeviceId ?? '');
    }
    return false;
  }

  private async _refreshUserData(gateway: BootstrapGateway): Promise<void> {
    await this.seedDefaultTemplates();
    await this._syncList(SyncState.focusBackgrounds, 'getFocusBackgrounds', async (page, lastSyncTime) => {
      const reply = await gateway.call(CommandID.COMMAND_ID_GET_FOCUS_BACKGROUNDS, { page, lastSyncTime });
      logger.debug(`GetFocusBackgroundsResponse: ${reply.backgrounds.length} backgrounds`);
      // one unit: a task made meanwhile never takes the first item of a half-stored list
      await this.repository.databaseHelper.transaction(async (tx) => {
        const dao = new BackgroundDao(tx);
        for (const b of reply.backgrounds) {
          await dao.insertOrUpdate(new Background(Number(b.id), b.name, b.imageUrl, b.thumbnailUrl, Number(b.sort)));
        }
      });
    });
    await this._syncList(SyncState.focusMusic, 'getFocusMusic', async (page, lastSyncTime) => {
      const reply = await gateway.call(CommandID.COMMAND_ID_GET_FOCUS_MUSIC, { page, lastSyncTime });
      logger.debug(`GetFocusMusicResponse: ${reply.music.length} pieces`);
      await this.repository.databaseHelper.transaction(async (tx) => {
        const dao = new MusicDao(tx);
        for (const m of reply.music) {
          await dao.insertOrUpdate(new Music(Number(m.id), m.name, m.audioUrl, m.thumbnailUrl, Number(m.sort)));
        }
      });
    });
  }

  /** One list sync, at most once in 24 hours; the mark is written only after a stored reply. */
  private async _syncList(
    key: string,
    name: string,
    fetchAndStore: (page: { cursor: bigint; pageSize: number }, lastSyncTime: string) => Promise<void>,
  ): Promise<void> {
    try {
      const mark = await this.repository.syncState.getByKey(key);
      if (mark && mark.value !== '') {
        const last = Date.parse(mark.value);
        if (Number.isNaN(last)) throw new Error(`sync mark ${key} is not a time: ${mark.value}`);
        if (Math.trunc((this.now().getTime() - last) / (60 * 60 * 1000)) < 24) return;
      }
      await fetchAndStore({ cursor: 0n, pageSize: 99 }, mark?.value ?? '');
      await this.repository.syncState.upsert(new SyncState(key, formatRFC3339(this.now())));
    } catch (e) {
      logger.error(`${name} error: ${String(e)}`, e);
    }
  }
}
