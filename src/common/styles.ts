import type { CSSProperties } from 'react';
import { useEffect, useReducer } from 'react';
import { ChangeNotifier } from './change_notifier';

/** Every size in the screens is given for this canvas and scaled to the real screen. */
export const DESIGN_WIDTH = 1125;
export const DESIGN_HEIGHT = 2436;

/** Beyond this window width the app is drawn in a phone-wide frame (see app.css). */
export const FRAME_BREAKPOINT = 600;
export const FRAME_WIDTH = 390;

export const TEXT_COLOR = '#333333';

let screenWidth = DESIGN_WIDTH;
let screenHeight = DESIGN_HEIGHT;
/** The frame's height now: less than the screen's while a keyboard covers part of it. */
let visibleHeight = DESIGN_HEIGHT;

/** Tells listeners when the design units or the visible height change, so drawn sizes follow. */
export const designSizeNotifier = new ChangeNotifier();

/** The size the app is drawn at: the frame element when it exists, else what app.css gives it. */
export function currentScreenSize(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };
  const frame = typeof document !== 'undefined' ? document.getElementById('app-frame') : null;
  const rect = frame?.getBoundingClientRect();
  if (rect && rect.width > 0 && rect.height > 0) return { width: rect.width, height: rect.height };
  const width = window.innerWidth >= FRAME_BREAKPOINT ? FRAME_WIDTH : window.innerWidth;
  return { width: width || DESIGN_WIDTH, height: window.innerHeight || DESIGN_HEIGHT };
}

function textFieldFocused(): boolean {
  if (typeof document === 'undefined') return false;
  const focused = document.activeElement;
  return (
    focused instanceof HTMLInputElement ||
    focused instanceof HTMLTextAreaElement ||
    (focused instanceof HTMLElement && focused.isContentEditable)
  );
}

/**
 * Sets the logical screen size the units scale to (the current screen's by default). A phone's
 * web view shrinks when the keyboard opens: that covers part of the screen, which keeps its size,
 * so the text does not shrink while it is typed and the forms scroll instead.
 */
export function initDesignSize(width?: number, height?: number): void {
  const measured = width === undefined || height === undefined;
  const size = measured ? currentScreenSize() : { width, height };
  if (size.width <= 0 || size.height <= 0) return;
  const keyboard = measured && size.width === screenWidth && size.height < screenHeight && textFieldFocused();
  const unitHeight = keyboard ? screenHeight : size.height;
  const changed = size.width !== screenWidth || unitHeight !== screenHeight || size.height !== visibleHeight;
  screenWidth = size.width;
  screenHeight = unitHeight;
  visibleHeight = size.height;
  if (changed) designSizeNotifier.notifyListeners();
}

export function designScreenSize(): { width: number; height: number } {
  return { width: screenWidth, height: screenHeight };
}

/** The height of the screen not covered by the keyboard. */
export function visibleScreenHeight(): number {
  return visibleHeight;
}

/** Width unit. */
export function w(n: number): number {
  return (n * screenWidth) / DESIGN_WIDTH;
}

/** Height unit. */
export function h(n: number): number {
  return (n * screenHeight) / DESIGN_HEIGHT;
}

/** Text-size unit. */
export function sp(n: number): number {
  return n * Math.min(screenWidth / DESIGN_WIDTH, screenHeight / DESIGN_HEIGHT);
}

/** Redraws the component whenever the design units change. */
export function useDesignSize(): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    designSizeNotifier.addListener(redraw);
    return () => designSizeNotifier.removeListener(redraw);
  }, []);
}

export enum LeadingType {
  Menu = 'menu',
  Back = 'back',
}

function text(size: number, weight: number): CSSProperties {
  return { fontSize: size, fontWeight: weight, color: TEXT_COLOR };
}

const imgBtnBox: CSSProperties = {
  backgroundColor: '#FFFFFF',
  borderStyle: 'solid',
  borderRadius: 5,
  boxShadow: '0 0 5px 1px rgba(0, 0, 0, 0.12)',
  boxSizing: 'border-box',
};

/**
 * Shared looks. The text styles are getters, so they are worked out from the current
 * design units each time a control is drawn.
 */
export class Styles {
  static buttonFontSize = sp(43);
  static iconBigSize = sp(58);
  static iconSize = sp(50);

  /** Recomputes the unit-based sizes; the home page calls it when the screen size is known. */
  static initSize(): void {
    const next = { buttonFontSize: sp(43), iconBigSize: sp(58), iconSize: sp(50) };
    // Unchanged sizes redraw nothing: every screen listens.
    if (
      next.buttonFontSize === Styles.buttonFontSize &&
      next.iconBigSize === Styles.iconBigSize &&
      next.iconSize === Styles.iconSize
    )
      return;
    Styles.buttonFontSize = next.buttonFontSize;
    Styles.iconBigSize = next.iconBigSize;
    Styles.iconSize = next.iconSize;
    designSizeNotifier.notifyListeners();
  }

  static get btnFontStyle(): CSSProperties {
    return text(Styles.buttonFontSize, 400);
  }

  static get titleStyle(): CSSProperties {
    return text(sp(80), 700);
  }

  static get subTitleStyle(): CSSProperties {
    return text(sp(48), 700);
  }

  static get configSubTitleStyle(): CSSProperties {
    return text(sp(72), 800);
  }

  static get configDescStyle(): CSSProperties {
    return text(sp(48), 400);
  }

  static get configTileFontStyle(): CSSProperties {
    return text(sp(54), 500);
  }

  static get formLabelStyle(): CSSProperties {
    return text(sp(56), 500);
  }

  static get imgBtnLabelStyle(): CSSProperties {
    return text(sp(46), 600);
  }

  static get drawerTileStyle(): CSSProperties {
    return text(w(58), 500);
  }

  static get drawerTilePadding(): CSSProperties {
    return { paddingLeft: w(70), paddingTop: h(35), paddingBottom: h(35) };
  }

  static get imgBtnStyle(): CSSProperties {
    return { ...imgBtnBox, borderColor: '#E2E2E2', borderWidth: 1 };
  }

  /** Only the border tells the selection. */
  static get imgBtnSelectedStyle(): CSSProperties {
    return { ...imgBtnBox, borderColor: TEXT_COLOR, borderWidth: 2 };
  }
}

// Sized from the window from the first import on, so controls drawn before the home page
// has set the canvas up are not drawn at canvas scale.
initDesignSize();
Styles.initSize();
