import { useEffect, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { addCircleOutline, brokenImageOutline, imageOutline } from './picker_icons';
import { logger } from '@sorvanta/velkor-logger';
import { PermissionManager } from '@sorvanta/permission-manager';
import { ToastUtil } from '@sorvanta/shared-widgets';
import { currentLocalizations } from '../../l10n';
import { Background } from '../../models/focus/background';
import { Navigator } from '../../navigation/navigator';
import { getPlatform, joinPath } from '../../platform';
import { StorageUtils } from '../../utils/storage_utils';
import { LocalFileImage } from '../core/local_file_image';
import { thumbnailScrollTarget } from '../../services/focus/music_preview';
import './picker_sheets.css';

export const CUSTOM_BACKGROUND_ID = -1;

/** The user's own photo as a background (always first in the list). */
export function customBackground(path: string): Background {
  return new Background(CUSTOM_BACKGROUND_ID, 'custom', path, path, 9999);
}

/**
 * The extension of a picked file's name, including its dot; only a short run of letters and
 * digits counts, so the name can never steer where the copy is written.
 */
export function safeExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return '';
  const ext = fileName.slice(dot);
  return /^\.[A-Za-z0-9]{1,10}$/.test(ext) ? ext : '';
}

export interface SheetConstraints {
  maxWidth?: number;
}

export interface BackgroundPickerContentProps {
  backgrounds: readonly Background[];
  initialBackground: Background;
  zh: boolean;
  onCustomBackgroundSaved: (path: string) => void;
  onSelect: (b: Background) => void;
  /** The sheet is still shown (late results of the photo flow are dropped otherwise). */
  isShown?: () => boolean;
}

function LocalThumb({ path, size, iconSize }: { path: string; size: number; iconSize: number }) {
  const box = (icon: string) => (
    <span className="picker-local-fallback" style={{ width: size, height: size }}>
      <IonIcon aria-hidden="true" icon={icon} style={{ fontSize: iconSize, color: '#9e9e9e' }} />
    </span>
  );
  if (!path) return box(imageOutline);
  return <LocalFileImage path={path} style={{ width: size, height: size, borderRadius: 8 }} fallback={box(brokenImageOutline)} />;
}

function RemoteImage({ url, size, cover }: { url: string; size: number | string; cover?: boolean }) {
  const [state, setState] = useState<'loading' | 'ok' | 'error'>('loading');
  return (
    <span style={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', width: size, height: size }}>
      {state === 'loading' && cover && <IonSpinner name="circular" style={{ position: 'absolute', width: 24, height: 24 }} />}
      {state === 'error' ? (
        <IonIcon aria-hidden="true" icon={brokenImageOutline} style={{ fontSize: cover ? 80 : 30, color: '#9e9e9e' }} />
      ) : (
        <img src={url} alt="" onLoad={() => setState('ok')} onError={() => setState('error')} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      )}
    </span>
  );
}

/** The sheet's content: a large preview pager, the thumbnail strip with the Custom cell, Select. */
export function BackgroundPickerContent({ backgrounds, initialBackground, zh, onCustomBackgroundSaved, onSelect, isShown = () => true }: BackgroundPickerContentProps) {
  const [items, setItems] = useState<Background[]>(() => [...backgrounds]);
  const [selectedIndex, setSelectedIndex] = useState(() => Math.max(0, backgrounds.findIndex((b) => b.id === initialBackground.id)));
  const pager = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  const shown = useRef(true);
  useEffect(() => () => void (shown.current = false), []);

  const jumpTo = (i: number) => {
    const el = pager.current;
    if (el && el.clientWidth) el.scrollTo?.({ left: i * el.clientWidth, behavior: 'auto' });
  };
  const centreStrip = (index: number) => {
    const el = strip.current;
    if (!el) return;
    const max = el.scrollWidth - el.clientWidth;
    el.scrollTo?.({ left: thumbnailScrollTarget(index, window.innerWidth, max), behavior: 'smooth' });
  };
  useEffect(() => {
    jumpTo(selectedIndex);
    requestAnimationFrame(() => centreStrip(selectedIndex));
  }, []);

  const onPagerScroll = () => {
    const el = pager.current;
    if (!el || !el.clientWidth) return;
    const p = Math.round(el.scrollLeft / el.clientWidth);
    if (p !== selectedIndex && p >= 0 && p < items.length) {
      setSelectedIndex(p);
      centreStrip(p);
    }
  };

  const pickCustomBackground = async () => {
    try {
      const platform = getPlatform();
      const pm = new PermissionManager(currentLocalizations().localeName);
      if (!shown.current || !isShown()) return;
      const granted = await pm.requestPermission(
        'photos',
        zh ? '选择图片需要请求相册权限' : 'Photos permission is required to select pictures',
        zh ? '请求相册权限' : 'Request Photos Permission',
        () => shown.current && isShown(),
      );
      if (!granted) {
        logger.debug('Photos permission not granted');
        return;
      }
      const picked = await platform.pickers.pickImage();
      if (!picked) return;
      const dir = joinPath(await platform.files.documentsDir(), 'custom_backgrounds');
      if (!(await platform.files.exists(dir))) await platform.files.mkdir(dir);
      const dest = joinPath(dir, `custom_bg_${Date.now()}${safeExtension(picked.name)}`);
      await platform.files.writeFile(dest, await picked.bytes());
      if (!shown.current) {
        onCustomBackgroundSaved(dest);
        return;
      }
      setItems((old) => {
        const next = [...old];
        const i = next.findIndex((b) => b.id === CUSTOM_BACKGROUND_ID);
        if (i >= 0) next[i] = customBackground(dest);
        else next.unshift(customBackground(dest));
        return next;
      });
      setSelectedIndex(0);
      requestAnimationFrame(() => {
        jumpTo(0);
        centreStrip(0);
      });
      onCustomBackgroundSaved(dest);
      logger.debug(`Custom background saved: ${dest}`);
    } catch (error) {
      logger.error('Failed to pick custom background: ', error);
      if (shown.current) ToastUtil.error(`选择图片失败: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  return (
    <div className="picker-sheet" data-testid="background-picker">
      <div className="picker-scroll">
        <div className="sheet-grab" />
        <div className="picker-title">{zh ? '选择背景' : 'Select Background'}</div>
        <div className="bg-preview" tabIndex={0} ref={pager} onScroll={onPagerScroll} data-testid="background-preview">
          {items.map((b, i) => (
            <div key={`${b.id}:${b.url}`} className="bg-preview-page" data-testid="background-page" data-index={i}>
              {b.id === CUSTOM_BACKGROUND_ID ? (
                b.url ? (
                  <LocalFileImage
                    path={b.url}
                    style={{ width: '100%', height: '100%' }}
                    fallback={
                      <span className="picker-local-fallback" style={{ width: '100%', height: '100%' }}>
                        <IonIcon aria-hidden="true" icon={brokenImageOutline} style={{ fontSize: 80, color: '#9e9e9e' }} />
                      </span>
                    }
                  />
                ) : (
                  <span className="picker-local-fallback" style={{ width: '100%', height: '100%' }}>
                    <IonIcon aria-hidden="true" icon={imageOutline} style={{ fontSize: 80, color: '#9e9e9e' }} />
                  </span>
                )
              ) : (
                <RemoteImage url={b.url} size="100%" cover />
              )}
            </div>
          ))}
        </div>
        <div className="picker-strip" ref={strip} style={{ height: 80 }}>
          <button type="button" className="bg-custom-button" onClick={() => void pickCustomBackground()} data-testid="background-custom">
            <IonIcon aria-hidden="true" icon={addCircleOutline} style={{ fontSize: 28, color: 'var(--ion-color-primary, #3880ff)' }} />
            <span style={{ fontSize: 10, whiteSpace: 'nowrap' }}>{zh ? '自定义' : 'Custom'}</span>
          </button>
          {items.map((b, i) => (
            <button
              type="button"
              key={`${b.id}:${b.url}`}
              className="picker-thumb-frame"
              aria-label={b.id === CUSTOM_BACKGROUND_ID ? (zh ? '自定义' : 'Custom') : b.name}
              aria-pressed={i === selectedIndex}
              data-testid="background-thumb"
              data-selected={i === selectedIndex}
              style={{ borderColor: i === selectedIndex ? 'var(--ion-color-primary, #3880ff)' : 'transparent' }}
              onClick={() => {
                setSelectedIndex(i);
                jumpTo(i);
                centreStrip(i + 1);
              }}
            >
              <span className="picker-thumb">
                {b.id === CUSTOM_BACKGROUND_ID ? <LocalThumb path={b.thumbnail} size={70} iconSize={30} /> : <RemoteImage url={b.thumbnail} size={70} />}
              </span>
            </button>
          ))}
        </div>
      </div>
      <button type="button" className="picker-select" onClick={() => onSelect(items[selectedIndex])}>
        {zh ? '选择' : 'Select'}
      </button>
    </div>
  );
}

export const BackgroundPickerSheet = {
  async getSavedCustomBackgroundPath(): Promise<string | null> {
    const p = await StorageUtils.getString(StorageUtils.keyCustomBackgroundPath);
    return p ? p : null;
  },

  async saveCustomBackgroundPath(path: string): Promise<void> {
    await StorageUtils.setString(StorageUtils.keyCustomBackgroundPath, path);
  },

  /**
   * Opens the picker: the custom photo first (when there is one), then every stored background.
   * Resolves with the chosen background, or null when dismissed or when there is nothing to show.
   */
  async show(opts: {
    customPath?: string | null;
    currentBackgroundId?: number | null;
    constraints?: SheetConstraints;
    isShown?: () => boolean;
    /** Reads the server's backgrounds. */
    backgrounds: () => Promise<Background[]>;
  }): Promise<Background | null> {
    const isShown = opts.isShown ?? (() => true);
    const stored = await opts.backgrounds();
    const saved = await BackgroundPickerSheet.getSavedCustomBackgroundPath();
    const customPath = opts.customPath || saved;
    const list = customPath ? [customBackground(customPath), ...stored] : [...stored];
    if (list.length === 0) return null;
    const initial = list.find((b) => b.id === opts.currentBackgroundId) ?? list[0];
    if (!isShown()) return null;
    const zh = currentLocalizations().isZh;
    const r = await Navigator.showBottomSheet<Background>(
      (pop) => (
        <BackgroundPickerContent
          backgrounds={list}
          initialBackground={initial}
          zh={zh}
          onCustomBackgroundSaved={(p) => void BackgroundPickerSheet.saveCustomBackgroundPath(p)}
          onSelect={(b) => pop(b)}
        />
      ),
      { maxWidth: opts.constraints?.maxWidth },
    );
    return r ?? null;
  },
};
