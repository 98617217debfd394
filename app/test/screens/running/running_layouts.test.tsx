// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClockCustomization as StoredClock, VariantType } from '../../../src/models/focus/clock_customization';
import { Background } from '../../../src/models/focus/background';
import { FocusTask } from '../../../src/models/focus/focus_task';
import { Music } from '../../../src/models/focus/music';
import { TreeType } from '../../../src/models/tree/tree_type';
import { FakeAudioPlayer } from '../../../src/platform';
import { deadlineState } from '../../../src/pages/focus/focus_running/deadline_info';
import { LANDSCAPE_HIDE_MS, LandscapeLayout } from '../../../src/pages/focus/focus_running/landscape_layout';
import { PortraitLayout } from '../../../src/pages/focus/focus_running/portrait_layout';
import type { RunningLayoutProps } from '../../../src/pages/focus/focus_running/running_layout_props';
import { AppLocalizationsContext, AppLocalizationsEn, AppLocalizationsZh } from '../../../src/l10n';
import { navigatorProvider } from '../../../src/navigation/navigator';
import { scopePerTest } from '@sorvanta/shared-widgets/test-support';

// Each test runs in a container of its own: its toasts and layers start empty.
const { scope, render } = scopePerTest();

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const task = (over: Partial<ConstructorParameters<typeof FocusTask>[0]> = {}) =>
  new FocusTask({ id: 7, name: 'Read a chapter', focusDuration: 600, intervalDuration: 300, totalDuration: 900, ...over });

function props(over: Partial<RunningLayoutProps> = {}): RunningLayoutProps {
  return {
    task: task(),
    currentSeconds: 600,
    totalSeconds: 600,
    now: new Date(),
    isRunning: true,
    isFocusPhase: true,
    cycleCount: 7,
    phaseText: 'Focus in Progress',
    onTaskUpdated: vi.fn(),
    onPause: vi.fn(),
    onResume: vi.fn(),
    onStop: vi.fn(),
    audioPlayer: new FakeAudioPlayer(),
    treeType: TreeType.sprout,
    treeProgress: 0.25,
    onOpenGarden: vi.fn(),
    onMusicStateChanged: vi.fn(),
    onBackgroundPickerToggled: vi.fn(),
    pickers: { pickClock: vi.fn(async () => undefined), pickMusic: vi.fn(async () => undefined), pickBackground: vi.fn(async () => undefined) },
    openRoom: vi.fn(),
    ...over,
  };
}

function renderIn(zh: boolean, el: React.ReactElement) {
  return render(<AppLocalizationsContext.Provider value={zh ? new AppLocalizationsZh() : new AppLocalizationsEn()}>{el}</AppLocalizationsContext.Provider>);
}
const controls = () => [...screen.getByTestId('running-controls').children].map((c) => c.getAttribute('aria-label') ?? c.textContent);

describe('portrait layout', () => {
  it('offers Pause, music, tree and universe while running; Resume and Give up while paused', () => {
    const p = props();
    const { rerender } = renderIn(false, <PortraitLayout {...p} />);
    expect(controls()).toEqual(['Pause', 'Play♬', 'Sprout', 'Universe']);
    expect(screen.getByTestId('running-cycles').textContent).toBe('Completed 7 focus sessions');
    fireEvent.click(screen.getByTestId('running-pause'));
    expect(p.onPause).toHaveBeenCalledTimes(1);
    rerender(
      <AppLocalizationsContext.Provider value={new AppLocalizationsEn()}>
        <PortraitLayout {...p} isRunning={false} />
      </AppLocalizationsContext.Provider>,
    );
    expect(controls()).toEqual(['Resume', 'Give up', 'Play♬', 'Sprout', 'Universe']);
    fireEvent.click(screen.getByTestId('running-give-up'));
    expect(p.onStop).toHaveBeenCalledTimes(1);
  });

  it('has no tree button before a tree is chosen; the ring is clamped', () => {
    renderIn(true, <PortraitLayout {...props({ treeType: null })} />);
    expect(controls()).toEqual(['暂停', '播放音乐', '专注宇宙']);
    expect(screen.getByTestId('running-cycles').textContent).toBe('已完成 7 轮专注');
    cleanup();
    renderIn(false, <PortraitLayout {...props({ treeProgress: 1.7 })} />);
    expect(screen.getByTestId('tree-progress-ring').getAttribute('data-progress')).toBe('1');
  });

  it("shows the task's clock face, the default look without settings, and the deadline only when set", () => {
    renderIn(false, <PortraitLayout {...props()} />);
    expect(document.querySelector('[data-face]')?.getAttribute('data-face')).toBe('digital');
    expect(screen.getByRole('timer').getAttribute('aria-label')).toBe('10:00');
    expect(screen.queryByTestId('deadline-info')).toBeNull();
    cleanup();
    const t = task({ clockSettings: new StoredClock({ variant: VariantType.neon }), deadline: new Date(Date.now() + 5 * 86400000) });
    renderIn(false, <PortraitLayout {...props({ task: t })} />);
    expect(document.querySelector('[data-face]')?.getAttribute('data-face')).toBe('neon');
    screen.getByTestId('deadline-info');
  });

  it("shows the icon, not a broken picture, when the background's or the music's cover fails to load", () => {
    const p = props({
      task: task({ background: new Background(2, 'Dawn', 'http://res/dawn.png', 'http://res/gone.png', 1), music: new Music(1, 'Canon', 'http://res/c.mp3', 'http://res/gone.jpg', 1) }),
    });
    renderIn(false, <PortraitLayout {...p} />);
    for (const id of ['running-background-setting', 'running-music-setting']) {
      const button = screen.getByTestId(id);
      fireEvent.error(button.querySelector('img')!);
      expect(button.querySelector('img')).toBeNull();
      expect(button.querySelector('ion-icon')).not.toBeNull();
    }
  });

  it('enters the room of the task tag, else of the first tag', () => {
    const open = vi.fn();
    renderIn(false, <PortraitLayout {...props({ currentSeconds: 321, openRoom: open })} />);
    fireEvent.click(screen.getByTestId('running-universe'));
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ labelKey: 'learning' }), 321, 600, true, true);
  });
});

describe('landscape layout', () => {
  it('shows the buttons on a tap and hides them 5 s after the last use', () => {
    vi.useFakeTimers();
    const p = props();
    renderIn(false, <LandscapeLayout {...p} constraints={{ maxWidth: 844, maxHeight: 390 }} />);
    expect(screen.queryByTestId('landscape-buttons')).toBeNull();
    screen.getByTestId('running-cycles');
    screen.getByRole('timer');
    fireEvent.click(screen.getByTestId('landscape-layout'));
    screen.getByTestId('landscape-buttons');
    act(() => vi.advanceTimersByTime(4000));
    fireEvent.click(screen.getByTestId('running-pause'));
    act(() => vi.advanceTimersByTime(4000));
    screen.getByTestId('landscape-buttons');
    act(() => vi.advanceTimersByTime(LANDSCAPE_HIDE_MS));
    expect(screen.queryByTestId('landscape-buttons')).toBeNull();
    expect(p.onPause).toHaveBeenCalledTimes(1);
  });
});

describe('deadline line', () => {
  const now = new Date(2026, 2, 10, 12, 0, 0);
  it.each([
    [new Date(2026, 2, 10, 8, 0), { kind: 'expired' }],
    [new Date(2026, 2, 10, 12, 0, 30), { kind: 'expired' }],
    [new Date(2026, 2, 10, 12, 45), { kind: 'minutes', minutes: 45 }],
    [new Date(2026, 2, 10, 14, 5), { kind: 'hours', hours: 2, minutes: 5 }],
    [new Date(2026, 2, 13, 9, 0), { kind: 'days', days: 3 }],
    [new Date(2026, 2, 14, 9, 0), { kind: 'days', days: 4 }],
    [new Date(2026, 2, 9, 23, 0), { kind: 'expired' }],
  ])('%s', (deadline, state) => {
    expect(deadlineState(deadline, now)).toEqual(state);
  });
});

describe('back press on the running page', () => {
  it('does not close a page pushed with blockBack, but closes what lies above it', async () => {
    void scope().read(navigatorProvider).push(<div>run</div>, { blockBack: true });
    expect(scope().read(navigatorProvider).handleBack()).toBe(true);
    expect(scope().read(navigatorProvider).canPop()).toBe(true);
    void scope().read(navigatorProvider).push(<div>garden</div>);
    scope().read(navigatorProvider).handleBack();
    expect(scope().read(navigatorProvider).canPop()).toBe(true);
    expect(scope().read(navigatorProvider).handleBack()).toBe(true);
  });
});
