import { CommandID, ReplyStatusError } from '@sorvanta/ondrel-client';
import { logger } from '@sorvanta/velkor-logger';
import { accountRepositoryProvider } from '../../db/repository/app_repository_provider';
import type { AccountRepository } from '../../db/repository/account_repository';
import { profileMessages } from '../../l10n/profile';
import { User, UserState } from '../../models/core/user';
import { toLocalIsoText } from '../../models/core/stored_time';
import { checkCallError } from '../../services/core/check_base_resp';
import { type Clock, clockProvider } from '../../services/core/clock';
import { appInitializerProvider, ondrelServiceProvider } from '../../services/core/gateway_providers';
import type { AccountGateway, AccountScreenContext } from '../../services/profile/account_gateway';
import { Notifier, createProvider, requiredProvider, type Provider } from '../../state';

/** The per-user holders that are built anew after a change of user, in the order they are invalidated. */
export const userScopedProvidersProvider = requiredProvider<readonly Provider<unknown>[]>('userScopedProvidersProvider');

/** The outcome of a deletion application or its cancellation: success only on STATUS_OK; the transport error, if any. */
export interface AccountRequestOutcome {
  readonly success: boolean;
  readonly error: unknown;
}

/** How a logout ended on the gateway's side (on the device it always ends). */
export type LogoutOutcome = 'confirmed' | 'refused' | 'unreachable';

export interface UserNotifierDeps {
  readonly repository: AccountRepository;
  readonly gateway: () => AccountGateway;
  /** Asks for a guest token and stores it with its user (the bootstrap's own step). */
  createGuestToken(clientDeviceId: string): Promise<unknown>;
  /** Invalidates the per-user holders in order. */
  invalidate(provider: Provider<unknown>): void;
  readonly userScoped: () => readonly Provider<unknown>[];
  readonly clock: Clock;
}

/**
 * The current user for the whole run, and every change of the account the user asks for: the
 * user after a login, the reload of the per-user data, the avatar, logout, and the deletion
 * application and its cancellation.
 */
export class UserNotifier extends Notifier<UserState> {
  private _deletion: Promise<AccountRequestOutcome> | undefined;
  /** Settles once the stored user of the session has been read. */
  readonly ready: Promise<void>;

  constructor(private readonly deps: UserNotifierDeps) {
    super(new UserState(User.empty(deps.clock.now()), true));
    this.ready = this._readStoredUser().then(
      (user) => {
        if (this.mounted) this.setState(new UserState(user, user.id === 0n));
      },
      (e: unknown) => logger.error('Failed to read the current user: ', e),
    );
  }

  private _readStoredUser(): Promise<User> {
    return this.deps.repository.loadCurrentUser();
  }

  get user(): User {
    return this.state.user;
  }

  setUser(user: User): void {
    this.setState((s) => s.copyWith(user));
  }

  /** Reads the session's user again (the empty user without one), then refreshes the per-user data. */
  async loadInitialData(): Promise<void> {
    try {
      const user = await this._readStoredUser();
      this.setState((s) => s.copyWith(user));
    } catch (e) {
      logger.error('Failed to read the current user: ', e);
    }
    await this.refreshUserDataAfterLogin();
  }

  /** Creates the user's focus statistics row when missing, then has every tab reload for the user. */
  async refreshUserDataAfterLogin(): Promise<void> {
    try {
      await this.deps.repository.initFocusStatistics();
      for (const p of this.deps.userScoped()) this.deps.invalidate(p);
    } catch (e) {
      logger.error(`Failed to refresh user data: ${String(e)}`, e);
    }
  }

  /** A new avatar key, sent to the gateway; kept in the state and the users table once accepted. */
  refreshAvatar(context: AccountScreenContext): void {
    const key = toLocalIsoText(this.deps.clock.now());
    const texts = context.l10n.messages(profileMessages);
    let gateway: AccountGateway;
    try {
      gateway = this.deps.gateway();
    } catch (e) {
      logger.error('Failed to update the avatar: ', e);
      return;
    }
    gateway.call(CommandID.COMMAND_ID_UPDATE_USER_AVATAR, { avatarKey: key }).then(
      async () => {
        this.setState((s) => s.copyWith(s.user.copyWith(key)));
        try {
          await this.deps.repository.updateAvatarKey(key, this.deps.repository.currentUserId);
        } catch (e) {
          logger.error('Failed to store the avatar key: ', e);
        }
      },
      (e: unknown) => {
        if (e instanceof ReplyStatusError) {
          if (context.isShown()) checkCallError(context, e);
          return;
        }
        logger.error('Failed to update the avatar: ', e);
        if (context.isShown()) context.toaster.error(texts.unableToConnect);
      },
    );
  }

  /**
   * Logs out. On the device the logout always happens: the token rows are deleted and the session
   * cleared whatever the gateway answers (the gateway is told first, while the request still
   * carries the account's token). Then a guest token is fetched and the user reloaded.
   */
  async logout(context: AccountScreenContext): Promise<LogoutOutcome> {
    let outcome: LogoutOutcome = 'confirmed';
    try {
      await this.deps.gateway().call(CommandID.COMMAND_ID_LOGOUT, {});
    } catch (e) {
      if (e instanceof ReplyStatusError) {
        outcome = 'refused';
        if (context.isShown()) checkCallError(context, e);
      } else {
        outcome = 'unreachable';
        logger.error('Logout request failed: ', e);
      }
    }
    await this._becomeGuest();
    return outcome;
  }

  /** Forgets the session on the device, asks for a guest token and reloads the user. */
  private async _becomeGuest(): Promise<void> {
    try {
      await this.deps.repository.clearSession();
    } catch (e) {
      logger.error('Failed to clear the session: ', e);
    }
    let deviceId = '';
    try {
      deviceId = this.deps.gateway().clientDeviceId ?? '';
    } catch {
      // no gateway: the guest token request below fails and is logged
    }
    await this.deps.createGuestToken(deviceId);
    await this.loadInitialData();
  }

  /**
   * Applies for the deletion of the account. On STATUS_OK the session is forgotten on the device
   * and the app continues as a guest. A second call while one is in flight gets the same outcome
   * and sends nothing.
   */
  deleteAccountApply(): Promise<AccountRequestOutcome> {
    this._deletion ??= this._deleteAccountApply().finally(() => (this._deletion = undefined));
    return this._deletion;
  }

  private async _deleteAccountApply(): Promise<AccountRequestOutcome> {
    try {
      await this.deps.gateway().call(CommandID.COMMAND_ID_DELETE_ACCOUNT_APPLY, {});
    } catch (e) {
      if (e instanceof ReplyStatusError) return { success: false, error: undefined };
      logger.error('Account deletion request failed: ', e);
      return { success: false, error: e };
    }
    await this._becomeGuest();
    return { success: true, error: undefined };
  }

  /** Withdraws a pending deletion application; nothing is stored. */
  async cancelDeleteAccountApply(): Promise<AccountRequestOutcome> {
    try {
      await this.deps.gateway().call(CommandID.COMMAND_ID_CANCEL_DELETE_ACCOUNT_APPLY, {});
      return { success: true, error: undefined };
    } catch (e) {
      if (e instanceof ReplyStatusError) return { success: false, error: undefined };
      logger.error('Cancelling the account deletion failed: ', e);
      return { success: false, error: e };
    }
  }
}

export const userProvider = createProvider(
  (ref) => {
    const initializer = () => ref.read(appInitializerProvider);
    return new UserNotifier({
      repository: ref.read(accountRepositoryProvider),
      gateway: () => ref.read(ondrelServiceProvider),
      createGuestToken: (id) => initializer().createGuestToken(id),
      invalidate: (p) => ref.invalidate(p),
      userScoped: () => ref.read(userScopedProvidersProvider),
      clock: ref.read(clockProvider),
    });
  },
  { keepAlive: true, name: 'userProvider' },
);
