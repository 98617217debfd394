/*
 * Serves both lists straight from the focus repository, which is looked up once, when the provider
 * is first built.
 */
import { focusRepositoryProvider } from '../../db/repository/app_repository_provider';
import type { Background } from '../../models/focus/background';
import type { Music } from '../../models/focus/music';
import { createProvider } from '../../state';

/** The synced background and music lists, as the pickers read them. */
export interface FocusMedia {
  musics(): Promise<Music[]>;
  backgrounds(): Promise<Background[]>;
}

export const focusMediaProvider = createProvider<FocusMedia>(
  (ref) => {
    const repository = ref.read(focusRepositoryProvider);
    // Nothing is held here: each call runs `getAll()` again, so callers get the lists as stored
    // then.
    return { musics: () => repository.musics.getAll(), backgrounds: () => repository.backgrounds.getAll() };
  },
  { name: 'focusMediaProvider', keepAlive: true },
);
