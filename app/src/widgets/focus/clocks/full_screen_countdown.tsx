/*
 * Renders the number it is given at a size computed from the window's shorter side, measuring
 * again on each resize. It keeps no time itself: the parent passes `seconds` down, and a 0 is
 * answered through `onFinished`.
 */
import { useEffect, useRef, useState } from 'react';
import type { ClockPalette } from '../../../models/focus/clock_vocabulary';
import { cssFontFamily, finalCountdownFontSize } from './clock_time';
import './clocks.css';

export interface FullScreenCountdownProps {
  seconds: number;
  palette: ClockPalette;
  onFinished?: () => void;
}

function shortestSide(): number {
  if (typeof window === 'undefined') return 0;
  return Math.min(window.innerWidth, window.innerHeight);
}

/**
 * The last seconds of a countdown as one large number that pops in anew each second. Reaching 0
 * (or first appearing at 0) calls `onFinished` once after the frame.
 */
export function FullScreenCountdown({ seconds, palette, onFinished }: FullScreenCountdownProps) {
  const [side, setSide] = useState(shortestSide);
  useEffect(() => {
    const onResize = () => setSide(shortestSide());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  // Refreshed on every render, so the frame callback calls the newest handler while the effect
  // below depends on `seconds` alone; a new function from the parent does not schedule a second
  // call.
  const finished = useRef(onFinished);
  finished.current = onFinished;
  useEffect(() => {
    if (seconds !== 0) return;
    // If `seconds` changes or the component unmounts before this frame runs, the cleanup cancels
    // it and `onFinished` is not called.
    const id = requestAnimationFrame(() => finished.current?.());
    return () => cancelAnimationFrame(id);
  }, [seconds]);
  const style = palette.textStyle;
  return (
    <div
      className="full-screen-countdown"
      data-testid="final-countdown"
    >
      <span
        key={seconds}
        className="fsc-number"
        role="timer"
        aria-label={String(seconds)}
        style={{ fontSize: finalCountdownFontSize(side), color: style.color, fontFamily: cssFontFamily(style.fontFamily) }}
      >
        {String(seconds)}
      </span>
    </div>
  );
}
