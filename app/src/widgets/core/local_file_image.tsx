import type { CSSProperties, ReactNode } from 'react';
import { useObjectUrl } from '@sorvanta/shared-widgets';
import { usePlatform } from './use_platform';

type LocalImageState = { status: 'loading' } | { status: 'ok'; url: string } | { status: 'error' };

/** An object URL for a picture stored in the app's files (revoked when no longer shown). */
export function useLocalFileUrl(path: string | null | undefined): LocalImageState {
  const { files } = usePlatform();
  const file = useObjectUrl([path], async () => {
    if (!path) return null;
    const bytes = await files.readFile(path);
    return bytes ? new Blob([bytes as BlobPart]) : null;
  });
  return file.status === 'missing' ? { status: 'error' } : file;
}

export interface LocalFileImageProps {
  path: string | null | undefined;
  style?: CSSProperties;
  /** Shown while the file is read and when it cannot be read. */
  fallback?: ReactNode;
  alt?: string;
}

/** A picture from the app's files, scaled to cover its box. */
export function LocalFileImage({ path, style, fallback = null, alt = '' }: LocalFileImageProps) {
  const s = useLocalFileUrl(path);
  if (s.status !== 'ok') return <>{fallback}</>;
  return <img src={s.url} alt={alt} style={{ objectFit: 'cover', display: 'block', ...style }} />;
}
