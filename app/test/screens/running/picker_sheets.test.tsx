// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Background } from '../../../src/models/focus/background';
import { Music } from '../../../src/models/focus/music';
import { NavigatorHost } from '../../../src/navigation/navigator';
import { FakeAudioPlayer, FakePermissions, FakePickers, createTestPlatform, pickedFromBytes, type Platform } from '../../../src/platform';
import { storageUtilsProvider } from '../../../src/services/core/platform_provider';
import { ProviderScope, type ProviderContainer } from '../../../src/state';
import { platformContainer } from '../../support/platform_container';
import { ResourcePreloader } from '../../../src/services/focus/resource_preloader';
import type { DownloadCache } from '../../../src/services/core/download_cache';
import { StorageUtils } from '../../../src/utils/storage_utils';
import { BackgroundPickerSheet, safeExtension } from '../../../src/widgets/focus/background_picker_sheet';
import { MusicControlButton } from '../../../src/widgets/focus/music_control_button';
import { MusicPickerSheet, downloadArcPath } from '../../../src/widgets/focus/music_picker_sheet';
import { navigatorProvider } from '../../../src/navigation/navigator';
import { scopePerTest } from '@sorvanta/shared-widgets/test-support';

// Each test runs in a container of its own: its toasts and layers start empty.
const { render } = scopePerTest();

let platform: Platform;
let container: ProviderContainer;
let storage: StorageUtils;
// Everything is rebuilt for each test. The order matters: the container is built on the platform
// and storage is read from the container, so the test sees the same store and files as the sheets.
beforeEach(() => {
  platform = createTestPlatform();
  container = platformContainer(platform);
  storage = container.read(storageUtilsProvider);
  // Granted up front, so picking a photo is not held up by the permission.
  (platform.permissions as FakePermissions).statuses.set('photos', 'granted');
  // An empty object is enough as the cache, because the overridden method never touches it. The
  // variable and the class are declared further down, which works since this callback runs only
  // after the whole module has loaded.
  preloader = new OfflinePreloader({} as DownloadCache);
});

let preloader: ResourcePreloader;
/**
 * The pickers receive this loader as an option, so a test must set its source before calling show.
 * The value is not reset between tests.
 */
let backgrounds: () => Promise<Background[]> = async () => [];
let musics: () => Promise<Music[]> = async () => [];
function setBackgroundSource(loader: () => Promise<Background[]>) {
  backgrounds = loader;
}
function setMusicSource(loader: () => Promise<Music[]>) {
  musics = loader;
}

/** Previews fetch nothing here. */
class OfflinePreloader extends ResourcePreloader {
  /**
   * Answering null takes the place of the base class's download, so a preview ends up with no
   * cached file.
   */
  override async getCachedFileWithProgress(): Promise<null> {
    return null;
  }
}
afterEach(() => {
  cleanup();
});

/**
 * Uses the container built in beforeEach, the one from which the tests read the navigator. With
 * any other container, show would open its sheet where this host does not look.
 */
const host = () =>
  render(
    <ProviderScope container={container}>
      <NavigatorHost root={<div />} onUnhandledBack={() => {}} />
    </ProviderScope>,
  );
/**
 * Every field follows from the id, so a test can tell from an id or address which entry it got.
 */
const bg = (id: number) => new Background(id, `bg${id}`, `http://res/bg${id}.jpg`, `http://res/bg${id}_t.jpg`, 0);
const track = (id: number) => new Music(id, `Track ${id}`, `http://res/m${id}.mp3`, `http://res/m${id}.jpg`, 0);
/**
 * Unlike a plain query, getAllByTestId throws when nothing matches, so a missing strip fails at
 * once, while -1 means that no entry is marked.
 */
const selectedIndex = (testId: string) => screen.getAllByTestId(testId).findIndex((e) => e.getAttribute('data-selected') === 'true');

describe('music control button', () => {
  it('follows the player and toggles it, reporting the new music state', async () => {
    const player = new FakeAudioPlayer();
    const states: boolean[] = [];
    render(<MusicControlButton audioPlayer={player} thumbnailUrl={null} size={45} playLabel="Play♬" pauseLabel="Pause♬" onMusicStateChanged={(on) => states.push(on)} />);
    screen.getByText('Play♬');
    // Playback starts on the player itself, not through the button. The label must still follow,
    // which shows that the button listens to the player.
    await act(async () => player.play({ kind: 'url', url: 'x' }));
    screen.getByText('Pause♬');
    await act(async () => fireEvent.click(screen.getByTestId('music-control')));
    expect(player.state).toBe('paused');
    screen.getByText('Play♬');
    await act(async () => fireEvent.click(screen.getByTestId('music-control')));
    expect(player.state).toBe('playing');
    // Only the two taps are reported, pause and then play. The start made directly on the player
    // is not in the list.
    expect(states).toEqual([false, true]);
  });
});

describe('covers that fail to load', () => {
  it('the music button shows its empty disc, not a broken picture', async () => {
    render(<MusicControlButton audioPlayer={new FakeAudioPlayer()} thumbnailUrl="http://res/gone.jpg" size={45} playLabel="Play♬" pauseLabel="Pause♬" onMusicStateChanged={() => {}} />);
    const button = screen.getByTestId('music-control');
    // The error is fired by hand, as no picture is really fetched in the test.
    fireEvent.error(button.querySelector('img')!);
    expect(button.querySelector('img')).toBeNull();
    expect(button.querySelector('.music-control-empty')).not.toBeNull();
  });

  it("the music picker's strip shows the broken-image icon in place of a failed cover, and the others stay", async () => {
    setMusicSource(async () => [track(2), track(1)]);
    host();
    // The sheet stays open, so its promise is left pending; the act only waits for the list to
    // load and the sheet to appear.
    await act(async () => {
      void MusicPickerSheet.show(container.read(navigatorProvider), { audioPlayer: new FakeAudioPlayer(), currentMusicId: 2, musics, preloader });
    });
    const [first, second] = screen.getAllByTestId('music-thumb');
    fireEvent.error(first.querySelector('img')!);
    expect(first.querySelector('img')).toBeNull();
    expect(first.querySelector('[data-testid=music-thumb-fallback]')).not.toBeNull();
    // A failure belongs to one cover: the second thumb is track 1 and keeps its own address.
    expect(second.querySelector('img')?.getAttribute('src')).toBe('http://res/m1.jpg');
  });
});

describe('background picker', () => {
  it('opens nothing with no backgrounds and no saved photo', async () => {
    setBackgroundSource(async () => []);
    host();
    // This call can be awaited directly because nothing opens, so it settles without any click.
    await expect(BackgroundPickerSheet.show(container.read(navigatorProvider), { currentBackgroundId: null, backgrounds, now: () => new Date(), storage })).resolves.toBeNull();
    expect(screen.queryByTestId('background-picker')).toBeNull();
  });

  it("highlights the task's background and returns the one tapped", async () => {
    setBackgroundSource(async () => [bg(3), bg(2), bg(1)]);
    host();
    let result: Background | null | undefined;
    await act(async () => {
      void BackgroundPickerSheet.show(container.read(navigatorProvider), { currentBackgroundId: 2, backgrounds, now: () => new Date(), storage }).then((r) => (result = r));
    });
    // The list is 3, 2, 1, so the background with id 2 sits at index 1. Tapping index 2 below then
    // picks id 1.
    expect(selectedIndex('background-thumb')).toBe(1);
    fireEvent.click(screen.getAllByTestId('background-thumb')[2]);
    await act(async () => fireEvent.click(screen.getByText(/^(Select|选择)$/)));
    expect(result?.id).toBe(1);
  });

  it('copies a picked photo into custom_backgrounds, stores its path and offers it first', async () => {
    setBackgroundSource(async () => [bg(1)]);
    // Queues the file that the fake picker hands out next. The capital extension is deliberate
    // input: the stored name below must keep it as it is.
    (platform.pickers as FakePickers).nextFiles.push(pickedFromBytes('holiday.PNG', 'image/png', new Uint8Array([1, 2, 3])));
    host();
    let result: Background | null | undefined;
    await act(async () => {
      void BackgroundPickerSheet.show(container.read(navigatorProvider), { currentBackgroundId: null, backgrounds, now: () => new Date(), storage }).then((r) => (result = r));
    });
    await act(async () => fireEvent.click(screen.getByTestId('background-custom')));
    // One background from the source plus the new photo makes two. Copying and saving take several
    // async steps, hence the wait.
    await waitFor(() => expect(screen.getAllByTestId('background-thumb').length).toBe(2));
    const files = await platform.files.list('/documents/custom_backgrounds');
    // The digits in the name differ from run to run, so only the pattern is checked.
    expect(files.map((f) => f.name)).toEqual([expect.stringMatching(/^custom_bg_\d+\.PNG$/)]);
    const saved = await storage.getString(StorageUtils.keyCustomBackgroundPath);
    // The stored path has to point at the file just written, since that is what a later opening
    // can go by.
    expect(saved).toBe(`/documents/custom_backgrounds/${files[0].name}`);
    expect(selectedIndex('background-thumb')).toBe(0);
    await act(async () => fireEvent.click(screen.getByText(/^(Select|选择)$/)));
    // A photo of the user's own carries the id -1 in place of a source id, and its url is the
    // stored path.
    expect(result?.id).toBe(-1);
    expect(result?.url).toBe(saved);
  });

  // The extension starts at the last dot, so "a.tar.gz" gives ".gz". In the third name the last
  // dot is followed by "/etc"; a slash must not end up in a file name, so that part is refused.
  it.each([
    ['photo.jpg', '.jpg'],
    ['noext', ''],
    ['x.png/../../etc', ''],
    ['a.tar.gz', '.gz'],
  ])('takes a safe extension of %s', (name, ext) => {
    expect(safeExtension(name)).toBe(ext);
  });
});

describe('music picker', () => {
  it('opens nothing on an empty list', async () => {
    setMusicSource(async () => []);
    host();
    await expect(MusicPickerSheet.show(container.read(navigatorProvider), { audioPlayer: new FakeAudioPlayer(), currentMusicId: 1, musics, preloader })).resolves.toBeNull();
  });

  it("opens on the task's track, else the first; dismissing returns none", async () => {
    setMusicSource(async () => [track(5), track(4), track(3)]);
    host();
    // Undefined means that the promise has not settled, while null is the answer of a dismissed
    // sheet.
    let result = undefined as Music | null | undefined;
    await act(async () => {
      void MusicPickerSheet.show(container.read(navigatorProvider), { audioPlayer: new FakeAudioPlayer(), currentMusicId: 4, musics, preloader }).then((r) => (result = r));
    });
    // The tracks are 5, 4, 3, so the current id 4 is at index 1.
    expect(selectedIndex('music-thumb')).toBe(1);
    expect(screen.getByTestId('music-name').textContent).toBe('Track 4');
    await act(async () => fireEvent.click(screen.getByTestId('nav-barrier')));
    expect(result).toBeNull();
    await act(async () => {
      void MusicPickerSheet.show(container.read(navigatorProvider), { audioPlayer: new FakeAudioPlayer(), currentMusicId: 99, musics, preloader }).then((r) => (result = r));
    });
    // No track has the id 99, so the sheet falls back to the first entry.
    expect(selectedIndex('music-thumb')).toBe(0);
    fireEvent.click(screen.getAllByTestId('music-thumb')[2]);
    expect(screen.getByTestId('music-name').textContent).toBe('Track 3');
    await act(async () => fireEvent.click(screen.getByText(/^(Select|选择)$/)));
    expect(result?.id).toBe(3);
  });

  it('draws the download ring from the top, clockwise', () => {
    // No progress gives no path at all, so nothing is drawn.
    expect(downloadArcPath(0, 160, 160)).toBeUndefined();
    // In a 160 by 160 box the centre is 80,80 and the radius 78, which leaves 2 at the edge. The
    // arc starts at the top, 80,2, and a quarter turn ends on the right at 80 + 78 = 158,80. The
    // last flag, 1, makes it run clockwise.
    expect(downloadArcPath(0.25, 160, 160)).toBe('M 80 2 A 78 78 0 0 1 158 80');
  });
});
