import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ClockWidgetProps } from './clock_widget_props';
import { cssFontFamily, flipDigits, flipShowsHours } from './clock_time';
import './clocks.css';

/** The fold direction of a panel; every panel folds down. */
export enum FlipDirection {
  down = 'down',
}

/** A broadcast channel of digits: listeners get only values sent after they subscribed. */
export class DigitChannel {
  private readonly _listeners = new Set<(v: number) => void>();
  private _closed = false;
  listen(fn: (v: number) => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }
  add(v: number): void {
    if (this._closed) return;
    for (const l of [...this._listeners]) l(v);
  }
  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
  get listenerCount(): number {
    return this._listeners.size;
  }
}

/** Length of each half of a change: forward fold, then reverse. */
export const FLIP_PHASE_MS = 300;

type Phase = 'idle' | 'forward' | 'reverse';

export interface FlipPanelProps {
  itemBuilder: (value: number) => ReactNode;
  itemStream: DigitChannel;
  initValue: number;
  /** Height of the gap between the two halves. */
  spacing?: number;
  width: number;
  height: number;
  direction?: FlipDirection;
}

/**
 * One digit position. A new value folds the old upper half down (forward) and unfolds the new
 * lower half (reverse); the flat halves lie above the turning ones, so the upper half shows the
 * new digit at once and the lower half keeps the old one until the change ends.
 */
export function FlipPanel({ itemBuilder, itemStream, initValue, spacing = 0.5, width, height }: FlipPanelProps) {
  const [state, setState] = useState<{ current: number | undefined; next: number | undefined; phase: Phase; gen: number }>({
    current: initValue,
    next: undefined,
    phase: 'idle',
    gen: 0,
  });
  const stateRef = useRef(state);
  stateRef.current = state;

  useEffect(() => {
    let last: number | undefined;
    return itemStream.listen((v) => {
      if (last === v) return; // consecutive repeats are suppressed
      last = v;
      const s = stateRef.current;
      if (s.current === undefined) setState({ ...s, current: v });
      else if (v !== s.current) setState({ ...s, next: v, phase: 'forward', gen: s.gen + 1 });
    });
  }, [itemStream]);

  const { phase, gen } = state;
  useEffect(() => {
    if (phase === 'idle') return;
    const t = setTimeout(() => {
      setState((s) => {
        if (s.gen !== gen) return s;
        if (s.phase === 'forward') return { ...s, phase: 'reverse' };
        return { ...s, current: s.next ?? s.current, phase: 'idle' };
      });
    }, FLIP_PHASE_MS);
    return () => clearTimeout(t);
  }, [phase, gen]);

  const a = itemBuilder(state.current ?? 0);
  const b = state.next === undefined ? a : itemBuilder(state.next);
  const halfH = height / 2;
  const half = (content: ReactNode, which: 'upper' | 'lower', extraClass = '', testId?: string) => (
    <div
      className={`flip-half ${extraClass}`}
      data-testid={testId}
      style={{ height: halfH }}
    >
      <div className="flip-half-content" style={{ width, height, top: which === 'upper' ? 0 : -halfH }}>
        {content}
      </div>
    </div>
  );
  const running = phase !== 'idle';
  return (
    <div
      className={`flip-panel flip-${phase}`}
      data-testid="flip-panel"
      data-value={state.current}
      data-next={state.next}
      data-phase={phase}
      style={{ width }}
    >
      <div className="flip-panel-half" style={{ width, height: halfH }}>
        {running && half(a, 'upper', 'flip-turn-upper')}
        {half(running ? b : a, 'upper', '', 'flip-upper-flat')}
      </div>
      <div style={{ height: spacing }} />
      <div className="flip-panel-half" style={{ width, height: halfH }}>
        {running && half(b, 'lower', 'flip-turn-lower')}
        {half(a, 'lower', '', 'flip-lower-flat')}
      </div>
    </div>
  );
}

export interface FlipClockCoreProps {
  seconds: number;
  panelColor: string;
  digitColor: string;
  fontFamily: string | undefined;
  showHours: boolean;
  digitSize: number;
  panelHeight: number;
  panelWidth: number;
}

/**
 * The row of flip panels. Each digit position has its own channel that outlives re-renders;
 * only positions whose digit changed (or all of them when the digit count changed) are sent
 * their new digit, so only those panels fold.
 */
export function FlipClockCore(props: FlipClockCoreProps) {
  const { seconds, showHours, panelColor, digitColor, fontFamily, digitSize, panelHeight, panelWidth } = props;
  const channels = useRef<DigitChannel[]>([]);
  const currentDigits = useRef<number[] | undefined>(undefined);
  const digits = flipDigits(seconds, showHours);
  if (currentDigits.current === undefined) {
    currentDigits.current = digits;
  }
  while (channels.current.length < digits.length) channels.current.push(new DigitChannel());

  const key = digits.join(',');
  useEffect(() => {
    const next = key.split(',').map(Number);
    const previous = currentDigits.current ?? [];
    currentDigits.current = next;
    const countChanged = previous.length !== next.length;
    next.forEach((d, k) => {
      if (countChanged || previous[k] !== d) channels.current[k]?.add(d);
    });
  }, [key]);
  useEffect(() => () => channels.current.forEach((c) => c.close()), []);

  const digitBuilder = (d: number) => (
    <div
      className="flip-digit"
      style={{
        width: panelWidth,
        height: panelHeight,
        background: panelColor,
        color: digitColor,
        fontSize: digitSize,
        fontFamily: cssFontFamily(fontFamily),
      }}
    >
      {String(d)}
    </div>
  );
  const separator = (k: string) => (
    <span key={k} className="flip-separator" style={{ color: digitColor, fontSize: digitSize, fontFamily: cssFontFamily(fontFamily) }}>
      :
    </span>
  );
  const panel = (k: number) => (
    <div key={`d${k}`} className="flip-slot">
      {channels.current[k] ? (
        <FlipPanel itemBuilder={digitBuilder} itemStream={channels.current[k]} initValue={digits[k]} width={panelWidth} height={panelHeight} />
      ) : (
        digitBuilder(digits[k])
      )}
    </div>
  );
  const row: ReactNode[] = [];
  const o = digits.length === 6 ? 2 : 0;
  if (o) row.push(panel(0), panel(1), separator('s0'));
  row.push(panel(o), panel(o + 1), separator('s1'), panel(o + 2), panel(o + 3));
  return (
    <div className="flip-clock" data-testid="flip-clock" data-digits={key}>
      {row}
    </div>
  );
}

/** Flip panels sized from the palette's font size; the same size in a preview. */
export function FlipClock(props: ClockWidgetProps) {
  const { palette } = props;
  return (
    <div className="clock-face clock-flip" data-face="flip">
      <FlipClockCore
        seconds={props.currentSeconds}
        panelColor="rgba(0, 0, 0, 0.667)"
        digitColor={palette.color.css}
        fontFamily={palette.textStyle.fontFamily}
        showHours={flipShowsHours(props.currentSeconds)}
        digitSize={palette.fontSize / 2}
        panelHeight={palette.fontSize * 0.9}
        panelWidth={palette.fontSize * 0.6}
      />
    </div>
  );
}
