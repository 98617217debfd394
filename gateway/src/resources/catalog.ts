// What the resource server offers: every picture and tone is made by code at start.
import { gradientPng, melodyWav, type Rgb } from './media';

export interface BackgroundItem {
  id: number;
  name: string;
  nameEn: string;
  file: string;
  thumb: string;
  sort: number;
  stops: [Rgb, Rgb, Rgb];
  /** Further addresses of the same two pictures (earlier names, still served). */
  aliases?: { file: string; thumb: string };
}

export interface MusicItem {
  id: number;
  name: string;
  nameEn: string;
  file: string;
  thumb: string;
  durationSec: number;
  sort: number;
  notes: [number, number][];
  cover: [Rgb, Rgb, Rgb];
}

/**
 * The backgrounds list. Forest (id 1) is the app's built-in background: its files sit at the
 * addresses the app stores before its first list sync, so a task made before that sync shows the
 * same picture the synced row gives.
 */
export const BACKGROUNDS: BackgroundItem[] = [
  { id: 2, name: '黎明', nameEn: 'Dawn', file: 'backgrounds/dawn.png', thumb: 'backgrounds/dawn_thumb.png', sort: 1, stops: [[255, 183, 130], [250, 120, 140], [90, 70, 150]] },
  { id: 3, name: '深海', nameEn: 'Deep Sea', file: 'backgrounds/deep_sea.png', thumb: 'backgrounds/deep_sea_thumb.png', sort: 2, stops: [[40, 150, 190], [20, 80, 140], [8, 24, 60]] },
  { id: 4, name: '夜空', nameEn: 'Night Sky', file: 'backgrounds/night_sky.png', thumb: 'backgrounds/night_sky_thumb.png', sort: 3, stops: [[60, 50, 120], [25, 25, 70], [5, 5, 20]] },
  {
    id: 1, name: '森林', nameEn: 'Forest', file: 'background/forest_1920.jpg', thumb: 'background/forest_640.jpg', sort: 4, stops: [[170, 220, 150], [60, 140, 90], [20, 60, 40]],
    aliases: { file: 'backgrounds/forest.png', thumb: 'backgrounds/forest_thumb.png' },
  },
];

// Note frequencies (Hz) of a few scale steps.
const C4 = 261.63, D4 = 293.66, E4 = 329.63, G4 = 392.0, A4 = 440.0, B4 = 493.88, CS5 = 554.37, D5 = 587.33, E5 = 659.25, FS5 = 739.99, REST = 0;

/**
 * The music list. Canon (id 1) is the app's built-in track, served at the addresses the app
 * stores before its first list sync (the audio is WAV whatever the name says; the type header tells).
 */
export const MUSIC: MusicItem[] = [
  {
    id: 1, name: '卡农', nameEn: 'Canon', file: 'music/audio_052511c509.mp3', thumb: 'music/16-37-35-322_200x200.jpg', durationSec: 8, sort: 3,
    notes: [[FS5, 1], [E5, 1], [D5, 1], [CS5, 1], [B4, 1], [A4, 1], [B4, 1], [CS5, 1]],
    cover: [[240, 200, 220], [180, 120, 170], [90, 50, 100]],
  },
  {
    id: 2, name: '雨声', nameEn: 'Rain Drops', file: 'music/rain_drops.wav', thumb: 'music/rain_drops.png', durationSec: 6, sort: 2,
    notes: [[A4, 0.25], [REST, 0.25], [E4, 0.25], [REST, 0.25], [G4, 0.25], [REST, 0.75], [D4, 0.25], [REST, 0.25], [C4, 0.5], [REST, 1], [E4, 0.25], [REST, 0.25], [A4, 0.25], [REST, 1.25]],
    cover: [[150, 180, 210], [90, 120, 160], [40, 60, 90]],
  },
  {
    id: 3, name: '静心', nameEn: 'Calm Mind', file: 'music/calm_mind.wav', thumb: 'music/calm_mind.png', durationSec: 8, sort: 1,
    notes: [[C4, 2], [G4, 2], [A4, 2], [E4, 2]],
    cover: [[200, 230, 220], [120, 190, 170], [50, 110, 100]],
  },
];

/** Builds every file of the catalogue once: path → (content type, bytes). */
export function buildCatalogFiles(): Map<string, { type: string; body: Buffer }> {
  const files = new Map<string, { type: string; body: Buffer }>();
  for (const b of BACKGROUNDS) {
    const picture = { type: 'image/png', body: gradientPng(360, 640, b.stops) };
    const thumb = { type: 'image/png', body: gradientPng(90, 160, b.stops) };
    for (const [file, th] of [[b.file, b.thumb], ...(b.aliases ? [[b.aliases.file, b.aliases.thumb]] : [])]) {
      files.set(file, picture);
      files.set(th, thumb);
    }
  }
  for (const m of MUSIC) {
    files.set(m.file, { type: 'audio/wav', body: melodyWav(m.notes) });
    files.set(m.thumb, { type: 'image/png', body: gradientPng(120, 120, m.cover) });
  }
  return files;
}
