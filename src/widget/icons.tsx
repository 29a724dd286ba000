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

export function MenuIcon(props: IconProps) {
  return svg(props, <path d="M3 6h18M3 12h18M3 18h18" />);
}

export function BackIcon(props: IconProps) {
  return svg(props, <path d="M20 12H4m7-7-7 7 7 7" />);
}

export function PlusIcon(props: IconProps) {
  return svg(props, <path d="M12 4v16M4 12h16" />);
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
