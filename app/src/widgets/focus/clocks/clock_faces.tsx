import type { ClockTextStyle } from '../../../models/focus/clock_vocabulary';
import type { ClockWidgetProps } from './clock_widget_props';
import { argbWithOpacity, brightenColor, clampUnit, clockProgress, formatTime } from './clock_time';
import { TimeDisplay } from './time_display';

/** Shared helpers of the faces (the common state of every face). */
export const ClockWidgetState = {
  textStyle(p: ClockWidgetProps): ClockTextStyle {
    return p.palette.textStyle;
  },
  /** The palette's style, 0.8 times as large in a preview. */
  previewTextStyle(p: ClockWidgetProps): ClockTextStyle {
    const s = p.palette.textStyle;
    return p.isPreview ? { ...s, fontSize: s.fontSize * 0.8 } : s;
  },
  progress(p: ClockWidgetProps): number {
    return clockProgress(p.currentSeconds, p.totalSeconds);
  },
  formatTime,
};

/** Plain digits. */
export function DigitalClock(props: ClockWidgetProps) {
  const size = props.isPreview ? 24 : props.palette.fontSize;
  return (
    <div className="clock-face clock-digital" data-face="digital" style={{ padding: props.isPreview ? 10 : 20, display: 'inline-flex' }}>
      <TimeDisplay text={formatTime(props.currentSeconds)} fontSize={size} style={ClockWidgetState.textStyle(props)} />
    </div>
  );
}

/** Digits over a ring that fills clockwise from the top as the phase runs. */
export function CircularClock(props: ClockWidgetProps) {
  const side = props.isPreview ? 80 : 120;
  const stroke = props.isPreview ? 6 : 8;
  const fontSize = props.isPreview ? 16 : 25;
  const progress = clampUnit(ClockWidgetState.progress(props));
  const r = (side - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  const colour = props.palette.color.color;
  return (
    <div className="clock-face clock-circular" data-face="circular" data-progress={progress.toFixed(4)} style={{ padding: props.isPreview ? 5 : 10, display: 'inline-flex' }}>
      <div style={{ position: 'relative', width: side, height: side }}>
        <svg width={side} height={side} viewBox={`0 0 ${side} ${side}`} style={{ position: 'absolute', inset: 0 }}>
          <circle cx={side / 2} cy={side / 2} r={r} fill="none" stroke={argbWithOpacity(colour, 0.3)} strokeWidth={stroke} />
          {progress > 0 && (
            <circle
              data-testid="clock-ring-progress"
              cx={side / 2}
              cy={side / 2}
              r={r}
              fill="none"
              stroke={argbWithOpacity(colour, 1)}
              strokeWidth={stroke}
              strokeDasharray={`${progress * circumference} ${circumference}`}
              transform={`rotate(-90 ${side / 2} ${side / 2})`}
            />
          )}
        </svg>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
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
  const blur1 = props.isPreview ? 10 : 20;
  const blur2 = props.isPreview ? 20 : 40;
  // The two glows as drop shadows of the whole row: per-character text shadows of this blur
  // break up into tiles when the clock is scaled.
  const glow = `drop-shadow(0 0 ${blur1 / 2}px ${argbWithOpacity(colour, 0.8)}) drop-shadow(0 0 ${blur2 / 2}px ${argbWithOpacity(brightenColor(colour), 0.6)})`;
  return (
    <div className="clock-face clock-neon" data-face="neon" style={{ display: 'inline-flex' }}>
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
  const progress = clampUnit(ClockWidgetState.progress(props));
  const colour = props.palette.color.color;
  return (
    <div className="clock-face clock-linear" data-face="linear" data-progress={progress.toFixed(4)} style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center' }}>
      <TimeDisplay text={formatTime(props.currentSeconds)} fontSize={size} style={ClockWidgetState.textStyle(props)} />
      <div style={{ height: gap }} />
      <div style={{ width, height, borderRadius: 10, background: argbWithOpacity(colour, 0.2), overflow: 'hidden' }}>
        <div data-testid="clock-bar-progress" style={{ width: `${progress * 100}%`, height: '100%', borderRadius: 10, background: argbWithOpacity(colour, 1) }} />
      </div>
    </div>
  );
}
