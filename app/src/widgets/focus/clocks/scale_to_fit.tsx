import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface ScaleToFitProps {
  /** Box size; when absent the box fills its parent. */
  width?: number;
  height?: number;
  /** Never scale up beyond this factor (fill mode lets the clock grow into the space). */
  maxScale?: number;
  children: ReactNode;
  testId?: string;
}

/** Shows its child centred and scaled (keeping its proportions) so that it fits the box. */
export function ScaleToFit({ width, height, maxScale = Infinity, children, testId }: ScaleToFitProps) {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const measure = () => {
      const b = box.current;
      const i = inner.current;
      if (!b || !i) return;
      const bw = width ?? b.clientWidth;
      const bh = height ?? b.clientHeight;
      const iw = i.offsetWidth;
      const ih = i.offsetHeight;
      if (!iw || !ih || !bw || !bh) return;
      const s = Math.min(bw / iw, bh / ih, maxScale);
      setScale((old) => (Math.abs(old - s) > 0.001 ? s : old));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    if (box.current) ro.observe(box.current);
    if (inner.current) ro.observe(inner.current);
    return () => ro.disconnect();
  }, [width, height, maxScale]);
  return (
    <div
      ref={box}
      data-testid={testId}
      style={{
        width: width ?? '100%',
        height: height ?? '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        // glows may spill over the box; the content itself is scaled to fit it
        overflow: 'visible',
        position: 'relative',
      }}
    >
      <div ref={inner} style={{ transform: `scale(${scale})`, transformOrigin: 'center center', flex: 'none' }}>
        {children}
      </div>
    </div>
  );
}
