import { logger } from '@sorvanta/velkor-logger';
import type { LearningSettingsDao } from '../../db/dao/memory/learning_settings_dao';
import { memoryRepositoryProvider } from '../../db/repository/app_repository_provider';
import type { MemoryRepository } from '../../db/repository/memory_repository';
import { LearningSettings, type LearningSettingsFields } from '../../models/memory/learning_settings';
import { Notifier, createProvider } from '../../state';

/** The seeded row's values, shown until the stored row has been read. */
export const seededLearningSettings = new LearningSettings({ clockColor: 0xff9e9e9e, clockFontSize: 24.0 });

/**
 * The device's learning settings for the whole run. The stored row is read when the holder is
 * built; until then the seeded values stand. A change is written first and becomes the state only
 * once stored: a failed write is thrown to the caller and the state stays.
 */
export class LearningSettingsNotifier extends Notifier<LearningSettings> {
  private readonly dao: LearningSettingsDao;
  /** Settles once the stored row has been read (or its read failed). */
  readonly ready: Promise<void>;

  constructor(repository: MemoryRepository) {
    super(seededLearningSettings);
    this.dao = repository.learningSettings;
    this.ready = this.load();
  }

  private async load(): Promise<void> {
    try {
      const stored = await this.dao.getSettings();
      if (this.mounted) this.setState(stored);
    } catch (e) {
      logger.error('Failed to load the learning settings: ', e);
    }
  }

  async updateSettings(changes: LearningSettingsFields): Promise<void> {
    const next = this.state.copyWith(changes);
    await this.dao.update(next);
    if (this.mounted) this.setState(next);
  }
}

export const learningSettingsProvider = createProvider((ref) => new LearningSettingsNotifier(ref.read(memoryRepositoryProvider)), {
  name: 'learningSettingsProvider',
  keepAlive: true,
});
