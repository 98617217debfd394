/**
 * The five tree pictures as shape lists. Coordinates are fractions of the canvas (x of the width,
 * y of the height; radii and strokes of the width); the canvas is 1.25 times as high as wide.
 * Shapes are drawn in order, later over earlier. Every tree draws its grown form.
 */

export type TreeKind = 'sprout' | 'sapling' | 'cherry' | 'oak' | 'pine';

export type TreeShape =
  | { kind: 'ellipse'; cx: number; cy: number; width: number; height: number; color: number }
  | { kind: 'curve'; from: [number, number]; control: [number, number]; to: [number, number]; stroke: number; color: number }
  | { kind: 'circle'; cx: number; cy: number; r: number; color: number }
  | { kind: 'rect'; cx: number; cy: number; width: number; height: number; color: number }
  | { kind: 'triangle'; points: [[number, number], [number, number], [number, number]]; color: number };

const EARTH = 0xff8b7355;

function ground(width: number, height: number): TreeShape {
  return { kind: 'ellipse', cx: 0.5, cy: 0.93, width, height, color: EARTH };
}
function curve(from: [number, number], control: [number, number], to: [number, number], stroke: number, color: number): TreeShape {
  return { kind: 'curve', from, control, to, stroke, color };
}
function circle(cx: number, cy: number, r: number, color: number): TreeShape {
  return { kind: 'circle', cx, cy, r, color };
}

const sprout: TreeShape[] = [
  ground(0.67, 0.067),
  curve([0.5, 0.93], [0.5, 0.8], [0.46, 0.67], 0.025, 0xff4caf50),
  curve([0.5, 0.93], [0.52, 0.77], [0.57, 0.63], 0.025, 0xff4caf50),
];

const sapling: TreeShape[] = [
  ground(0.75, 0.083),
  curve([0.5, 0.93], [0.48, 0.73], [0.5, 0.53], 0.033, 0xff5d4037),
  circle(0.5, 0.47, 0.21, 0xff4caf50),
  circle(0.38, 0.53, 0.15, 0xff66bb6a),
  circle(0.62, 0.53, 0.15, 0xff66bb6a),
];

const cherry: TreeShape[] = [
  ground(0.83, 0.083),
  curve([0.5, 0.93], [0.46, 0.67], [0.48, 0.4], 0.042, 0xff6d4c41),
  curve([0.48, 0.6], [0.38, 0.53], [0.29, 0.47], 0.025, 0xff6d4c41),
  curve([0.5, 0.53], [0.62, 0.47], [0.71, 0.43], 0.025, 0xff6d4c41),
  circle(0.48, 0.37, 0.25, 0xfff8bbd0),
  circle(0.33, 0.47, 0.17, 0xfff48fb1),
  circle(0.63, 0.47, 0.17, 0xfff48fb1),
  circle(0.29, 0.43, 0.13, 0xfff06292),
  circle(0.68, 0.41, 0.13, 0xfff06292),
];

const oak: TreeShape[] = [
  ground(0.92, 0.1),
  curve([0.5, 0.93], [0.46, 0.67], [0.48, 0.33], 0.067, 0xff4e342e),
  circle(0.48, 0.33, 0.29, 0xff2e7d32),
  circle(0.29, 0.43, 0.23, 0xff388e3c),
  circle(0.67, 0.43, 0.23, 0xff388e3c),
  circle(0.38, 0.27, 0.18, 0xff43a047),
  circle(0.58, 0.27, 0.18, 0xff43a047),
];

const pine: TreeShape[] = [
  ground(0.83, 0.083),
  { kind: 'rect', cx: 0.5, cy: 0.8, width: 0.083, height: 0.27, color: 0xff5d4037 },
  { kind: 'triangle', points: [[0.5, 0.2], [0.25, 0.4], [0.75, 0.4]], color: 0xff00695c },
  { kind: 'triangle', points: [[0.5, 0.37], [0.21, 0.6], [0.79, 0.6]], color: 0xff00796b },
  { kind: 'triangle', points: [[0.5, 0.53], [0.17, 0.8], [0.83, 0.8]], color: 0xff00897b },
];

export const treePainters: Record<TreeKind, readonly TreeShape[]> = { sprout, sapling, cherry, oak, pine };

/** The colour matrix that turns a withered tree into dull browns (rows R, G, B, A; columns R, G, B, A, offset). */
export const witheredColorMatrix: readonly number[] = [
  0.5, 0.3, 0.2, 0, 0,
  0.4, 0.25, 0.15, 0, 0,
  0.3, 0.2, 0.1, 0, 0,
  0, 0, 0, 1, 0,
];

/** Applies the withered matrix to one ARGB colour (what the filter does to each pixel). */
export function witherColor(argb: number): number {
  const v = argb >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  const m = witheredColorMatrix;
  const ch = (row: number) => Math.min(255, Math.max(0, Math.round(m[row * 5] * r + m[row * 5 + 1] * g + m[row * 5 + 2] * b + m[row * 5 + 3] * a + m[row * 5 + 4])));
  return ((a << 24) | (ch(0) << 16) | (ch(1) << 8) | ch(2)) >>> 0;
}

/** The shape's extent in canvas fractions [left, top, right, bottom] on a canvas 1.25 × as high as wide. */
export function shapeBounds(s: TreeShape): [number, number, number, number] {
  const hPerW = 1.25; // a width fraction expressed in height fractions is divided by this
  switch (s.kind) {
    case 'ellipse':
      return [s.cx - s.width / 2, s.cy - s.height / 2, s.cx + s.width / 2, s.cy + s.height / 2];
    case 'circle':
      return [s.cx - s.r, s.cy - s.r / hPerW, s.cx + s.r, s.cy + s.r / hPerW];
    case 'rect':
      return [s.cx - s.width / 2, s.cy - s.height / 2, s.cx + s.width / 2, s.cy + s.height / 2];
    case 'triangle': {
      const xs = s.points.map((p) => p[0]);
      const ys = s.points.map((p) => p[1]);
      return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
    }
    case 'curve': {
      const xs = [s.from[0], s.control[0], s.to[0]];
      const ys = [s.from[1], s.control[1], s.to[1]];
      const hw = s.stroke / 2;
      return [Math.min(...xs) - hw, Math.min(...ys) - hw / hPerW, Math.max(...xs) + hw, Math.max(...ys) + hw / hPerW];
    }
  }
}
