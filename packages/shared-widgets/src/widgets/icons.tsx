/*
 * Draws three line icons as inline SVG. Each one spreads the attributes built by `svgProps` and
 * adds its own shapes on the shared 24 by 24 grid. The icons are hidden from assistive technology,
 * so a control that shows one needs its own label.
 */
import type { CSSProperties } from 'react';

interface IconProps {
  size?: number;
  color?: string;
  style?: CSSProperties;
  className?: string;
}

function svgProps(p: IconProps) {
  // Only width and height follow the size; the grid stays 24 units, so at size 48 the 2-unit
  // stroke is 4 pixels wide.
  const size = p.size ?? 24;
  return {
    width: size,
    height: size,
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: p.color ?? 'currentColor',
    strokeWidth: 2,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
    style: p.style,
    className: p.className,
    'aria-hidden': true,
  };
}

/** A crossed-out wireless sign. */
export function WifiOffIcon(p: IconProps) {
  // The dot sets its own fill because the shared attributes turn filling off.
  return (
    <svg {...svgProps(p)} data-icon="wifi-off">
      <path d="M2 8.5a15 15 0 0 1 20 0" />
      <path d="M5.5 12a10 10 0 0 1 13 0" />
      <path d="M9 15.5a5 5 0 0 1 6 0" />
      <circle cx="12" cy="19" r="0.8" fill={p.color ?? 'currentColor'} />
      <path d="M3 3l18 18" />
    </svg>
  );
}

/** A picture that could not be shown. */
export function BrokenImageIcon(p: IconProps) {
  return (
    <svg {...svgProps(p)} data-icon="broken-image">
      <path d="M4 4h16v16H4z" />
      <path d="M4 15l4-4 3 3" />
      <path d="M14 13l2-2 4 4" />
      <path d="M4 4l16 16" />
    </svg>
  );
}

/** A camera with a plus: add a photo. */
export function AddPhotoIcon(p: IconProps) {
  return (
    <svg {...svgProps(p)} data-icon="add-photo">
      <path d="M14 5H9L7.5 7H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-6" />
      <circle cx="11" cy="13" r="3" />
      <path d="M19 2v6M16 5h6" />
    </svg>
  );
}
