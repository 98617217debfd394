// @vitest-environment jsdom
import { act, cleanup, fireEvent, render as rtlRender, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizationsContext, lookupAppLocalizations, localeEnUS, localeZhCN } from '../../../src/l10n';
import { CardSet, SourceType } from '../../../src/models/memory/card_set';
import { CardTemplate } from '../../../src/models/memory/card_template';
import { MemoryCard } from '../../../src/models/memory/memory_card';
import { FakeAudioPlayer, FakeAudioService, createTestPlatform, setPlatform } from '../../../src/platform';
import type { CardMediaLookup } from '../../../src/widgets/memory/card_html_view';
import { MemoryCardWidget, type MemoryCardWidgetHandle } from '../../../src/widgets/memory/memory_card_widget';
import { ProviderContainer as ScopeContainer, ProviderScope as TestScope } from '../../../src/state';
import type { ReactElement } from 'react';
import type { RenderOptions } from '@testing-library/react';

// Each test runs in a container of its own: its navigator, toasts and layers start empty.
let scope: ScopeContainer;
// Replacing the container before each test matters because the wrapper in render reads `scope`
// when it draws, so it picks up the current test's container.
beforeEach(() => {
  scope = new ScopeContainer();
});
/**
 * The wrapper arrow is created once per call, so a later rerender keeps the same component type
 * and the widget's state survives. Options are spread last, so a caller that passes its own
 * `wrapper` replaces the scope.
 */
const render = (ui: ReactElement, options?: RenderOptions) => rtlRender(ui, { wrapper: ({ children }) => <TestScope container={scope}>{children}</TestScope>, ...options });

/**
 * The back template repeats the rendered front through FrontSide. The order of `fields` is the
 * order in which card() lists its values.
 */
const basic = new CardTemplate({ id: 1, name: 'Basic', css: '.card { color: red; }', frontTemplate: '{{Front}}', backTemplate: '{{FrontSide}}<hr>{{Back}}', fields: ['Front', 'Back'], isSystem: true });
const set = new CardSet({ title: 'S', sourceType: SourceType.apkg, color: 0, mediaPath: 'card_media/1_abcdef' });
/**
 * Field values are stored as a JSON array matched to the template's fields by position, so
 * `["q1","a1"]` fills Front with q1 and Back with a1.
 */
const card = (id: number, front: string, back = 'b') => new MemoryCard({ id, cardSetId: 1, templateId: 1, fieldValues: JSON.stringify([front, back]), tags: null, mediaFiles: null });

/** The set's files: only "hello.mp3" and "a.png" exist. */
const setFiles: CardMediaLookup['resolveMediaUrl'] = (path, name) =>
  path === set.mediaPath && (name === 'hello.mp3' || name === 'a.png') ? `blob:test/${name}` : null;
/**
 * One object is shared by the whole file. Its onChange hands back an unsubscribe function that
 * does nothing, since the set's files never change during a test.
 */
const media: CardMediaLookup = { resolveMediaUrl: setFiles, onChange: () => () => undefined };

let player: FakeAudioPlayer;

beforeEach(() => {
  const audio = new FakeAudioService();
  setPlatform(createTestPlatform({ audio }));
  player = audio.createPlayer() as FakeAudioPlayer;
  // Every later createPlayer call returns the player made just above, so the calls a test inspects
  // are those the widget made. The order counts: the player must come from the original
  // createPlayer before that is replaced.
  audio.createPlayer = () => player;
  // One test swaps this resolver on the shared object, so it is put back before each test.
  media.resolveMediaUrl = setFiles;
});
afterEach(() => cleanup());

/**
 * Mounts the widget and returns the render result with two extras: `ref` to turn the card from
 * outside, and `again` to redraw the same mounted widget with another card. Template, set, media
 * and language stay fixed between redraws.
 */
function show(c: MemoryCard, zh = false, template: CardTemplate | null = basic) {
  const ref = createRef<MemoryCardWidgetHandle>();
  const l10n = lookupAppLocalizations(zh ? localeZhCN : localeEnUS);
  const view = (x: MemoryCard) => (
    <AppLocalizationsContext.Provider value={l10n}>
      <MemoryCardWidget ref={ref} card={x} template={template} cardSet={set} media={media} />
    </AppLocalizationsContext.Provider>
  );
  const r = render(view(c));
  return { ...r, ref, again: (x: MemoryCard) => r.rerender(view(x)) };
}

/**
 * The HTML view draws into a shadow root, which querySelector on the container does not enter. A
 * face shown as plain text has no such element, so this helper throws for it.
 */
const shadowOf = (root: HTMLElement, side: 'front' | 'back') => root.querySelector(`[data-testid=card-${side}] [data-testid=card-html]`)!.shadowRoot!;

describe('the card face', () => {
  it('shows a face without tags as plain text, and one with a tag in the HTML view', () => {
    const { container } = show(card(1, 'plain words'), false, null);
    expect(container.querySelector('[data-testid=card-front] .sv-card-plain-front')?.textContent).toBe('plain words');
    cleanup();
    const html = show(card(2, '<b>bold</b>'));
    expect(shadowOf(html.container, 'front').querySelector('b')?.textContent).toBe('bold');
  });

  it('keeps no script, handler or javascript: address of a hostile field, and its style stays inside the face', () => {
    // Each piece tries a different route: an event handler, a script, a script address, a
    // page-wide style, a frame and a remote picture. The numbers written to `__hit` differ, so a
    // failure tells which one ran.
    const hostile = '<img src=x onerror="window.__hit=1"><script>window.__hit=2</script><a href="javascript:window.__hit=3">l</a><style>body{display:none}</style><iframe src="https://example.com"></iframe><img src="https://example.com/t.png">';
    // Taken before rendering, so the comparison below shows whether drawing the card put a style
    // into the page's head.
    const headBefore = document.head.innerHTML;
    const { container } = show(card(1, hostile));
    const root = shadowOf(container, 'front');
    expect(root.querySelector('script, iframe, [onerror]')).toBeNull();
    expect(root.querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/javascript/i);
    // Both img elements stay but lose their src: the set has no file named "x", and the remote
    // address is not passed through either.
    expect([...root.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([null, null]);
    // The style text is kept as written. Living in the shadow root, its `body` rule has no hold on
    // the page outside.
    expect([...root.querySelectorAll('style')].some((s) => s.textContent?.includes('body{display:none}'))).toBe(true);
    expect(document.head.innerHTML).toBe(headBefore);
    expect(document.querySelector('body > style')).toBeNull();
    expect((window as { __hit?: number }).__hit).toBeUndefined();
  });

  it('shows the set\'s picture by plain name and asks nothing for "../x" or "a/b" it cannot resolve', () => {
    const { container } = show(card(1, '<img src="a.png"><img src="../x"><img src="a/b">'));
    const srcs = [...shadowOf(container, 'front').querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(srcs).toEqual(['blob:test/a.png', null, null]);
  });

  it.each([
    { zh: false, text: 'Audio' },
    { zh: true, text: '音频' },
  ])('a sound without its file shows "$text"; one with its file plays and pauses', async ({ zh, text }) => {
    // The two sounds take different paths: missing.mp3 resolves to null and becomes a text
    // placeholder, while hello.mp3 resolves to a blob address and becomes a button.
    const { container } = show(card(1, '[sound:missing.mp3][sound:hello.mp3]'), zh);
    const root = shadowOf(container, 'front');
    await waitFor(() => expect(root.querySelector('[data-testid=sound-placeholder]')?.textContent).toBe(text));
    const button = root.querySelector('button.sv-play') as HTMLButtonElement;
    expect(button.getAttribute('data-playing')).toBe('false');
    // The async act lets the promise behind play settle, so the state change it causes is drawn
    // before the next check.
    await act(async () => fireEvent.click(button));
    expect(player.calls).toContain('play:blob:test/hello.mp3');
    // The button is looked up again instead of reusing `button`, so the check does not depend on
    // that node surviving a redraw.
    await waitFor(() => expect(root.querySelector('button.sv-play')?.getAttribute('data-playing')).toBe('true'));
    await act(async () => fireEvent.click(root.querySelector('button.sv-play')!));
    expect(player.calls.at(-1)).toBe('pause');
    await waitFor(() => expect(root.querySelector('button.sv-play')?.getAttribute('data-playing')).toBe('false'));
  });

  it('of two play buttons only the one whose file plays shows the pause sign', async () => {
    // Every mp3 resolves here, so both sounds get a button.
    media.resolveMediaUrl = (_path, name) => (name.endsWith('.mp3') ? `blob:test/${name}` : null);
    const { container } = show(card(1, '[sound:one.mp3][sound:two.mp3]'));
    const root = shadowOf(container, 'front');
    const buttons = () => [...root.querySelectorAll('button.sv-play')].map((b) => b.getAttribute('data-playing'));
    await waitFor(() => expect(buttons()).toEqual(['false', 'false']));
    await act(async () => fireEvent.click(root.querySelectorAll('button.sv-play')[0]));
    await waitFor(() => expect(buttons()).toEqual(['true', 'false']));
    await act(async () => fireEvent.click(root.querySelectorAll('button.sv-play')[1]));
    await waitFor(() => expect(buttons()).toEqual(['false', 'true']));
    // Both buttons drive the same player, so its log lists the two files in the order tapped.
    // Other calls are filtered out.
    expect(player.calls.filter((c) => c.startsWith('play:'))).toEqual(['play:blob:test/one.mp3', 'play:blob:test/two.mp3']);
  });

  it('turns to the back and again to the front; another card shows its front at once, the same card keeps its side', () => {
    const r = show(card(1, 'q1', 'a1'));
    const face = () => r.container.querySelector('[data-testid=memory-card]')!;
    act(() => r.ref.current!.flipCard());
    expect(face().getAttribute('data-flipped')).toBe('true');
    // This is a new MemoryCard object with the same id, so keeping the side must depend on the id,
    // not on object identity.
    r.again(card(1, 'q1', 'a1'));
    expect(face().getAttribute('data-flipped')).toBe('true');
    r.again(card(2, 'q2', 'a2'));
    expect(face().getAttribute('data-flipped')).toBe('false');
    expect(r.container.querySelector('.sv-memory-card-inner')?.classList.contains('instant')).toBe(true);
    act(() => r.ref.current!.flipCard());
    // Each flip has its own act, so the second starts from the drawn result of the first.
    act(() => r.ref.current!.flipCard());
    expect(face().getAttribute('data-flipped')).toBe('false');
  });

  it('renders each side once per card, not on every redraw', () => {
    const c = card(1, '<i>q</i>');
    let renders = 0;
    // Binding keeps `this` pointing at the card once the method is wrapped. The counter is set on
    // this one instance, so the same `c` must go to both show and again.
    const original = c.renderFront.bind(c);
    c.renderFront = (...args) => {
      renders += 1;
      return original(...args);
    };
    const r = show(c);
    r.again(c);
    act(() => r.ref.current!.flipCard());
    // Mounting accounts for the single call; the redraw with the same card and the flip must add
    // none.
    expect(renders).toBe(1);
  });

  it('an empty card shows empty panels on both sides', () => {
    const { container } = show(new MemoryCard({ id: 3, cardSetId: 1, templateId: 1, fieldValues: '', tags: null, mediaFiles: null }));
    expect(container.querySelector('[data-testid=card-front]')?.textContent).toBe('');
    expect(container.querySelector('[data-testid=card-back]')?.textContent).toBe('');
  });
});
