/*
 * Splits one app-wide repository into a provider per feature. The app repository's provider has
 * only a name here and no builder, so its value must be supplied before a feature provider is
 * read. Each feature provider then takes one property of that object.
 */
import { createProvider, requiredProvider } from '../../state';
import type { AccountRepository } from './account_repository';
import type { AppRepository } from './app_repository';
import type { FocusRepository } from './focus_repository';
import type { MemoryRepository } from './memory_repository';
import type { StatisticsRepository } from './statistics_repository';
import type { TreeRepository } from './tree_repository';

/** The one repository of the run; boot/ builds it over the opened database. */
export const appRepositoryProvider = requiredProvider<AppRepository>('appRepositoryProvider');

/** Each feature's way to its data. */
export const focusRepositoryProvider = createProvider<FocusRepository>((ref) => ref.read(appRepositoryProvider).focus, {
  name: 'focusRepositoryProvider',
  keepAlive: true,
});
/**
 * Inside `transaction`, work through the repository passed to the callback; the one read here
 * still holds the outer executor.
 */
export const treeRepositoryProvider = createProvider<TreeRepository>((ref) => ref.read(appRepositoryProvider).trees, {
  name: 'treeRepositoryProvider',
  keepAlive: true,
});
/**
 * Its log DAOs are the classes the focus and memory repositories also use.
 */
export const statisticsRepositoryProvider = createProvider<StatisticsRepository>((ref) => ref.read(appRepositoryProvider).statistics, {
  name: 'statisticsRepositoryProvider',
  keepAlive: true,
});
export const accountRepositoryProvider = createProvider<AccountRepository>((ref) => ref.read(appRepositoryProvider).account, {
  name: 'accountRepositoryProvider',
  keepAlive: true,
});
export const memoryRepositoryProvider = createProvider<MemoryRepository>((ref) => ref.read(appRepositoryProvider).memory, {
  name: 'memoryRepositoryProvider',
  keepAlive: true,
});
