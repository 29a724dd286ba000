import {
  type ButtonHTMLAttributes,
  type CSSProperties,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from 'react';
import { h, Styles, sp, useDesignSize } from '../common/styles';
import { Utils } from '../common/utils';

export type ButtonAction = () => unknown;

/** Starts the action without waiting; a failure ends it silently. */
export function startAction(action: ButtonAction): void {
  try {
    const result = action();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // Same as a failed asynchronous action: nothing more happens.
  }
}

/**
 * The press's vibration, asked for once its action has started: a command's write is under
 * way before the vibrator call, which never holds it up.
 */
export function vibrateAfterPress(duration: number): void {
  void Utils.vibrate(duration).catch(() => {});
}

const plainButton: CSSProperties = {
  background: 'none',
  border: 'none',
  margin: 0,
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

export interface IButtonProps {
  /** An icon, or a function that draws one at the given size. */
  icon: ReactNode | ((size: number) => ReactNode);
  action?: ButtonAction;
  iconSize?: number;
  vibrateDuration?: number;
  /** What the button does, in Chinese, for screen readers. */
  label: string;
  style?: CSSProperties;
}

/** Icon button: runs the action and vibrates. */
export function IButton({ icon, action, iconSize = 24, vibrateDuration = 30, label, style }: IButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={(e) => {
        e.stopPropagation();
        if (action) startAction(action);
        vibrateAfterPress(vibrateDuration);
      }}
      style={{
        ...plainButton,
        padding: 8,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        lineHeight: 0,
        ...style,
      }}
    >
      {typeof icon === 'function' ? (
        icon(iconSize)
      ) : (
        <span style={{ display: 'inline-flex', width: iconSize, height: iconSize }}>{icon}</span>
      )}
    </button>
  );
}

export interface TButtonProps {
  children: ReactNode;
  action?: ButtonAction;
  style?: CSSProperties;
  /** Accessible name when the child is not a plain text. */
  label?: string;
}

/** Text button: runs the action and vibrates 30 ms (without action it only vibrates). */
export function TButton({ children, action, style, label }: TButtonProps) {
  useDesignSize();
  return (
    <button
      type="button"
      aria-label={label}
      onClick={() => {
        if (action) startAction(action);
        vibrateAfterPress(30);
      }}
      style={{ ...plainButton, padding: '8px 12px', ...Styles.btnFontStyle, ...style }}
    >
      {children}
    </button>
  );
}

/** The ready flag of the debounced buttons: a press is taken, then none for 500 ms. */
function useDebouncedPress(action: ButtonAction | undefined): () => void {
  const ready = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      // A button hidden within its 500 ms and shown again is the same one: it must take presses.
      ready.current = true;
    },
    [],
  );
  return () => {
    if (action && ready.current) {
      startAction(action);
      ready.current = false;
      timer.current = setTimeout(() => {
        timer.current = null;
        ready.current = true;
      }, 500);
    }
    // Every press vibrates, the ones it does not take too; after the action, whose write is
    // then under way.
    vibrateAfterPress(30);
  };
}

export interface LabelButtonProps {
  label: string;
  action?: ButtonAction;
  style?: CSSProperties;
}

/** The main button of a form. */
export function SubmitButton({ label, action, style }: LabelButtonProps) {
  useDesignSize();
  const press = useDebouncedPress(action);
  return (
    <button
      type="button"
      onClick={press}
      style={{
        ...plainButton,
        display: 'block',
        width: '100%',
        height: h(230),
        marginTop: h(75),
        padding: '0 12px',
        backgroundColor: '#FFFFFF',
        borderRadius: sp(20),
        boxShadow: `0 ${sp(7.5) / 2}px ${sp(7.5) * 1.5}px rgba(0, 0, 0, 0.25)`,
        ...Styles.btnFontStyle,
        ...style,
      }}
    >
      {label}
    </button>
  );
}

/** What the text button gets above and below its text, in CSS pixels. */
const TEXT_TOUCH_PAD = 10;

/** A flat text button, left-aligned, cut with an ellipsis. */
export function TextBigButton({ label, action, style }: LabelButtonProps) {
  useDesignSize();
  const press = useDebouncedPress(action);
  // Above, no further than its own margin: past it, it would take taps from what is above.
  const padTop = Math.min(TEXT_TOUCH_PAD, h(25));
  return (
    <button
      type="button"
      onClick={press}
      // Padded for a finger, with the padding taken back from the margins, so the text stays
      // where it was.
      style={{
        ...plainButton,
        padding: `${padTop}px 0 ${TEXT_TOUCH_PAD}px`,
        margin: `${h(25) - padTop}px 0 ${-TEXT_TOUCH_PAD}px`,
        textAlign: 'left',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
        maxWidth: '100%',
        minWidth: 0,
        ...Styles.btnFontStyle,
        ...style,
      }}
    >
      {label}
    </button>
  );
}

export type PressHandlers = Pick<
  ButtonHTMLAttributes<HTMLElement>,
  'onPointerDown' | 'onPointerUp' | 'onPointerLeave' | 'onPointerCancel'
>;

/** Holds the selected look while the finger or the mouse is down on it. */
export function usePressedLook(): [boolean, PressHandlers] {
  const [pressed, setPressed] = useState(false);
  const down = () => setPressed(true);
  const up = () => setPressed(false);
  return [pressed, { onPointerDown: down, onPointerUp: up, onPointerLeave: up, onPointerCancel: up }];
}

/** The picture-button box: only the border tells the selection. */
export function boxLook(selected: boolean): CSSProperties {
  return selected ? Styles.imgBtnSelectedStyle : Styles.imgBtnStyle;
}

export interface BoxButtonProps {
  /** A selection the caller holds; without one the box looks selected while held down. */
  selected?: boolean;
  onPress: () => void;
  children: ReactNode;
  /** Laid over the box's look. */
  style: CSSProperties;
  label?: string;
  testId?: string;
  /** Marks the held look on the element, for tests. */
  markPressed?: boolean;
}

/** A button in the picture-button box. */
export function BoxButton({
  selected,
  onPress,
  children,
  style,
  label,
  testId,
  markPressed,
}: BoxButtonProps) {
  const [pressed, pressHandlers] = usePressedLook();
  return (
    <button
      {...(selected === undefined ? pressHandlers : undefined)}
      type="button"
      aria-label={label}
      aria-pressed={selected}
      data-testid={testId}
      data-pressed={markPressed ? pressed : undefined}
      onClick={onPress}
      style={{ ...boxLook(selected ?? pressed), ...style }}
    >
      {children}
    </button>
  );
}
