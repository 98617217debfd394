/*
 * Covers two separate subjects: which addresses the web view opens, and how pictures are measured
 * and scaled by the processor double. Navigation is tested first as a plain decision on a URL and
 * then through the view, where a probe function takes the place of the network. The picture tests
 * build minimal headers in memory, so no image files are needed.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  NodeImageProcessorDouble,
  SafeWebView,
  SharedWidgetsLocaleProvider,
  allowedOrigins,
  classifyNavigation,
  scaledSize,
} from '../src';
import { scopePerTest } from './support/scoped_render';

// Each test runs in a container of its own: its toasts and layers start empty.
const { render } = scopePerTest();

describe('classifyNavigation', () => {
  const origins = allowedOrigins('http://localhost:7090/docs/#/en/sorvanta/server', 'http://localhost:7090/docs');
  // An origin is scheme, host and port together. Another path on port 7090 is therefore inside,
  // while https or port 7091 on the same host is outside. Schemes other than http and https are
  // refused, and so is a relative path, which has no origin of its own.
  it.each([
    ['http://localhost:7090/docs/#/zh/sorvanta/privacy', 'inside'],
    ['http://localhost:7090/other', 'inside'],
    ['https://localhost:7090/docs', 'outside'],
    ['http://localhost:7091/docs', 'outside'],
    ['https://example.org/terms', 'outside'],
    ['javascript:alert(1)', 'refused'],
    ['data:text/html,hi', 'refused'],
    ['file:///etc/passwd', 'refused'],
    ['intent://scan#Intent;end', 'refused'],
    ['/relative/path', 'refused'],
  ])('%s → %s', (url, decision) => {
    expect(classifyNavigation(url, origins)).toBe(decision);
  });

  it('keeps the opened address and the policy host inside', () => {
    expect(allowedOrigins('https://a.example/x', 'https://docs.example/docs')).toEqual(['https://a.example', 'https://docs.example']);
    // A `mailto:` address and an undefined policy address add no origin to the list.
    expect(allowedOrigins('mailto:x@y', undefined)).toEqual([]);
  });
});

describe('SafeWebView', () => {
  it.each([['javascript:alert(1)'], ['file:///etc/hosts'], ['not a url']])('refuses %s with the error view', (url) => {
    const probe = vi.fn(async () => {});
    render(<SafeWebView url={url} probe={probe} />);
    expect(screen.getByTestId('web-error').textContent).toContain('Unable to load page');
    // The refusal comes before any request: the probe is not called and no frame is created.
    expect(probe).not.toHaveBeenCalled();
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('shows the error view when the address is unreachable, and Retry loads it again', async () => {
    // Read by the probe at each call, so switching it lets the retry succeed without a new render.
    let reachable = false;
    const probe = vi.fn(async () => {
      if (!reachable) throw new TypeError('Failed to fetch');
    });
    render(
      <SharedWidgetsLocaleProvider locale="zh">
        <SafeWebView url="http://127.0.0.1:9/page" probe={probe} />
      </SharedWidgetsLocaleProvider>,
    );
    // Lets the rejected probe reach the view's state before the error text is looked up.
    await act(async () => {});
    expect(screen.getByTestId('web-error').textContent).toContain('页面无法加载');
    reachable = true;
    await act(async () => fireEvent.click(screen.getByText('重试')));
    // One call from the first load and one from Retry.
    expect(probe).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('web-error')).toBeNull();
    // After a successful probe the frame is there but the progress display still stands.
    screen.getByTestId('web-progress');
    expect(document.querySelector('iframe')).not.toBeNull();
  });
});

describe('image processing double', () => {
  // Builds a header without pixel data, which is enough for reading a size. Width goes to offset
  // 16 and height to 20, high byte first, as `DataView` writes by default.
  function png(width: number, height: number): Blob {
    const b = new Uint8Array(33);
    b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    new DataView(b.buffer).setUint32(16, width);
    new DataView(b.buffer).setUint32(20, height);
    return new Blob([b], { type: 'image/png' });
  }
  function jpeg(width: number, height: number): Blob {
    // SOI, an APP0 segment, then a baseline frame header carrying the size.
    const app0 = [0xff, 0xe0, 0x00, 0x04, 0x00, 0x00];
    // Height comes before width, each split into a high and a low byte: 1200 becomes 4 and 176, as
    // 4 * 256 + 176 = 1200.
    const sof = [0xff, 0xc0, 0x00, 0x0b, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x01, 0x01, 0x11, 0x00];
    return new Blob([new Uint8Array([0xff, 0xd8, ...app0, ...sof])], { type: 'image/jpeg' });
  }

  // The longer side is brought down to the limit and the other follows: 4000 x 3000 at 1080 gives
  // 3000 * 1080 / 4000 = 810. A longer side equal to the limit, 1200 at 1200, leaves the size as
  // it is.
  it.each([
    ['png', png(4000, 3000), 1080, { width: 1080, height: 810 }],
    ['jpeg', jpeg(600, 1200), 1200, { width: 600, height: 1200 }],
    ['jpeg', jpeg(3000, 6000), 1000, { width: 500, height: 1000 }],
  ])('%s is read and scaled to fit', async (_kind, blob, max, size) => {
    const out = await new NodeImageProcessorDouble().toJpeg(blob, { maxDimension: max });
    expect({ width: out.width, height: out.height }).toEqual(size);
    expect(out.blob.type).toBe('image/jpeg');
  });

  it('fails on bytes that are not a picture', async () => {
    await expect(new NodeImageProcessorDouble().readSize(new Blob(['hello']))).rejects.toThrow(/decoded/);
  });

  it('never scales up', () => {
    // Filling the limit of 100 would take a factor of 5; the size stays 10 x 20 instead.
    expect(scaledSize({ width: 10, height: 20 }, 100)).toEqual({ width: 10, height: 20 });
  });
});
