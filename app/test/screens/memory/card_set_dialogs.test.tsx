// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CardSet, SourceType } from '../../../src/models/memory/card_set';
import { NavigatorHost } from '../../../src/navigation/navigator';
import type { CardSetNotifier } from '../../../src/notifiers/memory/card_set_notifier';
import { CardSetActions, CardSetNameDialog } from '../../../src/widgets/memory/card_set_dialogs';
import { AppLocalizationsEn, AppLocalizationsZh, type AppLocalizations } from '../../../src/l10n';
import { systemClock } from '../../../src/models/core/clock';
import { navigatorProvider } from '../../../src/navigation/navigator';
import { toasterProvider } from '@sorvanta/shared-widgets';
import { scopePerTest } from '@sorvanta/shared-widgets/test-support';

// Each test runs in a container of its own: its toasts and layers start empty.
const { scope, render } = scopePerTest();

/**
 * The target for renaming and deleting; its id shows up in the recorded calls as "rename:5:..."
 * and "delete:5".
 */
const set = new CardSet({ id: 5, title: 'Verbs', sourceType: SourceType.manual, color: 0, clock: systemClock });

/**
 * Stands in for the notifier with the three methods the dialogs call. Each call is recorded before
 * it may throw, so a failed attempt still appears in calls and a test can tell "failed" from
 * "never tried".
 */
function fakeNotifier(fail = false) {
  const calls: string[] = [];
  const notifier = {
    async createCardSet(t: string) {
      calls.push(`create:${t}`);
      if (fail) throw new Error('disk full');
    },
    async updateCardSetName(id: number, t: string) {
      calls.push(`rename:${id}:${t}`);
      if (fail) throw new Error('disk full');
    },
    async deleteCardSet(id: number) {
      calls.push(`delete:${id}`);
      if (fail) throw new Error('disk full');
    },
  } as unknown as CardSetNotifier;
  return { notifier, calls };
}

// The page that opens the dialogs: its navigator and toasts are the test container's.
const opener = (l10n: AppLocalizations, isShown = () => true) => ({ l10n, isShown, navigation: scope().read(navigatorProvider), toaster: scope().read(toasterProvider) });
/**
 * Filled in before each test and not here, because opener reads the navigator and toaster from the
 * container of the running test, which differs from test to test.
 */
let en: ReturnType<typeof opener>;
let zh: ReturnType<typeof opener>;
beforeEach(() => {
  en = opener(new AppLocalizationsEn());
  zh = opener(new AppLocalizationsZh());
});

beforeEach(() => {
  // The dialogs are shown through the navigator, so a host must be mounted before any show() call
  // or there would be nowhere for them to appear.
  render(<NavigatorHost root={<div />} onUnhandledBack={() => undefined} />);
  scope().read(toasterProvider).dismiss();
});
afterEach(() => {
  cleanup();
});

/**
 * Looked up at each call, so it reflects the toast on display at that moment in the current test's
 * container.
 */
const toast = () => scope().read(toasterProvider).current();

/**
 * The field is awaited because the dialog appears only after show() has returned. The form is
 * submitted directly, and the async act lets the save and its toast finish before the test goes
 * on.
 */
async function typeAndSave(text: string) {
  const input = await screen.findByRole('textbox');
  fireEvent.change(input, { target: { value: text } });
  await act(async () => fireEvent.submit(input.closest('form')!));
}

describe('the card-set name dialog', () => {
  it('keeps the dialog open on a blank name, then adds the trimmed name and says so', async () => {
    const { notifier, calls } = fakeNotifier();
    // The promise stays pending while the dialog is open, so it is kept and awaited only after the
    // second, valid save. The blank attempt in between must leave it unsettled.
    const done = CardSetNameDialog.show(en, notifier);
    await typeAndSave('   ');
    expect(toast()).toMatchObject({ message: 'Card set name is required', type: 'warning' });
    screen.getByTestId('card-set-name-dialog');
    await typeAndSave('  Nouns  ');
    await act(() => done);
    // A single entry shows two things: the blank attempt never reached the notifier, and the name
    // was trimmed before it was passed on.
    expect(calls).toEqual(['create:Nouns']);
    expect(toast()).toMatchObject({ message: 'Added "Nouns"', type: 'success' });
    expect(screen.queryByTestId('card-set-name-dialog')).toBeNull();
  });

  it.each([
    { zhText: false, fail: false, expected: { message: 'Updated "Nouns"', type: 'success' } },
    { zhText: true, fail: false, expected: { message: '已更新「Nouns」', type: 'success' } },
    { zhText: false, fail: true, expected: { message: 'Could not update "Nouns"', type: 'error' } },
  ])('renames with the toast $expected.message', async ({ zhText, fail, expected }) => {
    const { notifier, calls } = fakeNotifier(fail);
    // Passing a card set turns the same dialog into a rename: the field starts with the old title,
    // and saving calls updateCardSetName with the set's id instead of creating.
    const done = CardSetNameDialog.show(zhText ? zh : en, notifier, { cardSet: set });
    expect((await screen.findByRole('textbox') as HTMLInputElement).value).toBe('Verbs');
    await typeAndSave('Nouns');
    await act(() => done);
    // Holds for the failing row as well, since the fake records the call before it throws; only
    // the toast differs.
    expect(calls).toEqual(['rename:5:Nouns']);
    expect(toast()).toMatchObject(expected);
  });

  it('a failed add shows an error toast instead of "Added"', async () => {
    const { notifier } = fakeNotifier(true);
    const done = CardSetNameDialog.show(zh, notifier);
    await typeAndSave('x');
    await act(() => done);
    expect(toast()).toMatchObject({ message: '添加「x」失败', type: 'error' });
  });
});

describe('deleting a card set', () => {
  it('cancel gives false and deletes nothing', async () => {
    const { notifier, calls } = fakeNotifier();
    const done = CardSetActions.showDeleteConfirmDialog(en, notifier, set);
    expect((await screen.findByTestId('card-set-delete-dialog')).textContent).toContain('Are you sure to delete "Verbs"? This action cannot be undone.');
    fireEvent.click(screen.getByText('Cancel'));
    // Cancelling resolves the promise with false instead of rejecting it, so callers need no error
    // handling for it.
    expect(await done).toBe(false);
    expect(calls).toEqual([]);
  });

  it('confirm deletes, says "Deleted" and leaves through onDeleted; a failure says so and stays', async () => {
    for (const fail of [false, true]) {
      const { notifier, calls } = fakeNotifier(fail);
      let left = false;
      const done = CardSetActions.showDeleteConfirmDialog(en, notifier, set, { onDeleted: () => (left = true) });
      fireEvent.click(await screen.findByTestId('card-set-delete-confirm'));
      // True means the user confirmed, not that the deletion worked: the failing round gives true
      // as well. Success has to be read from onDeleted, which runs only when nothing was thrown.
      await act(async () => expect(await done).toBe(true));
      expect(calls).toEqual(['delete:5']);
      expect(left).toBe(!fail);
      // Both rounds share one container, so the success toast of the first may still be showing in
      // the second; waiting for the expected message avoids matching against the old one.
      await waitFor(() => expect(toast()).toMatchObject(fail ? { message: 'Could not delete "Verbs"', type: 'error' } : { message: 'Deleted "Verbs"', type: 'success' }));
    }
  });

  it('shows no toast and calls nothing when the page has gone meanwhile', async () => {
    const { notifier } = fakeNotifier();
    let shown = true;
    let left = false;
    // The callback reads the variable each time it is asked, so the page can disappear while its
    // dialog is still open.
    const done = CardSetActions.showDeleteConfirmDialog(opener(new AppLocalizationsEn(), () => shown), notifier, set, { onDeleted: () => (left = true) });
    const confirm = await screen.findByTestId('card-set-delete-confirm');
    // Switched after the dialog has opened and before the confirmation, so the check has to be
    // made after the user's answer; one made only on opening would still see the page.
    shown = false;
    fireEvent.click(confirm);
    await act(() => done);
    expect(left).toBe(false);
    expect(toast()).toBeNull();
  });
});
