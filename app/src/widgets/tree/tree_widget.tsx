import { useId } from 'react';
import { treePainters, witheredColorMatrix, type TreeKind, type TreeShape } from './tree_painters';
import { argbToCss } from '../../theme/argb_color';

/** A tree type or status as the records carry it: its value text, or a record with `value`. */
export type Valued = string | { readonly value: string };

export function valueOf(v: Valued): string {
  return typeof v === 'string' ? v : v.value;
}

const W = 100;
const H = 125;

function drawShape(s: TreeShape, i: number) {
  switch (s.kind) {
    case 'ellipse':
      return (
        <ellipse
          key={i}
          cx={s.cx * W}
          cy={s.cy * H}
          rx={(s.width * W) / 2}
          ry={(s.height * H) / 2}
          fill={argbToCss(s.color)}
        />
      );
    case 'circle':
      return <circle key={i} cx={s.cx * W} cy={s.cy * H} r={s.r * W} fill={argbToCss(s.color)} />;
    case 'rect':
      return (
        <rect
          key={i}
          x={(s.cx - s.width / 2) * W}
          y={(s.cy - s.height / 2) * H}
          width={s.width * W}
          height={s.height * H}
          fill={argbToCss(s.color)}
        />
      );
    case 'triangle':
      return (
        <polygon
          key={i}
          points={s.points.map(([x, y]) => `${x * W},${y * H}`).join(' ')}
          fill={argbToCss(s.color)}
        />
      );
    case 'curve':
      return (
        <path
          key={i}
          d={`M ${s.from[0] * W} ${s.from[1] * H} Q ${s.control[0] * W} ${s.control[1] * H} ${s.to[0] * W} ${s.to[1] * H}`}
          stroke={argbToCss(s.color)}
          strokeWidth={s.stroke * W}
          strokeLinecap="round"
          fill="none"
        />
      );
  }
}

export interface TreeWidgetProps {
  type: Valued;
  status: Valued;
  /** The picture's width; its height is 1.25 times that. */
  size: number;
}

/**
 * The picture of a tree: its type's painter on a canvas `size` wide and 1.25 × `size` high. A
 * withered tree goes through a colour filter that turns it into dull browns.
 */
export function TreeWidget({ type, status, size }: TreeWidgetProps) {
  const filterId = `withered-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const kind = valueOf(type) as TreeKind;
  const shapes = treePainters[kind] ?? treePainters.sapling;
  const withered = valueOf(status) === 'withered';
  return (
    <svg
      className="tree-widget"
      data-testid="tree-widget"
      data-tree={kind}
      data-status={valueOf(status)}
      width={size}
      height={size * 1.25}
      viewBox={`0 0 ${W} ${H}`}
      style={{ display: 'block', flex: 'none' }}
      role="img"
      aria-label={`${kind} ${valueOf(status)}`}
    >
      {withered && (
        <defs>
          <filter id={filterId} colorInterpolationFilters="sRGB">
            <feColorMatrix type="matrix" values={witheredColorMatrix.join(' ')} />
          </filter>
        </defs>
      )}
      <g filter={withered ? `url(#${filterId})` : undefined}>{shapes.map(drawShape)}</g>
    </svg>
  );
}
