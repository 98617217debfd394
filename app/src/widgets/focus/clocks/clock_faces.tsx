/*
 * Draws four of the clock faces as pure functions of their props: plain digits, digits in a ring,
 * glowing digits and digits over a bar. Each face turns the seconds into text with formatTime and
 * hands it to TimeDisplay, with smaller fixed sizes when isPreview is set. The ring and the bar
 * also derive a progress value, clamp it and draw from it. No face keeps state or runs a timer, so
 * a face moves on only when its parent renders it with new seconds.
 */
import type { ClockTextStyle } from '../../../models/focus/clock_vocabulary';
import type { ClockWidgetProps } from './clock_widget_props';
import { brightenColor, clampUnit, clockProgress, formatTime } from './clock_time';
import { TimeDisplay } from './time_display';
import './clocks.css';
import { argbToCss } from '../../../theme/argb_color';

/** Shared helpers of the faces (the common state of every face). */
export const ClockWidgetState = {
  textStyle(p: ClockWidgetProps): ClockTextStyle {
    return p.palette.textStyle;
  },
  /** The palette's style, 0.8 times as large in a preview. */
  previewTextStyle(p: ClockWidgetProps): ClockTextStyle {
    const s = p.palette.textStyle;
    // The spread makes a copy, so the palette's own style object stays unchanged; a size of 50
    // becomes 40 in a preview.
    return p.isPreview ? { ...s, fontSize: s.fontSize * 0.8 } : s;
  },
  // Not limited to 0..1: 1800 seconds left of 1500 gives -0.2, so the faces that draw it pass it
  // through clampUnit first.
  progress(p: ClockWidgetProps): number {
    return clockProgress(p.currentSeconds, p.totalSeconds);
  },
  formatTime,
};

/** Plain digits. */
export function DigitalClock(props: ClockWidgetProps) {
  const size = props.isPreview ? 24 : props.palette.fontSize;
  return (
    <div className="clock-face clock-digital" data-face="digital" style={{ padding: props.isPreview ? 10 : 20 }}>
      <TimeDisplay text={formatTime(props.currentSeconds)} fontSize={size} style={ClockWidgetState.textStyle(props)} />
    </div>
  );
}

/** Digits over a ring that fills clockwise from the top as the phase runs. */
export function CircularClock(props: ClockWidgetProps) {
  const side = props.isPreview ? 80 : 120;
  const stroke = props.isPreview ? 6 : 8;
  // The digits must fit inside a ring of fixed diameter, so this size does not follow
  // palette.fontSize as the other faces do.
  const fontSize = props.isPreview ? 16 : 25;
  const progress = clampUnit(ClockWidgetState.progress(props));
  // A stroke is centred on its radius, so half of it lies outside. With side 120 and stroke 8 the
  // radius is 56, and the outer edge at 56 + 4 = 60 just touches the box without being cut off.
  const r = (side - stroke) / 2;
  // Turns progress into a dash length: at radius 56 this is about 351.9, so progress 0.5 draws a
  // dash of about 175.9 followed by a gap long enough to hide the rest.
  const circumference = 2 * Math.PI * r;
  const colour = props.palette.color.color;
  return (
    <div className="clock-face clock-circular" data-face="circular" data-progress={progress.toFixed(4)} style={{ padding: props.isPreview ? 5 : 10 }}>
      <div className="clock-ring-box" style={{ width: side, height: side }}>
        <svg width={side} height={side} viewBox={`0 0 ${side} ${side}`} className="clock-ring">
          <circle cx={side / 2} cy={side / 2} r={r} fill="none" stroke={argbToCss(colour, 0.3)} strokeWidth={stroke} />
          {progress > 0 && (
            <circle
              data-testid="clock-ring-progress"
              cx={side / 2}
              cy={side / 2}
              r={r}
              fill="none"
              stroke={argbToCss(colour, 1)}
              strokeWidth={stroke}
              strokeDasharray={`${progress * circumference} ${circumference}`}
              transform={`rotate(-90 ${side / 2} ${side / 2})`}
            />
          )}
        </svg>
        <div className="clock-ring-text">
          <TimeDisplay text={formatTime(props.currentSeconds)} fontSize={fontSize} style={ClockWidgetState.previewTextStyle(props)} />
        </div>
      </div>
    </div>
  );
}

/** Glowing digits: two shadows, the colour and a brightened colour. */
export function NeonClock(props: ClockWidgetProps) {
  const size = props.isPreview ? 42 : props.palette.fontSize;
  const colour = props.palette.color.color;
  // The filter below halves both values: 10px and 20px live, 5px and 10px in a preview.
  const blur1 = props.isPreview ? 10 : 20;
  const blur2 = props.isPreview ? 20 : 40;
  // The two glows as drop shadows of the whole row: per-character text shadows of this blur
  // break up into tiles when the clock is scaled.
  const glow = `drop-shadow(0 0 ${blur1 / 2}px ${argbToCss(colour, 0.8)}) drop-shadow(0 0 ${blur2 / 2}px ${argbToCss(brightenColor(colour), 0.6)})`;
  return (
    <div className="clock-face clock-neon" data-face="neon">
      <TimeDisplay text={formatTime(props.currentSeconds)} fontSize={size} style={ClockWidgetState.textStyle(props)} filter={glow} />
    </div>
  );
}

/** Digits over a bar that fills from the left as the phase runs. */
export function LinearClock(props: ClockWidgetProps) {
  const size = props.isPreview ? 24 : props.palette.fontSize;
  const gap = props.isPreview ? 10 : 20;
  const width = props.isPreview ? 120 : 200;
  const height = props.isPreview ? 6 : 10;
  // Clamping keeps the fill within its track: 375 of 1500 seconds left gives 0.75, a fill of 150
  // of the 200 pixels.
  const progress = clampUnit(ClockWidgetState.progress(props));
  const colour = props.palette.color.color;
  return (
    <div className="clock-face clock-linear" data-face="linear" data-progress={progress.toFixed(4)}>
      <TimeDisplay text={formatTime(props.currentSeconds)} fontSize={size} style={ClockWidgetState.textStyle(props)} />
      <div style={{ height: gap }} />
      <div className="clock-bar" style={{ width, height, background: argbToCss(colour, 0.2) }}>
        <div data-testid="clock-bar-progress" className="clock-bar-fill" style={{ width: `${progress * 100}%`, background: argbToCss(colour, 1) }} />
      </div>
    </div>
  );
}
