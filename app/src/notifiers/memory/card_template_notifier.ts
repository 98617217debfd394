/*
 * Reads the card templates once, when the notifier is constructed, and holds them as an async
 * state that moves from loading to either data or an error. The two lookups bypass that state and
 * ask the data-access object directly, so they do not depend on the list having loaded.
 */
import type { CardTemplateDao } from '../../db/dao/memory/card_template_dao';
import { memoryRepositoryProvider } from '../../db/repository/app_repository_provider';
import type { MemoryRepository } from '../../db/repository/memory_repository';
import type { CardTemplate } from '../../models/memory/card_template';
import { AsyncValue } from '../../state/async_value';
import { Notifier, createProvider } from '../../state';

/** Every card template in id order, for the card editor's choice; lookups read the database. */
export class CardTemplateNotifier extends Notifier<AsyncValue<CardTemplate[]>> {
  private readonly dao: CardTemplateDao;

  constructor(repository: MemoryRepository) {
    super(AsyncValue.loading());
    this.dao = repository.templates;
    // Not awaited, because a constructor cannot wait; load turns a failed read into the error
    // state, so no rejection is left unhandled.
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const templates = await this.dao.getAllTemplates();
      if (this.mounted) this.setState(AsyncValue.data(templates));
    } catch (e) {
      if (this.mounted) this.setState(AsyncValue.error(e));
    }
  }

  /** The built-in "Basic" template (by system flag and name), or none. */
  getDefaultTemplate(): Promise<CardTemplate | null> {
    return this.dao.getDefaultTemplate();
  }

  getTemplateById(id: number): Promise<CardTemplate | null> {
    return this.dao.getTemplateById(id);
  }
}

export const cardTemplateProvider = createProvider((ref) => new CardTemplateNotifier(ref.read(memoryRepositoryProvider)), {
  name: 'cardTemplateProvider',
});
