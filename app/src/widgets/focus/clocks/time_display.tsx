import { useEffect, useState, type CSSProperties } from 'react';
import type { ClockTextStyle } from '../../../models/focus/clock_vocabulary';
import { cssFontFamily } from './clock_time';
import './clocks.css';

export interface TimeDisplayProps {
  text: string;
  fontSize: number;
  style: ClockTextStyle;
  /** CSS text-shadow that replaces the style's shadows, when given. */
  shadows?: string;
  /** A CSS filter over the whole row (glows drawn once around all digits). */
  filter?: string;
}

/** Width of a character's cell: 0.6 × size for ":", 0.7 × size for every other character. */
export function cellWidth(char: string, fontSize: number): number {
  return (char === ':' ? 0.6 : 0.7) * fontSize;
}

interface CellProps {
  char: string;
  width: number;
  textStyle: CSSProperties;
}

/** One character cell; when its character changes the new one comes in and the old one leaves. */
function DigitCell({ char, width, textStyle }: CellProps) {
  const [shown, setShown] = useState({ char, leaving: undefined as string | undefined, gen: 0 });
  if (shown.char !== char) setShown((s) => ({ char, leaving: s.char, gen: s.gen + 1 }));
  const gen = shown.gen;
  useEffect(() => {
    if (gen === 0) return;
    const t = setTimeout(() => setShown((s) => (s.gen === gen ? { ...s, leaving: undefined } : s)), 300);
    return () => clearTimeout(t);
  }, [gen]);
  return (
    <span className="clk-cell" style={{ width, minWidth: width }} data-testid="clock-cell">
      {shown.leaving !== undefined && (
        <span key={`l${gen}`} className="clk-char clk-char-leave" style={textStyle} aria-hidden="true">
          {shown.leaving}
        </span>
      )}
      <span key={`c${gen}`} className={gen > 0 ? 'clk-char clk-char-enter' : 'clk-char'} style={textStyle}>
        {shown.char}
      </span>
    </span>
  );
}

/**
 * The time as a row of fixed-width character cells, matched by position from one render to the
 * next: a position whose character changes animates, the others stay still, and positions that
 * did not exist before appear at once.
 */
export function TimeDisplay({ text, fontSize, style, shadows, filter }: TimeDisplayProps) {
  const textStyle: CSSProperties = {
    color: style.color,
    fontSize,
    fontWeight: style.fontWeight,
    fontFamily: cssFontFamily(style.fontFamily),
    textShadow: shadows,
  };
  const chars = [...text];
  return (
    <div
      className="clk-time"
      role="timer"
      aria-label={text}
      data-time={text}
      style={{ display: 'inline-flex', flexDirection: 'row', alignItems: 'center', filter }}
    >
      {chars.map((c, i) => (
        <DigitCell key={i} char={c} width={cellWidth(c, fontSize)} textStyle={textStyle} />
      ))}
    </div>
  );
}
