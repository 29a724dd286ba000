import type { ReactNode } from 'react';

export interface IconProps {
  size?: number;
  color?: string;
  opacity?: number;
}

function svg(props: IconProps, children: ReactNode): ReactNode {
  const { size = 24, color = 'currentColor', opacity } = props;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      opacity={opacity}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block' }}
    >
      {children}
    </svg>
  );
}

/** A straight stroke on the 24-unit grid: from (x1, y1) to (x2, y2), level or upright. */
type Stroke = readonly [x1: number, y1: number, x2: number, y2: number];

/**
 * The icons of the first screen, drawn as boxes with the same 2-unit round-capped strokes: the
 * first SVG in a page costs the start more than the rest of the screen's drawing. The boxes
 * are laid out on the 24-unit grid and scaled as a whole, as the SVG's view box is, so that
 * their edges are smoothed and not rounded to whole pixels one by one.
 */
function strokes(props: IconProps, lines: readonly Stroke[]): ReactNode {
  const { size = 24, color = 'currentColor', opacity } = props;
  return (
    <span
      aria-hidden="true"
      style={{ display: 'block', position: 'relative', width: size, height: size, opacity }}
    >
      <span
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: 24,
          height: 24,
          transform: `scale(${size / 24})`,
          transformOrigin: '0 0',
        }}
      >
        {lines.map(([x1, y1, x2, y2]) => (
          <span
            key={`${x1} ${y1} ${x2} ${y2}`}
            style={{
              position: 'absolute',
              left: Math.min(x1, x2) - 1,
              top: Math.min(y1, y2) - 1,
              width: Math.abs(x2 - x1) + 2,
              height: Math.abs(y2 - y1) + 2,
              borderRadius: 1,
              background: color,
            }}
          />
        ))}
      </span>
    </span>
  );
}

export function MenuIcon(props: IconProps) {
  return strokes(props, [
    [3, 6, 21, 6],
    [3, 12, 21, 12],
    [3, 18, 21, 18],
  ]);
}

export function BackIcon(props: IconProps) {
  return svg(props, <path d="M20 12H4m7-7-7 7 7 7" />);
}

export function PlusIcon(props: IconProps) {
  return strokes(props, [
    [12, 4, 12, 20],
    [4, 12, 20, 12],
  ]);
}

/** A cross in a circle: the clear button of the inputs. */
export function CancelIcon(props: IconProps) {
  return svg(
    props,
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="m9 9 6 6m0-6-6 6" />
    </>,
  );
}

export function EyeIcon(props: IconProps) {
  return svg(
    props,
    <>
      <path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12Z" />
      <circle cx="12" cy="12" r="3" />
    </>,
  );
}

export function EyeOffIcon(props: IconProps) {
  return svg(
    props,
    <>
      <path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12Z" />
      <circle cx="12" cy="12" r="3" />
      <path d="M3 3l18 18" />
    </>,
  );
}

export function RightArrowIcon(props: IconProps) {
  return svg(props, <path d="m9 5 7 7-7 7" />);
}

/** A minus in a circle: removes an entry. */
export function RemoveIcon(props: IconProps) {
  return svg(
    props,
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12h8" />
    </>,
  );
}

export function CheckIcon(props: IconProps) {
  return svg(props, <path d="m5 12 5 5 9-10" />);
}

/** A turning arrow: something is to be refreshed or updated. */
export function RefreshIcon(props: IconProps) {
  return svg(
    props,
    <>
      <path d="M20 12a8 8 0 1 1-2.34-5.66" />
      <path d="M20 4v5h-5" />
    </>,
  );
}

/** An arrow that goes up and turns right: a step to take. */
export function TurnRightIcon(props: IconProps) {
  return svg(
    props,
    <>
      <path d="M7 20v-7a4 4 0 0 1 4-4h8" />
      <path d="m15 5 4 4-4 4" />
    </>,
  );
}

/** A closed padlock. */
export function LockIcon(props: IconProps) {
  return svg(
    props,
    <>
      <rect x="5" y="11" width="14" height="10" rx="2" />
      <path d="M8 11V7a4 4 0 0 1 8 0v4" />
    </>,
  );
}

/** An open padlock: the shackle swung up and aside. */
export function LockOpenIcon(props: IconProps) {
  return svg(
    props,
    <>
      <rect x="5" y="11" width="14" height="10" rx="2" />
      <path d="M8 11V7a4 4 0 0 1 7.75-1.4" />
    </>,
  );
}

/** A letter over a colour bar: the font. */
export function TextColorIcon(props: IconProps) {
  return svg(
    props,
    <>
      <path d="m6 16 6-13 6 13M8.5 11h7" />
      <path d="M4 21h16" strokeWidth={3} />
    </>,
  );
}
