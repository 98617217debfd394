import { logger } from '@sorvanta/velkor-logger';
import { accountRepositoryProvider } from '../../db/repository/app_repository_provider';
import type { AccountRepository } from '../../db/repository/account_repository';
import { ProfileStatistics } from '../../models/profile/profile_statistics';
import { Notifier, createProvider } from '../../state';

/** Loading, the figures, or the error the load raised. */
export type ProfileState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'data'; readonly value: ProfileStatistics }
  | { readonly kind: 'error'; readonly error: unknown };

const loading: ProfileState = { kind: 'loading' };

/** The current user's lifetime figures; reloaded after a change of user and on the avatar tap. */
export class ProfileNotifier extends Notifier<ProfileState> {
  private _generation = 0;

  constructor(private readonly repository: AccountRepository) {
    super(loading);
    void this.refresh();
  }

  /** Shows loading at once, then the figures or the error (never passed on). */
  async refresh(): Promise<void> {
    const generation = ++this._generation;
    this.setState(loading);
    let next: ProfileState;
    try {
      next = { kind: 'data', value: await this._loadStatistics() };
    } catch (error) {
      logger.error('Failed to load the profile figures: ', error);
      next = { kind: 'error', error };
    }
    // A later refresh that started meanwhile has the newer figures.
    if (generation === this._generation) this.setState(next);
  }

  private async _loadStatistics(): Promise<ProfileStatistics> {
    const [seconds, streak] = await Promise.all([this.repository.totalFocusSeconds(), this.repository.streakDays()]);
    const cards = await this.repository.totalCardCount();
    const reviews = await this.repository.totalReviewCount();
    return new ProfileStatistics(Math.floor(seconds / 60), streak, cards, reviews);
  }
}

export const profileProvider = createProvider((ref) => new ProfileNotifier(ref.read(accountRepositoryProvider)), {
  keepAlive: true,
  name: 'profileProvider',
});
