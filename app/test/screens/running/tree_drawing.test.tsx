// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { shapeBounds, treePainters, witherColor, type TreeKind } from '../../../src/widgets/tree/tree_painters';
import { TreeWidget } from '../../../src/widgets/tree/tree_widget';
import { TreeProgressRing, progressArcPath } from '../../../src/widgets/tree/tree_progress_ring';

afterEach(cleanup);
const kinds: TreeKind[] = ['sprout', 'sapling', 'cherry', 'oak', 'pine'];

describe('tree pictures', () => {
  it.each(kinds)('%s lies inside a canvas 1.25 times as high as wide', (kind) => {
    for (const s of treePainters[kind]) {
      const [l, t, r, b] = shapeBounds(s);
      expect(l).toBeGreaterThanOrEqual(0);
      expect(t).toBeGreaterThanOrEqual(0);
      expect(r).toBeLessThanOrEqual(1);
      expect(b).toBeLessThanOrEqual(1);
    }
  });

  it('takes size × 1.25 size and scales exactly with the width', () => {
    const { container } = render(
      <>
        <TreeWidget type="oak" status="success" size={80} />
        <TreeWidget type="oak" status="success" size={160} />
      </>,
    );
    const [a, b] = [...container.querySelectorAll('svg')];
    expect([a.getAttribute('width'), a.getAttribute('height')]).toEqual(['80', '100']);
    expect([b.getAttribute('width'), b.getAttribute('height')]).toEqual(['160', '200']);
    // same picture in the same coordinate system, scaled by two
    expect(a.getAttribute('viewBox')).toBe(b.getAttribute('viewBox'));
    expect(a.innerHTML).toBe(b.innerHTML);
  });

  it('draws a withered tree with the same shapes through the brown filter', () => {
    const { container } = render(
      <>
        <TreeWidget type={{ value: 'pine' }} status={{ value: 'withered' }} size={40} />
        <TreeWidget type={{ value: 'pine' }} status={{ value: 'success' }} size={40} />
      </>,
    );
    const [w, s] = [...container.querySelectorAll('svg')];
    expect(w.querySelector('feColorMatrix')?.getAttribute('values')).toBe('0.5 0.3 0.2 0 0 0.4 0.25 0.15 0 0 0.3 0.2 0.1 0 0 0 0 0 1 0');
    expect(s.querySelector('filter')).toBeNull();
    expect(w.querySelector('g')!.innerHTML).toBe(s.querySelector('g')!.innerHTML);
    expect(w.querySelectorAll('polygon').length).toBe(3);
  });

  it('the brown filter keeps transparency and dulls every colour', () => {
    expect(witherColor(0xff4caf50)).toBe(0xff6b5642);
    expect(witherColor(0x00ffffff) >>> 24).toBe(0);
  });
});

describe('tree progress ring', () => {
  it('draws only the track at 0 and a closed ring at 1 and above', () => {
    expect(progressArcPath(0, 45)).toBeUndefined();
    expect(progressArcPath(1, 45)).toContain('A 21 21 0 1 1 22.5 43.5');
    expect(progressArcPath(1.7, 45)).toBe(progressArcPath(1, 45));
    const { container } = render(<TreeProgressRing progress={0} size={45} progressColor={0xff4caf50} />);
    expect(container.querySelectorAll('circle').length).toBe(1);
    expect(container.querySelector('[data-testid=tree-progress-arc]')).toBeNull();
  });

  it('a quarter runs from the top to the right-hand side, clockwise', () => {
    // radius (45 − 3) / 2 = 21 around (22.5, 22.5): from (22.5, 1.5) to (43.5, 22.5)
    expect(progressArcPath(0.25, 45)).toBe('M 22.5 1.5 A 21 21 0 0 1 43.5 22.5');
  });
});
