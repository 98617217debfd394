/*
 * Lets the user choose a background from stored pictures or a photo of their own. The show method
 * gathers the list, opens the sheet and resolves with the choice; the content component keeps a
 * working copy of that list and one selected index, shared by the preview pager and the thumbnail
 * strip. A swipe or a tap on a thumbnail moves that index, and the select button returns the entry
 * it points at. A picked photo is copied into the app's files first, then put into the list, and
 * its path is handed back for storing.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { addCircleOutline, brokenImageOutline, imageOutline } from './picker_icons';
import { errorText, logger } from '@sorvanta/velkor-logger';
import { PermissionManager } from '@sorvanta/permission-manager';
import { useShown, useToaster } from '@sorvanta/shared-widgets';
import { focusMessages, useAppLocalizations } from '../../l10n';
import { Background } from '../../models/focus/background';
import type { Navigation } from '../../navigation/navigator';
import { joinPath } from '../../platform';
import { StorageUtils } from '../../utils/storage_utils';
import { usePlatform } from '../core/use_platform';
import { LocalFileImage } from '../core/local_file_image';
import { permissionManagerDepsProvider } from '../core/shared_widgets_services';
import { useNotifier } from '../../state';
import { thumbnailScrollTarget } from '../../services/focus/music_preview';
import './picker_sheets.css';

/**
 * Marks the user's photo within a list of backgrounds. Stored backgrounds must not carry this id:
 * it decides whether a picture is read from the app's files or loaded by URL, and which entry a
 * new photo replaces.
 */
export const CUSTOM_BACKGROUND_ID = -1;

/** The user's own photo as a background (always first in the list). */
export function customBackground(path: string): Background {
  // The one file serves as both the large picture and the thumbnail.
  return new Background(CUSTOM_BACKGROUND_ID, 'custom', path, path, 9999);
}

/**
 * The extension of a picked file's name, including its dot; only a short run of letters and
 * digits counts, so the name can never steer where the copy is written.
 */
export function safeExtension(fileName: string): string {
  // The last dot decides: "beach.final.JPG" gives ".JPG". A name without a dot, one ending in a
  // dot, or one with a slash after the last dot gives an empty string, and the copy is then saved
  // without an extension.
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
  onCustomBackgroundSaved: (path: string) => void;
  onSelect: (b: Background) => void;
  /** The sheet is still shown (late results of the photo flow are dropped otherwise). */
  isShown?: () => boolean;
  /** The run's clock: names a saved photo. */
  now: () => Date;
}

/**
 * An empty path shows the plain picture icon. The broken-picture icon also appears while the file
 * is being read, because LocalFileImage has one fallback for loading and failure.
 */
function LocalThumb({ path, size, iconSize }: { path: string; size: number; iconSize: number }) {
  const box = (icon: string) => (
    <span className="picker-local-fallback" style={{ width: size, height: size }}>
      <IonIcon aria-hidden="true" icon={icon} className="picker-fallback-icon" style={{ fontSize: iconSize }} />
    </span>
  );
  if (!path) return box(imageOutline);
  return <LocalFileImage path={path} style={{ width: size, height: size, borderRadius: 8 }} fallback={box(brokenImageOutline)} />;
}

/**
 * The img is mounted while still loading, since its own events move the state on. That state is
 * not reset for another url; the list keys below contain the background's url, so an entry with a
 * new one gets a fresh component.
 */
function RemoteImage({ url, size, cover }: { url: string; size: number | string; cover?: boolean }) {
  const [state, setState] = useState<'loading' | 'ok' | 'error'>('loading');
  return (
    <span className="picker-remote-image" style={{ width: size, height: size }}>
      {state === 'loading' && cover && <IonSpinner name="circular" className="picker-remote-spinner" />}
      {state === 'error' ? (
        <IonIcon aria-hidden="true" icon={brokenImageOutline} className={'picker-fallback-icon ' + (cover ? 'picker-fallback-icon--large' : 'picker-fallback-icon--small')} />
      ) : (
        <img src={url} alt="" onLoad={() => setState('ok')} onError={() => setState('error')} className="picker-remote-img" />
      )}
    </span>
  );
}

/** The sheet's content: a large preview pager, the thumbnail strip with the Custom cell, Select. */
export function BackgroundPickerContent({ backgrounds, initialBackground, onCustomBackgroundSaved, onSelect, isShown = () => true, now }: BackgroundPickerContentProps) {
  const toaster = useToaster();
  const l10n = useAppLocalizations();
  const t = l10n.messages(focusMessages);
  const permissions = useNotifier(permissionManagerDepsProvider);
  const platform = usePlatform();
  // A copy taken on opening, because a newly picked photo changes the list while the sheet is up.
  // Later changes to the backgrounds prop are not taken over.
  const [items, setItems] = useState<Background[]>(() => [...backgrounds]);
  // A background that is not in the list gives -1, which becomes 0, the first page.
  const [selectedIndex, setSelectedIndex] = useState(() => Math.max(0, backgrounds.findIndex((b) => b.id === initialBackground.id)));
  const pager = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  const own = useShown();

  // Pages are one pager width each, so page 2 in a 360 pixel pager lies at 720. Before layout the
  // width is 0 and there is nowhere to scroll to.
  const jumpTo = (i: number) => {
    const el = pager.current;
    if (el && el.clientWidth) el.scrollTo?.({ left: i * el.clientWidth, behavior: 'auto' });
  };
  const centreStrip = (index: number) => {
    const el = strip.current;
    if (!el) return;
    // The furthest the strip can scroll: 900 pixels of content in a 360 pixel strip gives 540.
    const max = el.scrollWidth - el.clientWidth;
    el.scrollTo?.({ left: thumbnailScrollTarget(index, window.innerWidth, max), behavior: 'smooth' });
  };
  useEffect(() => {
    jumpTo(selectedIndex);
    requestAnimationFrame(() => centreStrip(selectedIndex));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only on open: later moves come from the swipes and the strip
  }, []);

  const onPagerScroll = () => {
    const el = pager.current;
    if (!el || !el.clientWidth) return;
    // Rounding switches the selection halfway between pages: with a width of 360, an offset of 150
    // is still page 0 and 200 is page 1. Scroll events arrive in quick succession, so those that
    // stay on the selected page are ignored, as are positions outside the list.
    const p = Math.round(el.scrollLeft / el.clientWidth);
    if (p !== selectedIndex && p >= 0 && p < items.length) {
      setSelectedIndex(p);
      centreStrip(p);
    }
  };

  // Runs from permission to saved copy: ask, pick, write the file, then show it and report its
  // path. A refusal or an empty pick ends it without touching the list, and an error at any step
  // lands in the one catch below.
  const pickCustomBackground = async () => {
    try {
      const pm = new PermissionManager(l10n.localeName, permissions);
      if (!own.isShown() || !isShown()) return;
      const granted = await pm.requestPermission(
        'photos',
        t.photosPermissionMessage,
        t.photosPermissionTitle,
        () => own.isShown() && isShown(),
      );
      if (!granted) {
        logger.debug('Photos permission not granted');
        return;
      }
      const picked = await platform.pickers.pickImage();
      if (!picked) return;
      const dir = joinPath(await platform.files.documentsDir(), 'custom_backgrounds');
      if (!(await platform.files.exists(dir))) await platform.files.mkdir(dir);
      // The clock's milliseconds name the file, so "photo.PNG" picked at 1700000000000 becomes
      // "custom_bg_1700000000000.PNG". Of the picked name, the checked extension alone is used. A
      // new path also changes the list key, so the new picture is mounted afresh.
      const dest = joinPath(dir, `custom_bg_${now().getTime()}${safeExtension(picked.name)}`);
      await platform.files.writeFile(dest, await picked.bytes());
      // If the sheet closed while the photo was being copied, its path is still reported, so the
      // next opening can offer it, but no state of the closed view is touched.
      if (!own.isShown()) {
        onCustomBackgroundSaved(dest);
        return;
      }
      // The updater form works on the latest list, as several awaits have passed since the tap.
      // Replacing an existing custom entry keeps the list at one photo; without one, the photo
      // goes in front. The index 0 set next relies on the custom entry being first, as show also
      // builds it.
      setItems((old) => {
        const next = [...old];
        const i = next.findIndex((b) => b.id === CUSTOM_BACKGROUND_ID);
        if (i >= 0) next[i] = customBackground(dest);
        else next.unshift(customBackground(dest));
        return next;
      });
      setSelectedIndex(0);
      // Waits a frame so that the changed list can be rendered before the pager and the strip are
      // scrolled.
      requestAnimationFrame(() => {
        jumpTo(0);
        centreStrip(0);
      });
      onCustomBackgroundSaved(dest);
      logger.debug(`Custom background saved: ${dest}`);
    } catch (error) {
      logger.error('Failed to pick custom background: ', error);
      // The failure is logged in either case, but the message appears only while the sheet is
      // there to explain it.
      own.whileShown(() => toaster.error(t.pickImageFailed + errorText(error)));
    }
  };

  return (
    <div className="picker-sheet" data-testid="background-picker">
      <div className="picker-scroll">
        <div className="sheet-grab" />
        <div className="picker-title">{t.selectBackground}</div>
        <div className="bg-preview" tabIndex={0} ref={pager} onScroll={onPagerScroll} data-testid="background-preview">
          {items.map((b, i) => (
            <div key={`${b.id}:${b.url}`} className="bg-preview-page" data-testid="background-page" data-index={i}>
              {b.id === CUSTOM_BACKGROUND_ID ? (
                b.url ? (
                  <LocalFileImage
                    path={b.url}
                    style={{ width: '100%', height: '100%' }}
                    fallback={
                      <span className="picker-local-fallback picker-local-fallback--fill">
                        <IonIcon aria-hidden="true" icon={brokenImageOutline} className="picker-fallback-icon picker-fallback-icon--large" />
                      </span>
                    }
                  />
                ) : (
                  <span className="picker-local-fallback picker-local-fallback--fill">
                    <IonIcon aria-hidden="true" icon={imageOutline} className="picker-fallback-icon picker-fallback-icon--large" />
                  </span>
                )
              ) : (
                <RemoteImage url={b.url} size="100%" cover />
              )}
            </div>
          ))}
        </div>
        <div className="picker-strip picker-strip--backgrounds" ref={strip}>
          <button type="button" className="bg-custom-button" onClick={() => void pickCustomBackground()} data-testid="background-custom">
            <IonIcon aria-hidden="true" icon={addCircleOutline} className="bg-custom-icon" />
            <span className="bg-custom-label">{t.custom}</span>
          </button>
          {items.map((b, i) => (
            <button
              type="button"
              key={`${b.id}:${b.url}`}
              className="picker-thumb-frame"
              aria-label={b.id === CUSTOM_BACKGROUND_ID ? t.custom : b.name}
              aria-pressed={i === selectedIndex}
              data-testid="background-thumb"
              data-selected={i === selectedIndex}
              onClick={() => {
                // The index is set directly rather than left to the pager's scroll event, so the
                // thumbnail is marked even when the pager has no width and cannot scroll.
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
        {t.select}
      </button>
    </div>
  );
}

export const BackgroundPickerSheet = {
  async getSavedCustomBackgroundPath(storage: StorageUtils): Promise<string | null> {
    const p = await storage.getString(StorageUtils.keyCustomBackgroundPath);
    // Reading an unset key yields an empty string, which is turned into null here to mean that
    // there is no photo.
    return p ? p : null;
  },

  async saveCustomBackgroundPath(storage: StorageUtils, path: string): Promise<void> {
    await storage.setString(StorageUtils.keyCustomBackgroundPath, path);
  },

  /**
   * Opens the picker: the custom photo first (when there is one), then every stored background.
   * Resolves with the chosen background, or null when dismissed or when there is nothing to show.
   */
  async show(nav: Navigation, opts: {
    customPath?: string | null;
    currentBackgroundId?: number | null;
    constraints?: SheetConstraints;
    isShown?: () => boolean;
    /** Reads the server's backgrounds. */
    backgrounds: () => Promise<Background[]>;
    /** The run's clock: names a saved photo. */
    now: () => Date;
    /** Where the custom photo's path is kept. */
    storage: StorageUtils;
  }): Promise<Background | null> {
    const isShown = opts.isShown ?? (() => true);
    const stored = await opts.backgrounds();
    const saved = await BackgroundPickerSheet.getSavedCustomBackgroundPath(opts.storage);
    // A path from the caller wins over the saved one. An empty string counts as none and falls
    // back too, which ?? would not do.
    const customPath = opts.customPath || saved;
    const list = customPath ? [customBackground(customPath), ...stored] : [...stored];
    if (list.length === 0) return null;
    // Without a matching id the first entry is preselected: the custom photo if there is one,
    // otherwise the first stored background.
    const initial = list.find((b) => b.id === opts.currentBackgroundId) ?? list[0];
    // Two awaits have passed by now, so the caller's view may be gone; the answer is then null, as
    // for a dismissal.
    if (!isShown()) return null;
    const r = await nav.showBottomSheet<Background>(
      (pop) => (
        <BackgroundPickerContent
          backgrounds={list}
          initialBackground={initial}
          onCustomBackgroundSaved={(p) => void BackgroundPickerSheet.saveCustomBackgroundPath(opts.storage, p)}
          onSelect={(b) => pop(b)}
          now={opts.now}
        />
      ),
      { maxWidth: opts.constraints?.maxWidth },
    );
    return r ?? null;
  },
};
