/*
 * Checks the locale lookup, the cutting of the privacy text into links, and what the two dialogs
 * show and call. The dialogs are rendered with mock callbacks and driven by clicks on their
 * visible labels, so a changed translation fails these tests too. `given` is shared by the module:
 * `renderDialog` fills it and the hook after each test empties it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DisagreeAction,
  PrivacyDialog,
  SharedWidgetsLocaleProvider,
  SystemUpdateDialog,
  ToastHost,
  SharedWidgetsContext,
  lookupAppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsZh,
  localizationsFor,
  privacyBodySegments,
  type SharedWidgetsServices,
  overlayHostProvider,
} from '../src';
import { scopePerTest } from './support/scoped_render';

// Each test runs in a container of its own: its toasts and layers start empty.
const { scope, render } = scopePerTest();

/** The services the widgets under test are given through their context. */
let given: Partial<SharedWidgetsServices> = {};

afterEach(() => {
  act(() => {
    // The loop has no body: `closeTop` is called until it returns something falsy, which takes
    // down a page the link test left open. `act` applies the React updates this causes.
    while (scope().read(overlayHostProvider).closeTop());
  });
  // Keeps one test's `exitApp` mock from reaching the next.
  given = {};
});

describe('lookupAppLocalizations', () => {
  // Region and script parts must not matter, and both '-' and '_' are accepted as separators.
  it.each([
    ['en', AppLocalizationsEn],
    ['en-GB', AppLocalizationsEn],
    ['zh', AppLocalizationsZh],
    ['zh_TW', AppLocalizationsZh],
    ['zh-Hans-CN', AppLocalizationsZh],
  ])('%s', (locale, type) => {
    expect(lookupAppLocalizations(locale)).toBeInstanceOf(type);
  });

  it('names an unsupported locale in its error', () => {
    // The pattern checks that the message carries the rejected locale, not merely that something
    // is thrown.
    expect(() => lookupAppLocalizations('fr-FR')).toThrow(/fr-FR/);
  });
});

describe('privacyBodySegments', () => {
  it.each([
    ['en', '<User Agreement>', 'User Agreement', '<Privacy Policy>', 'Privacy Policy'],
    ['zh', '《用户协议》', '用户协议', '《隐私协议》', '隐私协议'],
  ] as const)('%s: links are the markers with their brackets', (locale, m1, t1, m2, t2) => {
    // The plain text around the links is dropped here; the next test covers it.
    const links = privacyBodySegments(localizationsFor(locale), 'https://p/ua', 'https://p/pp').filter((s) => s.link);
    expect(links).toEqual([
      { text: m1, link: { url: 'https://p/ua', title: t1 } },
      { text: m2, link: { url: 'https://p/pp', title: t2 } },
    ]);
  });

  it('orders links by position, keeps every character, and skips a missing marker', () => {
    // The privacy marker comes first and appears twice. Only its first occurrence becomes a link,
    // so the expected addresses are 'P', then 'U', and the second '<Privacy Policy>' stays in the
    // plain tail.
    const body = 'a <Privacy Policy> b <User Agreement> c <Privacy Policy>';
    const segs = privacyBodySegments(localizationsFor('en'), 'U', 'P', body);
    // Joining the segments must give the body back, which would fail if a cut lost or repeated a
    // character.
    expect(segs.map((s) => s.text).join('')).toBe(body);
    expect(segs.filter((s) => s.link).map((s) => s.link!.url)).toEqual(['P', 'U']);
    expect(privacyBodySegments(localizationsFor('en'), 'U', 'P', 'no links here')).toEqual([{ text: 'no links here' }]);
  });
});

describe('PrivacyDialog', () => {
  function renderDialog(locale: 'en' | 'zh', disagreeAction: DisagreeAction) {
    // All three mocks write to one list, so a test can check the order of calls across them and
    // that no other of them ran.
    const calls: string[] = [];
    const onClose = vi.fn((r?: true) => calls.push(`close:${String(r)}`));
    const onAgree = vi.fn(() => calls.push('agree'));
    const exitApp = vi.fn((code: number) => calls.push(`exit:${code}`));
    // Must be set before `render`, which passes this object to the context. It holds no
    // `pushPage`, yet the link test still expects a page to open.
    given = { exitApp };
    render(
      <SharedWidgetsContext.Provider value={given}>
        <SharedWidgetsLocaleProvider locale={locale}>
          <PrivacyDialog
            disagreeAction={disagreeAction}
            onAgree={onAgree}
            onClose={onClose}
            userAgreementUrl="http://localhost:7090/docs/#/en/sorvanta/server"
            privacyPolicyUrl="http://localhost:7090/docs/#/en/sorvanta/privacy"
          />
          <ToastHost />
        </SharedWidgetsLocaleProvider>
      </SharedWidgetsContext.Provider>,
    );
    return { calls };
  }

  it('Agree closes with true, then runs onAgree', () => {
    const { calls } = renderDialog('en', DisagreeAction.pop);
    screen.getByText('User Agreement and Privacy Policy');
    fireEvent.click(screen.getByText('Agree'));
    // The order matters: `onAgree` may run only after the dialog was told to close.
    expect(calls).toEqual(['close:true', 'agree']);
  });

  it.each([
    [DisagreeAction.exit, ['exit:0']],
    [DisagreeAction.pop, ['close:undefined']],
  ])('Disagree with %s', (action, expected) => {
    const { calls } = renderDialog('zh', action);
    // The label is the same for both kinds; only the resulting call differs. 'close:undefined'
    // shows that `onClose` got no result.
    fireEvent.click(screen.getByText('不同意并退出'));
    expect(calls).toEqual(expected);
  });

  it('a Chinese link opens the in-app web page under its Chinese title', async () => {
    renderDialog('zh', DisagreeAction.exit);
    screen.getByText('用户协议与隐私政策提示');
    // The click starts a dynamic import before the page is pushed, so the async `act` is needed to
    // let that work go on before the page is looked up.
    await act(async () => fireEvent.click(screen.getByText('《隐私协议》')));
    // `ToastHost` renders the layers through a portal into `document.body`, so the search covers
    // the whole document.
    const page = document.querySelector('.sw-page')!;
    expect(page).not.toBeNull();
    // The title has no brackets, unlike the link text that was clicked.
    expect(page.textContent).toContain('隐私协议');
  });
});

describe('SystemUpdateDialog', () => {
  it.each([
    [false, ['Update Later', 'Update Now']],
    [true, ['Update Now']],
  ])('forced %s offers %j', (isForceUpdate, buttons) => {
    const onUpdate = vi.fn();
    const onClose = vi.fn();
    // No locale provider here, and the labels are expected in English.
    const { container } = render(
      <SystemUpdateDialog
        currentVersion="1.0.0"
        newVersion="1.2.0"
        contents={['Faster start', 'New trees']}
        isForceUpdate={isForceUpdate}
        onUpdate={onUpdate}
        onClose={onClose}
      />,
    );
    // Compares the full list in document order, so a forced update must show no second button at
    // all.
    expect([...container.querySelectorAll('ion-button')].map((b) => b.textContent)).toEqual(buttons);
    expect([...container.querySelectorAll('.sw-update-line')].map((l) => l.textContent)).toEqual([
      '• Faster start',
      '• New trees',
    ]);
    expect(container.textContent).toContain('Version: 1.2.0');
    expect(container.textContent).toContain('Current Version: 1.0.0');
    fireEvent.click(screen.getByText('Update Now'));
    expect(onUpdate).toHaveBeenCalledOnce();
    // Updating leaves closing to the caller: `onUpdate` runs once and `onClose` not at all.
    expect(onClose).not.toHaveBeenCalled();
  });

  // Empty release notes must not hide the heading or break the layout.
  it('shows the heading with no lines for empty contents, in Chinese', () => {
    const { container } = render(
      <SharedWidgetsLocaleProvider locale="zh">
        <SystemUpdateDialog currentVersion="1" newVersion="2" contents={[]} isForceUpdate={false} onUpdate={() => {}} onClose={() => {}} />
      </SharedWidgetsLocaleProvider>,
    );
    expect(container.textContent).toContain('更新内容');
    expect(container.textContent).toContain('版本: 2');
    expect(container.querySelectorAll('.sw-update-line')).toHaveLength(0);
  });
});
