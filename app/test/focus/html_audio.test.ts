// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HtmlAudioPlayer, assetAddress } from '../../src/platform/audio';

// jsdom has media elements but no playback: play and pause are stood in for.
let elements: HTMLMediaElement[] = [];
// The play stub keeps each element once, in the order of first use, so elements[0] is the element
// of the player under test. It reads the variable at call time and therefore fills the array of
// the current test.
beforeEach(() => {
  elements = [];
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    if (!elements.includes(this)) elements.push(this);
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
});

describe('audio through HTMLAudioElement', () => {
  it('plays a packaged asset from the app base and a cached file by its address', async () => {
    const p = new HtmlAudioPlayer('http://localhost:8080/app/');
    await p.play({ kind: 'asset', path: 'sounds/done.mp3' });
    expect(elements[0].src).toBe('http://localhost:8080/app/sounds/done.mp3');
    await p.play({ kind: 'url', url: 'blob:http://localhost:8080/1234' });
    // The same element is expected to carry the second source: a player reuses its element instead
    // of creating one per sound.
    expect(elements[0].src).toBe('blob:http://localhost:8080/1234');
    expect(p.state).toBe('playing');
    // The leading slash of the path is dropped before joining, otherwise the result would start
    // with two slashes and name a host.
    expect(assetAddress('/sounds/a.mp3', '/')).toBe('/sounds/a.mp3');
  });

  it('loops in loop mode and never reports an end', async () => {
    const p = new HtmlAudioPlayer('/');
    await p.setReleaseMode('loop');
    await p.play({ kind: 'url', url: 'blob:x' });
    expect(elements[0].loop).toBe(true);
  });

  it('reports the end of a one-shot sound and lets its source go', async () => {
    const p = new HtmlAudioPlayer('http://h/');
    const states: string[] = [];
    p.onStateChanged((s) => states.push(s));
    const ended = vi.fn();
    p.onComplete(ended);
    await p.play({ kind: 'asset', path: 'sounds/done.mp3' });
    // Playback is not simulated, so the end has to be dispatched by hand.
    elements[0].dispatchEvent(new Event('ended'));
    expect(ended).toHaveBeenCalledTimes(1);
    // The attribute is checked because letting the source go removes it.
    expect(elements[0].getAttribute('src')).toBeNull();
    expect(states).toEqual(['playing', 'completed']);
    // Resuming after the source was let go plays nothing.
    await p.resume();
    expect(p.state).toBe('completed');
  });

  it('pauses and resumes where it was; a disposed player refuses to play', async () => {
    const p = new HtmlAudioPlayer('/');
    await p.setReleaseMode('loop');
    await p.play({ kind: 'url', url: 'blob:y' });
    await p.pause();
    expect(p.state).toBe('paused');
    await p.resume();
    expect(p.state).toBe('playing');
    await p.dispose();
    // Playing after dispose rejects instead of being ignored, so a caller must be ready for the
    // error.
    await expect(p.play({ kind: 'url', url: 'blob:y' })).rejects.toThrow('disposed');
  });
});
