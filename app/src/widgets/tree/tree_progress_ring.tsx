import { clampUnit } from '../focus/clocks/clock_time';
import { argbToCss } from '../../theme/argb_color';

export interface TreeProgressRingProps {
  /** Progress fraction (clamped to 0..1 here). */
  progress: number;
  /** Side of the square. */
  size: number;
  /** ARGB colour of the progress arc (the tree type's colour). */
  progressColor: number;
  /** CSS colour of the track. */
  trackColor?: string;
  strokeWidth?: number;
}

/** The arc path of a progress from the top, clockwise; undefined for 0, a closed ring for 1. */
export function progressArcPath(
  progress: number,
  size: number,
  strokeWidth = 3,
): string | undefined {
  const p = clampUnit(progress);
  if (p <= 0) return undefined;
  const c = size / 2;
  const r = (size - strokeWidth) / 2;
  if (p >= 1) {
    return `M ${c} ${c - r} A ${r} ${r} 0 1 1 ${c} ${c + r} A ${r} ${r} 0 1 1 ${c} ${c - r}`;
  }
  const angle = -Math.PI / 2 + p * 2 * Math.PI;
  const x = c + r * Math.cos(angle);
  const y = c + r * Math.sin(angle);
  const large = p > 0.5 ? 1 : 0;
  return `M ${c} ${c - r} A ${r} ${r} 0 ${large} 1 ${round(x)} ${round(y)}`;
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

/** The ring around the tree button: a full track circle and the progress arc in the tree's colour. */
export function TreeProgressRing({
  progress,
  size,
  progressColor,
  trackColor = 'rgba(255, 255, 255, 0.3)',
  strokeWidth = 3,
}: TreeProgressRingProps) {
  const c = size / 2;
  const r = (size - strokeWidth) / 2;
  const arc = progressArcPath(progress, size, strokeWidth);
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      data-testid="tree-progress-ring"
      data-progress={clampUnit(progress)}
      style={{ position: 'absolute', inset: 0 }}
    >
      <circle
        cx={c}
        cy={c}
        r={r}
        fill="none"
        stroke={trackColor}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
      />
      {arc && (
        <path
          data-testid="tree-progress-arc"
          d={arc}
          fill="none"
          stroke={argbToCss(progressColor)}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
        />
      )}
    </svg>
  );
}
