// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { AppLocalizationsContext, AppLocalizationsEn, AppLocalizationsZh } from '../../../src/l10n';
import { NavigatorHost } from '../../../src/navigation/navigator';
import { Background } from '../../../src/models/focus/background';
import { ClockCustomization as StoredClock, VariantType as StoredVariant } from '../../../src/models/focus/clock_customization';
import { FocusStatus, type FocusTask } from '../../../src/models/focus/focus_task';
import { universeTags } from '../../../src/models/focus_universe/universe_tag';
import { FakeAudioPlayer } from '../../../src/platform';
import { platformContainer } from '../../support/platform_container';
import { TaskEditor } from '../../../src/pages/focus/focus/task_editor/task_editor';
import type { TaskEditorPickers } from '../../../src/pages/focus/focus/task_editor/task_editor_pickers';
import { NumberPickerDialog } from '../../../src/pages/focus/focus/task_editor/task_editor_sections';
import { VariantType } from '../../../src/models/focus/clock_vocabulary';
import { task, tick } from './helpers';
import { localizationsFor } from '../../../src/l10n';
import { navigatorProvider } from '../../../src/navigation/navigator';
import { toasterProvider } from '@sorvanta/shared-widgets';
import type { ProviderContainer as ScopeContainer } from '../../../src/state';
import { scopedRender } from '@sorvanta/shared-widgets/test-support';

// Each test runs in a container of its own: its navigator, toasts and layers start empty.
let scope: ScopeContainer;
beforeEach(() => {
  scope = platformContainer();
});
/**
 * Takes a function and not the container itself, because scope is only assigned in beforeEach,
 * after this line has run.
 */
const render = scopedRender(() => scope);

/**
 * Wraps a single element in a language without a navigator, enough for a dialog that is rendered
 * directly.
 */
const inLanguage = (locale: 'en' | 'zh', el: React.ReactElement) => (
  <AppLocalizationsContext.Provider value={localizationsFor(locale)}>{el}</AppLocalizationsContext.Provider>
);


/** The sheets the editor opens: each test puts in the ones it answers. */
let pickers: TaskEditorPickers;
// A fresh object for each test, so a picker replaced by one test does not carry over. By default
// the sheets answer undefined, meaning no choice. A test that needs an answer sets its picker
// before opening the editor.
beforeEach(() => {
  pickers = { pickClock: async () => undefined, pickMusic: async () => undefined, pickBackground: async () => undefined };
});
// The sheet is unmounted first, then the toast that a rejected name may have raised is dismissed
// through the same container that showed it.
afterEach(() => {
  cleanup();
  scope.read(toasterProvider).dismiss();
});

/**
 * Mounts a navigator with an empty root and opens the editor on top of it, as a pushed sheet. The
 * time can be passed in so that the deadline limits do not depend on the day the tests run.
 */
function openEditor(t: FocusTask, zh = false, now = new Date()) {
  const onSave = vi.fn();
  const l10n = zh ? new AppLocalizationsZh() : new AppLocalizationsEn();
  render(
    <AppLocalizationsContext.Provider value={l10n}>
      <NavigatorHost onUnhandledBack={() => undefined} root={<div />} />
    </AppLocalizationsContext.Provider>,
  );
  // Turns true only when the promise from show resolves, that is, when the sheet has closed.
  // isClosed is a function because a plain value would be copied as false on return.
  let closed = false;
  act(() => {
    // Not awaited: the promise stays pending while the sheet is open, so waiting here would block
    // the test before it could touch the editor.
    void TaskEditor.show(scope.read(navigatorProvider), { task: t, onSave, audioPlayer: new FakeAudioPlayer(), pickers, now }).then(() => (closed = true));
  });
  return { onSave, isClosed: () => closed };
}

/**
 * Looks the sheet up anew at each use and scopes the queries to it, so an element kept from an
 * earlier render is not used by mistake.
 */
const editor = () => screen.getByTestId('task-editor');
/**
 * The wait after the click lets sheets open or close and picker promises settle before act ends,
 * so the next line can query the result.
 */
const press = async (el: Element) => {
  await act(async () => {
    fireEvent.click(el);
    await tick();
  });
};
const typeName = (text: string) => fireEvent.change(within(editor()).getByTestId('editor-name'), { target: { value: text } });
const toggle = (testId: string, checked: boolean) =>
  act(() => {
    // The Ionic event is dispatched by hand with the checked state in its detail, so the handler
    // runs without relying on the toggle element's own behaviour in jsdom.
    within(editor()).getByTestId(testId).dispatchEvent(new CustomEvent('ionChange', { detail: { checked }, bubbles: true }));
  });

describe('task editor saving', () => {
  // Empty and blank names are treated alike, so the check works on the trimmed text. The last row
  // also proves that the message follows the chosen language.
  it.each([
    ['empty', '', 'Task name is required', false],
    ['blank', '   ', 'Task name is required', false],
    ['zh blank', '  ', '请输入任务名称', true],
  ])('a %s name shows the info toast and keeps the sheet open', async (_l, name, toast, zh) => {
    const { onSave, isClosed } = openEditor(task(3, 'Old'), zh);
    typeName(name);
    await press(within(editor()).getByTestId('editor-save'));
    expect(scope.read(toasterProvider).current()).toMatchObject({ message: toast, type: 'info' });
    expect(onSave).not.toHaveBeenCalled();
    expect(isClosed()).toBe(false);
    // The field keeps exactly what was typed, spaces included; trimming applies to the check and
    // to the saved name, not to the visible text.
    expect((within(editor()).getByTestId('editor-name') as HTMLTextAreaElement).value).toBe(name);
  });

  it('saves the trimmed name and every edited field, never the status', async () => {
    // Both switches start on, so the false values expected later can only come from the toggles.
    // The status differs from not started, so a save that reset it would be noticed.
    const t = task(3, 'Old', { status: FocusStatus.inProgress, countdownMode: true, enableSound: true });
    const { onSave, isClosed } = openEditor(t);
    typeName('  New name  ');
    toggle('countdown-toggle', false);
    toggle('sound-toggle', false);
    await press(within(editor()).getByTestId('editor-save'));
    expect(onSave).toHaveBeenCalledTimes(1);
    const saved: FocusTask = onSave.mock.calls[0][0];
    // Id and status come through unchanged next to the edited fields, because the caller receives
    // a whole task and not a list of changes.
    expect(saved).toMatchObject({ id: 3, name: 'New name', status: FocusStatus.inProgress, countdownMode: false, enableSound: false });
    expect(isClosed()).toBe(true);
  });

  // Both ways out resolve the show promise, so isClosed is true, but the changed name must not
  // reach onSave.
  it.each([['Cancel'], ['barrier']])('closing by %s saves nothing', async (how) => {
    const { onSave, isClosed } = openEditor(task(3, 'Old'));
    typeName('Changed');
    await press(how === 'Cancel' ? within(editor()).getByTestId('editor-cancel') : screen.getByTestId('nav-barrier'));
    expect(isClosed()).toBe(true);
    expect(onSave).not.toHaveBeenCalled();
  });
});

describe('task editor lengths', () => {
  it('shows whole minutes and stores a pick as minutes × 60', async () => {
    // 1530 s is 25.5 minutes and shows as 25. Confirming the dialog without moving the slider
    // stores 25 × 60 = 1500, so the odd 30 seconds are dropped, while the untouched break stays at
    // 300.
    const { onSave } = openEditor(task(3, 'T', { focusDuration: 1530, intervalDuration: 300 }));
    const row = within(editor()).getByTestId('focus-duration-row');
    expect(row.textContent).toBe('Focus Duration25 minutes');
    await press(row);
    const dialog = screen.getByTestId('number-picker');
    expect(dialog.textContent).toContain('Set Focus Duration');
    await press(within(dialog).getByTestId('number-picker-confirm'));
    await press(within(editor()).getByTestId('editor-save'));
    expect(onSave.mock.calls[0][0]).toMatchObject({ focusDuration: 1500, intervalDuration: 300 });
  });

  // Focus is held between 5 and 120 minutes and the break between 1 and 30. So 999 becomes 120 and
  // is stored as 7200 s, -4 becomes 5 and 300 s, and 45 becomes 30 and 1800 s. A fraction is made
  // whole before it is stored: 7.4 gives 7, hence 420 s.
  it.each([
    ['focus', 'focus-duration-row', 999, '120 minutes', 'focusDuration', 7200],
    ['focus', 'focus-duration-row', -4, '5 minutes', 'focusDuration', 300],
    ['break', 'break-duration-row', 45, '30 minutes', 'intervalDuration', 1800],
    ['break', 'break-duration-row', 0, '1 minutes', 'intervalDuration', 60],
    ['break', 'break-duration-row', 7.4, '7 minutes', 'intervalDuration', 420],
  ])('the %s slider stops at its limit (%s → %s)', async (_k, rowId, slid, shown, field, seconds) => {
    const { onSave } = openEditor(task(3, 'T'));
    await press(within(editor()).getByTestId(rowId));
    const dialog = screen.getByTestId('number-picker');
    act(() => {
      // Sends the value straight to the dialog's handler. It may lie outside the slider's range,
      // so the limits must hold in the dialog itself and not just in the range element.
      dialog.querySelector('ion-range')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: slid }, bubbles: true }));
    });
    // The limited value must already be visible before confirming, so that what is shown and what
    // is stored agree.
    expect(within(dialog).getByTestId('number-picker-value').textContent).toBe(shown);
    await press(within(dialog).getByTestId('number-picker-confirm'));
    await press(within(editor()).getByTestId('editor-save'));
    expect(onSave.mock.calls[0][0][field]).toBe(seconds);
  });

  it('the minute dialog shows its limits and cancel gives nothing', () => {
    const onClose = vi.fn();
    render(inLanguage('zh', <NumberPickerDialog title="Set Break Duration" value={5} min={1} max={30} onClose={onClose} />));
    // The lowest and highest labels stand next to each other, so their texts join without a space
    // between them.
    expect(screen.getByTestId('number-picker').textContent).toContain('1 分钟30 分钟');
    fireEvent.click(screen.getByText('取消'));
    // Cancel passes undefined and not the starting value 5, so the caller can tell a cancelled
    // dialog from a confirmed one.
    expect(onClose).toHaveBeenCalledWith(undefined);
  });
});

describe('task editor deadline, tag, clock and media', () => {
  // The run's time when the editor opens, handed to it: the deadline picker's today.
  const NOW = new Date(2025, 2, 7, 15, 30);

  // NOW is 7 March 2025, since months count from 0 in the Date constructor. Without a deadline the
  // picker allows that day up to the same date one year on. The pick 2025-03-09 is stored as
  // 23:59:59 local time on 9 March; parsing the bare string with Date would give midnight UTC,
  // which can fall on another local day.
  it('a picked date holds until the end of that local day and shows as a local date', async () => {
    const { onSave } = openEditor(task(3, 'T'), false, NOW);
    expect(within(editor()).getByTestId('deadline-value').textContent).toBe('Not Set');
    const input = within(editor()).getByTestId('deadline-input') as HTMLInputElement;
    expect([input.min, input.max]).toEqual(['2025-03-07', '2026-03-07']);
    fireEvent.change(input, { target: { value: '2025-03-09' } });
    expect(within(editor()).getByTestId('deadline-value').textContent).toBe('2025-03-09');
    await press(within(editor()).getByTestId('editor-save'));
    expect((onSave.mock.calls[0][0] as FocusTask).deadline).toEqual(new Date(2025, 2, 9, 23, 59, 59));
  });

  // React ignores a change event whose value equals what the input already holds. The field must
  // therefore not be prefilled with today, or choosing today would do nothing.
  it('picking today on a task without a deadline sets it', async () => {
    const { onSave } = openEditor(task(3, 'T'), false, NOW);
    await press(within(editor()).getByTestId('deadline-row'));
    fireEvent.change(within(editor()).getByTestId('deadline-input'), { target: { value: '2025-03-07' } });
    expect(within(editor()).getByTestId('deadline-value').textContent).toBe('2025-03-07');
    await press(within(editor()).getByTestId('editor-save'));
    // The end of 7 March lies after NOW at 15:30, so a deadline set for today has not already
    // passed when it is chosen.
    expect((onSave.mock.calls[0][0] as FocusTask).deadline!.getTime()).toBeGreaterThan(NOW.getTime());
  });

  it('a past deadline allows dates from it; clearing saves no deadline', async () => {
    const { onSave } = openEditor(task(3, 'T', { deadline: new Date(2025, 0, 20) }), false, NOW);
    expect(within(editor()).getByTestId('deadline-value').textContent).toBe('2025-01-20');
    // The lower limit is the earlier of today and the stored deadline. With today as the limit,
    // the date 2025-01-20 already in the field would be out of range.
    expect((within(editor()).getByTestId('deadline-input') as HTMLInputElement).min).toBe('2025-01-20');
    await press(within(editor()).getByTestId('deadline-clear'));
    expect(within(editor()).getByTestId('deadline-value').textContent).toBe('Not Set');
    await press(within(editor()).getByTestId('editor-save'));
    // Clearing has to arrive as an explicit null in the saved task; keeping the old date would
    // make the clear button useless after a save.
    expect(onSave.mock.calls[0][0].deadline).toBeNull();
  });

  it('the tag sheet starts on learning; confirming sets it, tapping it again removes it', async () => {
    const { onSave } = openEditor(task(3, 'T'), true, NOW);
    expect(within(editor()).getByTestId('tag-value').textContent).toBe('未设置');
    await press(within(editor()).getByTestId('tag-row'));
    let sheet = screen.getByTestId('tag-sheet');
    // The highlighted tag is only a suggestion: the row still reads 未设置, and the task gets the tag
    // when the sheet is confirmed.
    expect(sheet.querySelector('[aria-selected="true"]')!.getAttribute('data-tag')).toBe('learning');
    await press(within(sheet).getByTestId('tag-confirm'));
    expect(within(editor()).getByTestId('tag-value').textContent).toBe('📚 学习');

    await press(within(editor()).getByTestId('tag-row'));
    // Confirming closed the first sheet, so this is a new element and the variable has to be read
    // again.
    sheet = screen.getByTestId('tag-sheet');
    // Tapping the selected tag takes the selection away. An empty selection can still be
    // confirmed, and that is what removes the tag from the task.
    await press(sheet.querySelector('[data-tag="learning"]')!);
    expect(sheet.querySelector('[aria-selected="true"]')).toBeNull();
    await press(within(sheet).getByTestId('tag-confirm'));
    expect(within(editor()).getByTestId('tag-value').textContent).toBe('未设置');
    await press(within(editor()).getByTestId('editor-save'));
    expect(onSave.mock.calls[0][0].universeTag).toBeNull();
  });

  it('the clear button removes a tag', async () => {
    // Entry 4 of universeTags is the one shown as 🧠 Vocabulary, so this test too depends on the
    // order of that list.
    const { onSave } = openEditor(task(3, 'T', { universeTag: universeTags[4] }), false, NOW);
    expect(within(editor()).getByTestId('tag-value').textContent).toBe('🧠 Vocabulary');
    await press(within(editor()).getByTestId('tag-clear'));
    await press(within(editor()).getByTestId('editor-save'));
    expect(onSave.mock.calls[0][0].universeTag).toBeNull();
  });

  // With no stored clock the picker is given a default look, digital at size 48. That default must
  // not leak into the task: after a cancel, clockSettings is still null and not a saved copy of
  // the default.
  it('the clock picker starts from the stored look; cancelling keeps a task without one as it was', async () => {
    const seen: unknown[] = [];
    pickers.pickClock = async (c) => {
      seen.push(c);
      return undefined;
    };
    const { onSave } = openEditor(task(3, 'T'), false, NOW);
    await press(within(editor()).getByTestId('clock-row'));
    expect(seen[0]).toMatchObject({ variant: VariantType.digital, palette: { fontSize: 48 } });
    await press(within(editor()).getByTestId('editor-save'));
    expect(onSave.mock.calls[0][0].clockSettings).toBeNull();
  });

  // Two variant enums are in play: the stored one on the task and the one the picker works with.
  // The look is converted on the way in, flip to flip, and back on the way out, neon to neon. The
  // picker changes just the variant and the font size, so font Sail and the clock colour must
  // survive both conversions.
  it('a picked clock look is stored with the task', async () => {
    const stored = new StoredClock({ variant: StoredVariant.flip, font: 'Sail', clockColor: 0xff4fc3f7, fontSize: 36 });
    pickers.pickClock = async (c) => {
      expect(c.variant).toBe(VariantType.flip);
      expect(c.palette.font.family).toBe('Sail');
      // Copies the palette it was given and replaces only fontSize, 36 to 52; a newly built
      // palette would lose the stored font and colour.
      return c.copyWith({ variant: VariantType.neon, palette: c.palette.copyWith({ fontSize: 52 }) });
    };
    const { onSave } = openEditor(task(3, 'T', { clockSettings: stored }), false, NOW);
    await press(within(editor()).getByTestId('clock-row'));
    await press(within(editor()).getByTestId('editor-save'));
    expect(onSave.mock.calls[0][0].clockSettings).toMatchObject({
      variant: StoredVariant.neon,
      font: 'Sail',
      clockColor: 0xff4fc3f7,
      fontSize: 52,
    });
  });

  it('the user\'s own photo shows as Custom and its address goes to the picker; cancelling keeps it', async () => {
    // The id -1 marks the user's own photo here, and the row shows the label Custom instead of the
    // stored name.
    const custom = new Background(-1, 'custom', '/custom_backgrounds/custom_bg_1.jpg', '/custom_backgrounds/custom_bg_1.jpg', 9999);
    const calls: unknown[][] = [];
    pickers.pickBackground = async (...args) => {
      calls.push(args);
      return undefined;
    };
    const { onSave } = openEditor(task(3, 'T', { background: custom }), false, NOW);
    const row = within(editor()).getByTestId('background-row');
    expect(row.textContent).toBe('Background ImageCustom');
    await press(row);
    // The picker receives the current address and id, so it can start from the photo in use.
    expect(calls[0]).toEqual(['/custom_backgrounds/custom_bg_1.jpg', -1]);
    await press(within(editor()).getByTestId('editor-save'));
    // toBe compares identity: after a cancel the saved task carries the very same Background
    // object, not one rebuilt from its fields.
    expect(onSave.mock.calls[0][0].background).toBe(custom);
  });

  it('a thumbnail that fails to load shows the music-note square', () => {
    openEditor(task(3, 'T', { background: new Background(4, 'Lake', 'http://x/lake.jpg', 'http://x/lake-s.jpg', 1) }), false, NOW);
    const img = within(within(editor()).getByTestId('background-row')).getByTestId('thumb');
    // jsdom does not fetch images by default, so the failed load is simulated by firing the error
    // event on the thumbnail.
    fireEvent.error(img);
    // Throws if the fallback is missing, so no expect is needed. The row is queried again to reach
    // what was rendered after the error.
    within(within(editor()).getByTestId('background-row')).getByTestId('thumb-fallback');
  });
});
