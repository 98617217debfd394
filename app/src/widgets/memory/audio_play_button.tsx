import { useEffect, useState } from 'react';
import { errorText, logger } from '@sorvanta/velkor-logger';
import type { AudioPlayer, AudioPlayerState } from '../../platform';
import { platformProvider } from '../../services/core/platform_provider';
import { createProvider, useContainer } from '../../state';

/** The one player every play button shares, and the address it was last given. */
class SharedPlayer {
  private _source: string | null = null;
  private readonly sourceListeners = new Set<() => void>();

  constructor(readonly player: AudioPlayer) {}

  /** The address the player was last handed. */
  get source(): string | null {
    return this._source;
  }

  async play(url: string): Promise<void> {
    this._source = url;
    for (const l of [...this.sourceListeners]) l();
    await this.player.play({ kind: 'url', url });
  }

  /** Told when another file is handed to the player (its state may stay "playing"). */
  onSourceChanged(listener: () => void): () => void {
    this.sourceListeners.add(listener);
    return () => this.sourceListeners.delete(listener);
  }
}

/** The run's one player for the play buttons, made on the first button shown. */
export const sharedAudioPlayerProvider = createProvider((ref) => new SharedPlayer(ref.read(platformProvider).audio.createPlayer()), {
  name: 'sharedAudioPlayerProvider',
  keepAlive: true,
});

const SPEAKER = 'M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 7.97v8.05A4.5 4.5 0 0 0 16.5 12zM14 3.23v2.06a7 7 0 0 1 0 13.42v2.06A9 9 0 0 0 14 3.23z';
const PAUSE = 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zM11 16H9V8h2v8zm4 0h-2V8h2v8z';

function Icon({ path }: { path: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path d={path} />
    </svg>
  );
}

/**
 * Plays one media file through the shared player. It shows the pause sign while the player
 * plays this button's file; a tap then pauses, otherwise it plays this file from its start.
 */
export function AudioPlayButton({ url, label }: { url: string; label: string }) {
  const shared = useContainer().read(sharedAudioPlayerProvider);
  const { player } = shared;
  const [state, setState] = useState<AudioPlayerState>(player.state);
  const [source, setSource] = useState(shared.source);
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    const s = shared;
    const offState = s.player.onStateChanged((next) => {
      setLoading(false);
      setState(next);
    });
    const offSource = s.onSourceChanged(() => setSource(s.source));
    return () => {
      offState();
      offSource();
    };
  }, [shared]);

  const playing = state === 'playing' && source === url;

  const onTap = async () => {
    const s = shared;
    setLoading(true);
    try {
      if (playing) {
        await s.player.pause();
        setLoading(false);
      } else {
        await s.play(url);
        setLoading(false);
        setState(s.player.state);
      }
    } catch (e) {
      logger.error(`音频播放失败: ${errorText(e)}`, e);
      setLoading(false);
    }
  };

  if (loading) return <span className="sv-play" role="progressbar" aria-label={label}><span className="sv-spinner" /></span>;
  return (
    <button type="button" className="sv-play" aria-label={label} aria-pressed={playing} data-playing={playing} onClick={() => void onTap()}>
      <Icon path={playing ? PAUSE : SPEAKER} />
    </button>
  );
}

const MUTED = 'M16.5 12A4.5 4.5 0 0 0 14 7.97v2.21l2.45 2.45c.03-.2.05-.41.05-.63zM19 12c0 .94-.2 1.82-.54 2.64l1.51 1.51A8.8 8.8 0 0 0 21 12a9 9 0 0 0-7-8.77v2.06A7 7 0 0 1 19 12zM4.27 3 3 4.27 7.73 9H3v6h4l5 5v-6.73l4.25 4.25A7 7 0 0 1 14 18.7v2.06a9 9 0 0 0 3.69-1.81L19.73 21 21 19.73l-9-9L4.27 3zM12 4 9.91 6.09 12 8.18V4z';

/** The muted pill shown for a sound whose file is missing. */
export function SoundPlaceholder({ text }: { text: string }) {
  return (
    <span className="sv-sound-placeholder" data-testid="sound-placeholder">
      <Icon path={MUTED} />
      {text}
    </span>
  );
}
