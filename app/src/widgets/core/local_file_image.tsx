import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { getPlatform } from '../../platform';

type LocalImageState = { status: 'loading' } | { status: 'ok'; url: string } | { status: 'error' };

/** An object URL for a picture stored in the app's files (revoked when no longer shown). */
export function useLocalFileUrl(path: string | null | undefined): LocalImageState {
  const [state, setState] = useState<LocalImageState>({ status: 'loading' });
  useEffect(() => {
    if (!path) {
      setState({ status: 'error' });
      return;
    }
    let url: string | undefined;
    let live = true;
    setState({ status: 'loading' });
    getPlatform()
      .files.readFile(path)
      .then((bytes) => {
        if (!live) return;
        if (!bytes) {
          setState({ status: 'error' });
          return;
        }
        url = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setState({ status: 'ok', url });
      })
      .catch(() => live && setState({ status: 'error' }));
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  return state;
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
