/*
 * Lets the user audition tracks in a bottom sheet and resolves to the one confirmed with Select.
 * `MusicPickerSheet.show` loads the list, finds the starting track and opens `MusicPickerContent`,
 * which creates one `MusicPreviewController` and redraws from the states it publishes. Swipes in
 * the pager and taps on the strip both end in calls to that controller, while the pager's scroll
 * position separately drives the size of the records. Because a tap also scrolls the pager, the
 * two paths share `settleTarget`, which keeps that scroll from being taken for a swipe.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { brokenImageOutline, musicalNote, pauseCircle, playCircle } from './picker_icons';
import { focusMessages, useMessages } from '../../l10n';
import type { Music } from '../../models/focus/music';
import type { Navigation } from '../../navigation/navigator';
import type { AudioPlayer } from '../../platform/audio';
import type { ResourcePreloader } from '../../services/focus/resource_preloader';
import { MusicPreviewController, thumbnailScrollTarget, vinylScale, type MusicPreviewState } from '../../services/focus/music_preview';
import type { SheetConstraints } from './background_picker_sheet';
import './picker_sheets.css';

/** The download ring's path on a w × h box: inset 2, from the top, clockwise over progress × 360°. */
export function downloadArcPath(progress: number, w: number, h: number): string | undefined {
  const p = Math.min(1, Math.max(0, progress));
  if (p <= 0) return undefined;
  const rx = (w - 4) / 2;
  const ry = (h - 4) / 2;
  const cx = w / 2;
  const cy = h / 2;
  // An SVG arc whose start and end coincide draws nothing, so the full ring is made of two half
  // turns, top to bottom and back.
  if (p >= 1) return `M ${cx} ${cy - ry} A ${rx} ${ry} 0 1 1 ${cx} ${cy + ry} A ${rx} ${ry} 0 1 1 ${cx} ${cy - ry}`;
  // The angle starts at the top (-90°) and grows clockwise, since y points down in SVG. On a 160 ×
  // 160 box the radii are 78: progress 0.25 gives angle 0 and ends at (158, 80), while 0.75 ends
  // at (2, 80) and needs the large-arc flag, which is set above one half.
  const a = -Math.PI / 2 + p * 2 * Math.PI;
  return `M ${cx} ${cy - ry} A ${rx} ${ry} 0 ${p > 0.5 ? 1 : 0} 1 ${cx + rx * Math.cos(a)} ${cy + ry * Math.sin(a)}`;
}

export interface VinylRecordProps {
  coverUrl: string;
  isPlaying: boolean;
  downloadProgress: number;
  onTap: () => void;
}

/** A track as a record: black disc, rings, the turning cover, the download ring and a play badge. */
export function VinylRecord({ coverUrl, isPlaying, downloadProgress, onTap }: VinylRecordProps) {
  const [cover, setCover] = useState<'loading' | 'ok' | 'error'>('loading');
  // The ring shows only strictly between 0 and 1: at 0 the path is undefined, and a finished
  // download hides it instead of drawing the full circle.
  const arc = downloadProgress < 1 ? downloadArcPath(downloadProgress, 160, 160) : undefined;
  return (
    <div className="vinyl" onClick={onTap} data-testid="vinyl-record" data-playing={isPlaying} data-progress={downloadProgress}>
      <span className="vinyl-base" />
      <span className="vinyl-ring vinyl-ring--1" />
      <span className="vinyl-ring vinyl-ring--2" />
      <span className="vinyl-ring vinyl-ring--3" />
      <span className="vinyl-ring vinyl-ring--4" />
      <span className={'vinyl-disc' + (isPlaying ? '' : ' vinyl-disc--stopped')}>
        {cover !== 'ok' && (
          <span className="vinyl-cover-fallback">
            <IonIcon aria-hidden="true" icon={cover === 'error' ? brokenImageOutline : musicalNote} className="vinyl-fallback-icon" />
          </span>
        )}
        {coverUrl && cover !== 'error' && (
          <img src={coverUrl} alt="" className="vinyl-cover" onLoad={() => setCover('ok')} onError={() => setCover('error')} data-loaded={cover === 'ok'} />
        )}
        <span className="vinyl-hole" />
      </span>
      {arc && (
        <svg width={160} height={160} className="vinyl-download" data-testid="download-ring">
          <path d={arc} className="vinyl-download-arc" strokeWidth={4} strokeLinecap="round" />
        </svg>
      )}
      <span className="vinyl-badge">
        <IonIcon aria-hidden="true" icon={isPlaying ? pauseCircle : playCircle} className="vinyl-badge-icon" />
      </span>
    </div>
  );
}

/** A cover of the thumbnail strip; one that fails to load shows the broken-image icon on grey. */
function StripCover({ url }: { url: string }) {
  // Holds the URL that failed rather than a flag, so a different `url` is tried afresh without any
  // reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (!url || failedUrl === url) {
    return (
      <span className="picker-thumb-fallback" data-testid="music-thumb-fallback">
        <IonIcon aria-hidden="true" icon={brokenImageOutline} />
      </span>
    );
  }
  return <img src={url} alt="" className="picker-thumb-image" onError={() => setFailedUrl(url)} />;
}

export interface MusicPickerContentProps {
  musics: readonly Music[];
  initialMusic: Music;
  /**
   * Must be the position of `initialMusic` in `musics`; `show` derives both from the same index.
   */
  initialIndex: number;
  audioPlayer: AudioPlayer;
  onSelect: (m: Music) => void;
  preloader: ResourcePreloader;
}

/** The sheet's content: the tracks as records in a pager, the thumbnail strip and Select. */
export function MusicPickerContent({ musics, initialMusic, initialIndex, audioPlayer, onSelect, preloader }: MusicPickerContentProps) {
  const t = useMessages(focusMessages);
  const pager = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  // Stays undefined until the first scroll event that finds a measurable pager; `vinylScale` is
  // called with undefined until then.
  const [pagePosition, setPagePosition] = useState<number | undefined>(undefined);
  const centreStrip = (index: number) => {
    const el = strip.current;
    if (!el) return;
    el.scrollTo?.({ left: thumbnailScrollTarget(index, window.innerWidth, el.scrollWidth - el.clientWidth), behavior: 'smooth' });
  };
  // The initialiser runs once per mount, so later changes of the props do not reach the
  // controller. The `centreStrip` it captures is the first render's, which keeps working because
  // it reads the strip through a ref.
  const [controller] = useState(
    () => new MusicPreviewController<Music>(musics, initialMusic, initialIndex, audioPlayer, preloader, (i) => centreStrip(i)),
  );
  const [state, setState] = useState<MusicPreviewState<Music>>(controller.state);
  // Unsubscribes before disposing, so nothing the controller might publish while shutting down
  // reaches this component's state.
  useEffect(() => {
    const off = controller.subscribe(setState);
    return () => {
      off();
      controller.dispose();
    };
  }, [controller]);

  // One page is 80% of the pager's width: a 400 px pager has 320 px pages, so track 2 sits at
  // scroll offset 640. The result is 0 when there is no layout yet, and callers then skip their
  // scrolling or position work.
  const pageWidth = () => (pager.current?.clientWidth ?? 0) * 0.8;
  useEffect(() => {
    const el = pager.current;
    const w = pageWidth();
    if (el && w) el.scrollTo?.({ left: initialIndex * w, behavior: 'auto' });
    requestAnimationFrame(() => centreStrip(initialIndex));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only on open: later moves come from the swipes and the strip
  }, []);

  // The page a thumbnail tap is scrolling to, or undefined when no such scroll is pending.
  const settleTarget = useRef<number | undefined>(undefined);
  const onPagerScroll = () => {
    const el = pager.current;
    const w = pageWidth();
    if (!el || !w) return;
    // A fractional page: 1.5 is halfway between tracks 1 and 2. It is stored before the checks
    // below so that the records resize throughout the movement, not just once it settles.
    const pos = el.scrollLeft / w;
    setPagePosition(pos);
    const page = Math.round(pos);
    if (Math.abs(pos - page) > 0.02) return; // still moving
    // After a tap that goes from track 0 to 3, the pager may report position 1.00 on its way; page
    // 1 is not the target, so it is ignored. At 2.99 the page rounds to 3 and the target is
    // cleared, without calling `onPageChanged`, because the tap has already started that track.
    if (settleTarget.current !== undefined) {
      if (page !== settleTarget.current) return;
      settleTarget.current = undefined;
      return;
    }
    // Scroll events repeat around a resting page, so an already selected page is skipped; the
    // bounds keep an overscrolled position from naming a track that does not exist.
    if (page !== controller.state.selectedIndex && page >= 0 && page < musics.length) void controller.onPageChanged(page);
  };
  const onThumbnailTap = (i: number) => {
    // Set before scrolling, so that the very first scroll event of this movement already finds the
    // target.
    settleTarget.current = i;
    const el = pager.current;
    const w = pageWidth();
    if (el && w) el.scrollTo?.({ left: i * w, behavior: 'smooth' });
    void controller.playMusic(musics[i], i);
  };

  return (
    <div className="picker-sheet" data-testid="music-picker">
      <div className="picker-scroll">
        <div className="sheet-grab" />
        <div className="picker-title">{t.selectMusic}</div>
        <div className="music-pager" tabIndex={0} ref={pager} onScroll={onPagerScroll}>
          <div className="music-pager-edge" />
          {musics.map((m, i) => {
            // Only the selected record gets the real progress; the others receive 1, which hides
            // their ring.
            const selected = i === state.selectedIndex;
            return (
              <div key={m.id} className="music-page" style={{ transform: `scale(${vinylScale(pagePosition, i)})` }}>
                <VinylRecord
                  coverUrl={m.thumbnail}
                  isPlaying={selected && state.isPlaying}
                  downloadProgress={selected ? state.downloadProgress : 1}
                  onTap={() => void controller.togglePlayPause()}
                />
              </div>
            );
          })}
          <div className="music-pager-edge" />
        </div>
        <div className="music-name" data-testid="music-name">
          {state.selected.name}
        </div>
        <div className="picker-strip picker-strip--music" ref={strip}>
          {musics.map((m, i) => {
            const selected = m.id === state.selected.id;
            return (
              <button
                type="button"
                key={m.id}
                className="picker-thumb-frame"
                aria-label={m.name}
                aria-pressed={selected}
                data-testid="music-thumb"
                data-selected={selected}
                onClick={() => onThumbnailTap(i)}
              >
                <span className="picker-thumb">
                  <StripCover url={m.thumbnail} />
                  {selected && state.isPlaying && (
                    <span className="music-thumb-veil">
                      <IonIcon aria-hidden="true" icon={playCircle} className="music-thumb-icon" />
                    </span>
                  )}
                </span>
              </button>
            );
          })}
        </div>
      </div>
      <button type="button" className="picker-select" onClick={() => onSelect(state.selected)}>
        {t.select}
      </button>
    </div>
  );
}

export const MusicPickerSheet = {
  /** Opens the picker on the task's track (else the first); the chosen track, or null when dismissed or empty. */
  async show(nav: Navigation, opts: {
    audioPlayer: AudioPlayer;
    currentMusicId?: number | null;
    constraints?: SheetConstraints;
    /** Reads the synced music list. */
    musics: () => Promise<Music[]>;
    /** Fetches the previews. */
    preloader: ResourcePreloader;
  }): Promise<Music | null> {
    const musics = await opts.musics();
    if (musics.length === 0) return null;
    // A missing id, or one no longer in the list, gives -1 and falls back to the first track.
    const found = musics.findIndex((m) => m.id === opts.currentMusicId);
    const index = found < 0 ? 0 : found;
    // The sheet yields a track only through Select, which pops with the controller's current one;
    // swiping and previewing alone return nothing to the caller.
    const r = await nav.showBottomSheet<Music>(
      (pop) => <MusicPickerContent musics={musics} initialMusic={musics[index]} initialIndex={index} audioPlayer={opts.audioPlayer} preloader={opts.preloader} onSelect={(m) => pop(m)} />,
      { maxWidth: opts.constraints?.maxWidth },
    );
    return r ?? null;
  },
};
