import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { pause, play } from 'ionicons/icons';
import type { AudioPlayer, AudioPlayerState } from '../../platform/audio';
import './music_control_button.css';

export interface MusicControlButtonProps {
  audioPlayer: AudioPlayer;
  thumbnailUrl: string | null | undefined;
  /** 45 in the portrait layout, 40 in the landscape layout. */
  size: number;
  playLabel: string;
  pauseLabel: string;
  onMusicStateChanged: (on: boolean) => void;
  /** Called on every tap before the player is touched (the landscape layout restarts its timer). */
  onTap?: () => void;
}

/**
 * The music toggle of the running page: the cover turning like a record while the player plays,
 * a play or pause badge and a label. It follows the player's own state, whoever changed it.
 */
export function MusicControlButton({ audioPlayer, thumbnailUrl, size, playLabel, pauseLabel, onMusicStateChanged, onTap }: MusicControlButtonProps) {
  const [playerState, setPlayerState] = useState<AudioPlayerState>(() => audioPlayer.state);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  useEffect(() => {
    setPlayerState(audioPlayer.state);
    return audioPlayer.onStateChanged((s) => setPlayerState(s));
  }, [audioPlayer]);

  const playing = playerState === 'playing';
  const toggle = async () => {
    onTap?.();
    if (playing) {
      await audioPlayer.pause();
      onMusicStateChanged(false);
    } else {
      await audioPlayer.resume();
      onMusicStateChanged(true);
    }
  };
  const badge = size / 2;
  const icon = size === 40 ? 16 : 18;
  const labelSize = size === 40 ? 10 : 13.5;
  return (
    <button type="button" className="music-control" data-testid="music-control" data-playing={playing} onClick={() => void toggle()}>
      <span className="music-control-disc" style={{ width: size, height: size }}>
        {thumbnailUrl && failedUrl !== thumbnailUrl ? (
          <span className="music-control-cover" style={{ width: size, height: size, animationPlayState: playing ? 'running' : 'paused' }}>
            {/* a cover that fails to load leaves the empty disc, not the browser's broken-image glyph */}
            <img src={thumbnailUrl} alt="" width={size} height={size} onError={() => setFailedUrl(thumbnailUrl)} />
          </span>
        ) : (
          <span className="music-control-empty" style={{ width: size, height: size, borderRadius: size / 2 }} />
        )}
        <span className="music-control-badge" style={{ width: badge, height: badge }}>
          <IonIcon aria-hidden="true" icon={playing ? pause : play} className="music-control-icon" style={{ fontSize: icon }} />
        </span>
      </span>
      <span className="music-control-label" style={{ fontSize: labelSize }}>
        {playing ? pauseLabel : playLabel}
      </span>
    </button>
  );
}
