/** Where card-set media directories live. */
export interface MediaDirectories {
  /** The app-support directory that relative media paths are resolved against. */
  readonly appSupportDir: string;
  /** The directory that holds every card set's media directory. */
  readonly cardMediaRoot: string;
}

/**
 * Where card-set media directories live, and how one is removed (the card-media manager, handed
 * to the card-set data-access object that deletes sets).
 */
export interface CardSetMediaStore {
  /** The directories, learnt when first asked (so a set deleted before any warm-up still finds its folder). */
  mediaDirectories(): Promise<MediaDirectories> | MediaDirectories;
  /** Removes the directory and everything in it; true when something was removed. */
  deleteDirectory(absolutePath: string): Promise<boolean> | boolean;
}

/** Normalises a "/"-separated path: resolves "." and "..", drops repeated and trailing "/". */
export function normalizePath(path: string): string {
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return `/${out.join('/')}`;
}

/**
 * The absolute directory a stored media path names, or null when it does not lie strictly
 * inside the card-media root (so a stored path can never make the app delete anything else).
 */
export function resolveMediaDirectory(store: MediaDirectories, mediaPath: string): string | null {
  const trimmed = mediaPath.trim();
  if (trimmed === '' || trimmed.includes('\0')) return null;
  const absolute = normalizePath(trimmed.startsWith('/') ? trimmed : `${store.appSupportDir}/${trimmed}`);
  const root = normalizePath(store.cardMediaRoot);
  return absolute.startsWith(`${root}/`) ? absolute : null;
}
