/*
 * Drives the picture grid and the camera page from the outside and checks what reaches
 * `onChanged`, `onClose` and `onError`, and which toast comes up. A grid test fills the
 * module-level `given`, renders, then picks an entry from the sheet behind the add tile; `given`
 * must be set before the render, because its value is read while the tree is built. The grid tests
 * run on a fake clock and the camera page tests on the real one, and both let pending promises end
 * through `settle`.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CameraPage,
  ImageAsset,
  ImageUploadWidget,
  SharedWidgetsLocaleProvider,
  ToastHost,
  SharedWidgetsContext,
  type SharedWidgetsServices,
  type CameraDescription,
  type CameraService,
  toasterProvider,
  overlayHostProvider,
} from '../src';
import { scopePerTest } from './support/scoped_render';

// Each test runs in a container of its own: its toasts and layers start empty.
const { scope, render } = scopePerTest();

/** The services the widgets under test are given through their context. */
let given: Partial<SharedWidgetsServices> = {};

/**
 * The name doubles as the blob's content, so two assets differ in more than identity; tests read
 * it back through `title` to check the order.
 */
const asset = (name: string) => new ImageAsset(name, new Blob([name], { type: 'image/png' }), name);
/**
 * A stream reduced to `getTracks`, so a widget that touches another member of it fails here. Every
 * `getTracks()` call builds a new `stop` mock, so a stop cannot be asserted by asking for the
 * tracks again.
 */
const fakeStream = () => ({ getTracks: () => [{ stop: vi.fn() }] }) as unknown as MediaStream;
const back: CameraDescription = { deviceId: 'b', label: 'Back camera', facing: 'back' };

/**
 * An empty list stands for a device that supports cameras but has none, since `isSupported` stays
 * true whatever is passed.
 */
function cameraService(cameras: CameraDescription[]): CameraService {
  return { isSupported: () => true, listCameras: async () => cameras, open: async () => fakeStream() };
}

/**
 * Runs five rounds of promise callbacks inside `act`, which works under a fake clock because
 * promises do not wait for timers. A chain of awaits longer than five rounds needs a higher count
 * here.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

describe('ImageUploadWidget', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Filled in where the environment lacks them and not removed afterwards; an existing
    // implementation is kept.
    URL.createObjectURL ??= () => 'blob:x';
    URL.revokeObjectURL ??= () => {};
  });
  afterEach(() => {
    // Layers are closed one by one until `closeTop` reports that none was left. The real clock
    // comes back last, so that closing and dismissing still run on the clock the test's timers
    // were set on.
    act(() => {
      while (scope().read(overlayHostProvider).closeTop());
    });
    scope().read(toasterProvider).dismiss();
    // Without this reset a refused permission from one test would carry over into the next one
    // that sets no services.
    given = {};
    vi.useRealTimers();
  });

  // Renders the grid with room for three pictures and returns the `onChanged` mock. The mock does
  // not feed its list back into `images`, so the grid goes on holding the pictures it was first
  // given, however often a test adds one.
  function renderGrid(images: ImageAsset[], opts: { pickImages?: (limit: number) => Promise<Blob[]>; cameras?: CameraDescription[]; locale?: 'en' | 'zh' } = {}) {
    const onChanged = vi.fn();
    render(
      <SharedWidgetsContext.Provider value={given}>
        <SharedWidgetsLocaleProvider locale={opts.locale ?? 'en'}>
          <ImageUploadWidget
            images={images}
            maxImages={3}
            onChanged={onChanged}
            title="Screenshots"
            hint="Up to 3 pictures"
            pickImages={opts.pickImages}
            cameraService={cameraService(opts.cameras ?? [back])}
          />
          <ToastHost />
        </SharedWidgetsLocaleProvider>
      </SharedWidgetsContext.Provider>,
    );
    return onChanged;
  }

  // Goes from the add tile to the end of the chosen action. `option` is the row's visible text, so
  // it must be in the language the grid was rendered in. The sheet runs its action 150 ms after
  // the tap, hence the clock step; `settle` then lets the permission, picker and camera promises
  // end.
  async function choose(option: string) {
    fireEvent.click(screen.getByTestId('image-add'));
    fireEvent.click(screen.getByText(option));
    await act(async () => vi.advanceTimersByTime(150));
    await settle();
  }

  // With 2 of 3 places taken the limit passed on is 3 - 2 = 1. This picker ignores it and returns
  // two files, so the widget has to cut the result itself: x.png is added and y.png is dropped.
  it('offers the library the remaining limit and adds only as many as remain, after the others in order', async () => {
    const a = asset('a');
    const b = asset('b');
    const pickImages = vi.fn(async () => [new File(['x'], 'x.png', { type: 'image/png' }), new File(['y'], 'y.png', { type: 'image/png' })]);
    const onChanged = renderGrid([a, b], { pickImages });
    await choose('Gallery');
    expect(pickImages).toHaveBeenCalledWith(1);
    const next = onChanged.mock.calls[0][0] as ImageAsset[];
    expect(next.map((x) => x.title)).toEqual(['a', 'b', 'x.png']);
  });

  it('has no add tile with 3 of 3 pictures', () => {
    renderGrid([asset('a'), asset('b'), asset('c')]);
    expect(screen.getAllByTestId('image-tile')).toHaveLength(3);
    expect(screen.queryByTestId('image-add')).toBeNull();
  });

  it('removing the middle picture keeps the first and the third in order', () => {
    const [a, b, c] = [asset('a'), asset('b'), asset('c')];
    const onChanged = renderGrid([a, b, c]);
    // Index 1 is the middle of the three tiles, which tells a removal by position from one that
    // drops the first or last.
    fireEvent.click(screen.getAllByLabelText('Remove')[1]);
    expect(onChanged).toHaveBeenCalledWith([a, c]);
  });

  // An empty pick counts as a cancel: `onChanged` must stay silent, not be called with an
  // unchanged list.
  it('choosing nothing in the library changes nothing', async () => {
    const onChanged = renderGrid([], { pickImages: async () => [] });
    await choose('Gallery');
    expect(onChanged).not.toHaveBeenCalled();
  });

  // Columns: language, sheet row, the permission answer, the message the picker throws, the
  // expected toast. The two granted rows differ only in the thrown message: one that speaks of a
  // denied permission becomes the photos permission toast, while "disk on fire" is appended to the
  // general failure text.
  it.each([
    ['en', 'Gallery', false, undefined, 'Storage permission not granted'],
    ['zh', '相册', false, undefined, '存储权限未授予'],
    ['en', 'Gallery', true, 'NotAllowedError: permission denied', 'Photos permission not granted'],
    ['en', 'Gallery', true, 'disk on fire', 'Failed to select images: disk on fire'],
    ['en', 'Camera', false, undefined, 'Camera permission not granted'],
    ['zh', '拍照', false, undefined, '相机权限未授予'],
  ] as const)('%s %s: permission and failure toasts (%#)', async (locale, option, granted, failure, toast) => {
    given = { requestPermission: async () => granted };
    const onChanged = renderGrid([], {
      locale,
      // In the refused gallery rows `failure` is undefined, so a picker that ran in spite of the
      // refusal would throw "not reached" and the expected permission toast would not be the one
      // shown.
      pickImages: async () => {
        throw new Error(failure ?? 'not reached');
      },
    });
    await choose(option);
    expect(scope().read(toasterProvider).current()).toMatchObject({ type: 'error', message: toast });
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('shows nothing and changes nothing when the screen went away during the permission prompt', async () => {
    // Assigned once the widget asks for the permission; calling it earlier would fail, as nothing
    // has been stored yet.
    let answer!: (granted: boolean) => void;
    given = { requestPermission: () => new Promise<boolean>((r) => (answer = r)) };
    const pickImages = vi.fn(async () => [new Blob(['x'])]);
    const onChanged = vi.fn();
    const { unmount } = render(
      <SharedWidgetsContext.Provider value={given}>
        <ImageUploadWidget images={[]} maxImages={3} onChanged={onChanged} title="t" hint="h" pickImages={pickImages} />
      </SharedWidgetsContext.Provider>,
    );
    // The host is a tree of its own, so `unmount()` below takes away the grid alone and a toast
    // could still be shown.
    render(<ToastHost />);
    fireEvent.click(screen.getByTestId('image-add'));
    fireEvent.click(screen.getByText('Gallery'));
    await act(async () => vi.advanceTimersByTime(150));
    unmount();
    // A refusal would normally raise a toast. Answering after the unmount proves that the widget
    // checks whether it is still there once the wait is over.
    await act(async () => answer(false));
    await settle();
    expect(scope().read(toasterProvider).current()).toBeNull();
    expect(pickImages).not.toHaveBeenCalled();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('reports "No camera available" after the permission was granted on a device without cameras', async () => {
    const requestPermission = vi.fn(async () => true);
    given = { requestPermission };
    // The permission is granted, so the toast can come only from the empty camera list.
    renderGrid([], { cameras: [] });
    await choose('Camera');
    expect(requestPermission).toHaveBeenCalledWith('camera', 'Request Camera Permission', 'Camera permission is required to take pictures');
    expect(scope().read(toasterProvider).current()).toMatchObject({ type: 'error', message: 'No camera available' });
  });

  it('adds the camera picture as camera_photo_<ms>.jpg; leaving the camera page with back adds nothing', async () => {
    const pages: ((result?: Blob) => void)[] = [];
    // Stands in for navigation: the page is built but not rendered, and the promise's `resolve` is
    // kept so that the test decides how the page ends. The `pop` handed to the page does nothing.
    given = {
      pushPage: ((build: (pop: (r?: Blob) => void) => unknown) =>
        new Promise((resolve) => {
          build(() => {});
          pages.push(resolve as (r?: Blob) => void);
        })) as never,
    };
    const a = asset('a');
    const onChanged = renderGrid([a], { cameras: [{ deviceId: 'f', label: 'Front', facing: 'front' }, back] });
    await choose('Camera');
    expect(pages).toHaveLength(1);
    // Resolving the first pushed page with a blob is what closing the camera with a picture looks
    // like to the grid.
    await act(async () => pages[0](new Blob(['jpeg'], { type: 'image/jpeg' })));
    await settle();
    const next = onChanged.mock.calls[0][0] as ImageAsset[];
    // `toBe` checks identity: the existing asset is passed on as the same object, ahead of the new
    // one.
    expect(next[0]).toBe(a);
    expect(next[1].title).toMatch(/^camera_photo_\d+\.jpg$/);

    await choose('Camera');
    // Leaving with back gives `undefined`. The call count then stays at the one from the first
    // picture.
    await act(async () => pages[1](undefined));
    await settle();
    expect(onChanged).toHaveBeenCalledTimes(1);
  });
});

describe('CameraPage', () => {
  // The first two taps come in the same turn and the third after a settle, all while `capture` is
  // still pending. The page must therefore ignore taps both at once and after its state has had
  // time to update.
  it('takes one picture however often the shutter is tapped, and closes once', async () => {
    let finishCapture!: () => void;
    const capture = vi.fn(
      () =>
        new Promise<{ blob: Blob; width: number; height: number }>((resolve) => {
          finishCapture = () => resolve({ blob: new Blob(['p']), width: 1, height: 1 });
        }),
    );
    const onClose = vi.fn();
    render(<CameraPage camera={back} cameraService={cameraService([back])} onError={() => {}} onClose={onClose} capture={capture} />);
    // Opening the camera is asynchronous, so the shutter is used after those promises have ended.
    await settle();
    const shutter = screen.getByLabelText('Take Photo');
    fireEvent.click(shutter);
    fireEvent.click(shutter);
    await settle();
    fireEvent.click(shutter);
    await act(async () => finishCapture());
    await settle();
    expect(capture).toHaveBeenCalledOnce();
    expect(onClose).toHaveBeenCalledOnce();
    expect(onClose.mock.calls[0][0]).toBeInstanceOf(Blob);
  });

  // Fails the first capture and lets the next succeed. If the page stayed busy after a failure,
  // the second tap would do nothing and `onClose` would not be called.
  it('reports a failed picture through onError and lets the shutter try again', async () => {
    const capture = vi.fn().mockRejectedValueOnce(new Error('sensor busy')).mockResolvedValue({ blob: new Blob(['p']), width: 1, height: 1 });
    const onError = vi.fn();
    const onClose = vi.fn();
    render(
      <SharedWidgetsLocaleProvider locale="zh">
        <CameraPage camera={back} cameraService={cameraService([back])} onError={onError} onClose={onClose} capture={capture} />
      </SharedWidgetsLocaleProvider>,
    );
    await settle();
    screen.getByText('拍照');
    fireEvent.click(screen.getByLabelText('拍照'));
    await settle();
    expect(onError).toHaveBeenCalledWith('拍照失败: sensor busy');
    fireEvent.click(screen.getByLabelText('拍照'));
    await settle();
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('back closes with no picture', async () => {
    const onClose = vi.fn();
    render(<CameraPage camera={back} cameraService={cameraService([back])} onError={() => {}} onClose={onClose} />);
    await settle();
    fireEvent.click(screen.getByTestId('page-back'));
    // Expects a call without arguments, which is how the caller tells back from a picture.
    expect(onClose).toHaveBeenCalledWith();
  });
});
