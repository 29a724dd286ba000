import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
} from 'react';
import { h, sp, useDesignSize, w } from '../common/styles';
import { Utils } from '../common/utils';
import { AnimationController, Curves, lerp } from './animation';
import { useFocusInside } from './focus';
import {
  claimPointer,
  type DragEndDetails,
  type DragUpdateDetails,
  followPointer,
  isClaimedByOther,
  isOtherMouseButton,
  MyVerticalDragGestureRecognizer,
  releasePointer,
  swallowNextClick,
  TOUCH_SLOP,
  VelocityTracker,
} from './gesture';

// ---------------------------------------------------------------------------
// Bottom drawer

export interface BottomDragWidgetProps {
  background: ReactNode;
  dragContainer: ReactNode;
}

/** The background filling the area, the drag container at its bottom centre. */
export function BottomDragWidget({ background, dragContainer }: BottomDragWidgetProps) {
  return (
    // Clipped, not hidden: a box with hidden overflow still scrolls to show a focused element,
    // and a key that moves the focus into the lowered drawer would then draw it raised.
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'clip' }}>
      <div style={{ position: 'absolute', inset: 0 }}>{background}</div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        {dragContainer}
      </div>
    </div>
  );
}

export interface DragContainerProps {
  drawer: ReactNode;
  /** h: the part that stays visible when lowered, in px. */
  defaultShowHeight: number;
  /** H: the drawer's full height, in px. */
  height: number;
}

interface DragState {
  offset: number | null;
  threshold: number;
  controller: AnimationController;
  resetting: boolean;
  fling: boolean;
  recognizer: MyVerticalDragGestureRecognizer | null;
}

/** Drags the drawer up and down and settles it raised or lowered on release. */
export function DragContainer({ drawer, defaultShowHeight, height }: DragContainerProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<DragState | null>(null);
  if (stateRef.current === null) {
    stateRef.current = {
      offset: null,
      // Fixed at creation: later heights do not move it.
      threshold: (height + defaultShowHeight) / 2,
      controller: new AnimationController(250),
      resetting: false,
      fling: false,
      recognizer: null,
    };
  }
  const s = stateRef.current;
  const props = useRef({ height, defaultShowHeight });
  props.current = { height, defaultShowHeight };
  const elementRef = useRef<HTMLDivElement>(null);

  const defaultOffsetDistance = Math.max(height - defaultShowHeight, 0);
  if (s.offset === null || s.resetting) s.offset = defaultOffsetDistance;
  s.offset = Math.min(Math.max(s.offset, 0), defaultOffsetDistance);
  const cover = s.offset >= s.threshold;

  const settleListener = useRef<() => void>(() => {});
  // Whether the drawing in the page has the cover: only a change of it redraws the drawer. A
  // drag or a settle in between moves the drawer directly, frame by frame.
  const drawnCover = useRef(cover);
  const motion = useRef({
    /** Puts the drawer where the offset says. */
    place: () => {
      const el = elementRef.current;
      if (!el || s.offset === null) return;
      el.style.transform = `translateY(${s.offset}px)`;
      el.dataset.offset = String(Math.round(s.offset * 100) / 100);
    },
    moved: () => {
      const distance = Math.max(props.current.height - props.current.defaultShowHeight, 0);
      s.offset = Math.min(Math.max(s.offset ?? distance, 0), distance);
      if (s.offset >= s.threshold !== drawnCover.current) redraw();
      else motion.place();
    },
  }).current;
  const handlers = useRef({
    start: () => {
      s.fling = false;
    },
    update: (d: DragUpdateDetails) => {
      s.offset = (s.offset ?? 0) + d.primaryDelta;
      motion.moved();
    },
    end: (d: DragEndDetails) => {
      const distance = Math.max(props.current.height - props.current.defaultShowHeight, 0);
      const from = Math.min(Math.max(s.offset ?? distance, 0), distance);
      let target = from > s.threshold ? distance : 0;
      if (s.fling && d.velocity.y < 0) target = 0;
      handlers.settle(from, target);
    },
    /** Runs the drawer from `from` to `target` over the settle's 250 ms. */
    settle: (from: number, target: number) => {
      s.resetting = true;
      s.controller.value = 0;
      s.resetting = false;
      const step = () => {
        if (s.resetting) return;
        s.offset = lerp(from, target, Curves.easeOut(s.controller.value));
        motion.moved();
      };
      s.controller.removeListener(settleListener.current);
      settleListener.current = step;
      s.controller.addListener(step);
      s.controller.forward();
    },
  }).current;

  // The keys can move the focus into the lowered drawer, under its cover, where nothing shows
  // what they act on: the drawer rises to show it, as a drag up would.
  useEffect(() => {
    const el = elementRef.current;
    if (!el) return;
    const onFocusIn = () => {
      if (drawnCover.current && s.offset !== null) handlers.settle(s.offset, 0);
    };
    el.addEventListener('focusin', onFocusIn);
    return () => el.removeEventListener('focusin', onFocusIn);
  }, [handlers, s]);

  useEffect(() => {
    const el = elementRef.current;
    if (!el) return;
    const recognizer = getRecognizer();
    s.recognizer = recognizer;
    const detach = recognizer.attach(el);
    return () => {
      detach();
      recognizer.dispose();
      s.recognizer = null;
    };
  }, []);

  useEffect(() => {
    const controller = s.controller;
    return () => {
      controller.dispose();
      // Hidden (an Activity) and shown again, the drawer still settles.
      s.controller = new AnimationController(250);
    };
  }, [s]);

  function getRecognizer(): MyVerticalDragGestureRecognizer {
    const r = new MyVerticalDragGestureRecognizer((isFling) => {
      s.fling = isFling;
    });
    r.onStart = handlers.start;
    r.onUpdate = handlers.update;
    r.onEnd = handlers.end;
    return r;
  }

  // Once a drawing is in the page, the drawer goes where the offset says before the frame is
  // painted.
  useLayoutEffect(() => {
    drawnCover.current = cover;
    motion.place();
  });

  return (
    <div
      ref={elementRef}
      data-testid="bottom-drawer"
      style={{ position: 'relative', width: '100%', height, touchAction: 'none' }}
    >
      <div style={{ height, display: 'flex', flexDirection: 'column' }}>{drawer}</div>
      {cover && (
        // Swallows taps only; drags still reach the recognizer on the container.
        // biome-ignore lint/a11y/noStaticElementInteractions: a transparent shield, not a control
        // biome-ignore lint/a11y/useKeyWithClickEvents: a transparent shield, not a control
        <div
          data-testid="drawer-cover"
          onClick={(e) => {
            e.stopPropagation();
            e.preventDefault();
          }}
          style={{ position: 'absolute', left: 0, right: 0, top: 0, height }}
        />
      )}
    </div>
  );
}

/** The white panel with its touch bar. */
export function BottomDrawer({ children }: { children: ReactNode }) {
  useDesignSize();
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#FFFFFF',
        borderTopLeftRadius: 30,
        borderTopRightRadius: 30,
        boxShadow: `0 ${-h(5)}px ${sp(10)}px ${sp(2)}px rgba(0, 0, 0, 0.12)`,
        paddingTop: h(20),
        paddingBottom: h(10),
        boxSizing: 'border-box',
      }}
    >
      {_getBottomDrawerTouchBar()}
      {children}
    </div>
  );
}

function _getBottomDrawerTouchBar(): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
      <div style={{ width: w(198), height: h(16), background: '#D7D7D7', borderRadius: sp(5) }} />
    </div>
  );
}

// ---------------------------------------------------------------------------
// Side menu

/** A mobile number keeps its first three and last four digits; other names show trimmed. */
export function getUserShowName(userName: string | null | undefined): string {
  if (!userName) return '';
  const name = userName.trim();
  if (Utils.testCellNo(name)) return `${name.substring(0, 3)}****${name.substring(7)}`;
  return name;
}

export interface SideMenuProps {
  open: boolean;
  onClose: () => void;
  children: ReactNode;
}

const MENU_TRANSITION = 'transform 150ms ease-out';

/** A leftward release at least this fast (px/s) closes the menu wherever it was let go. */
const MENU_FLING_VELOCITY = 365;

/**
 * Follows a horizontal swipe over the open menu: the menu goes with the finger toward its
 * edge and, released, closes when more than half of it is hidden or when flung that way,
 * as a phone's drawer does; otherwise it slides back.
 */
function useSwipeToClose(onClose: () => void, menu: RefObject<HTMLElement | null>, menuWidth: () => number) {
  // The menu is moved directly, move by move, without a redraw; let go, it slides back by its
  // transition or closes.
  const setOffset = (shift: number) => {
    const el = menu.current;
    if (el) el.style.transform = shift === 0 ? '' : `translateX(${shift}px)`;
  };
  const setDragging = (dragging: boolean) => {
    const el = menu.current;
    if (el) el.style.transition = dragging ? 'none' : MENU_TRANSITION;
  };
  const stop = useRef<(() => void) | null>(null);
  useEffect(() => () => stop.current?.(), []);

  const onPointerDown = (e: ReactPointerEvent) => {
    if (stop.current || isOtherMouseButton(e)) return;
    const owner = {};
    const id = e.pointerId;
    const start = { x: e.clientX, y: e.clientY };
    const tracker = new VelocityTracker();
    tracker.addPosition(e.timeStamp, e.clientX, e.clientY);
    let accepted = false;
    let shift = 0;
    const end = () => {
      stop.current = null;
      releasePointer(id, owner);
      setDragging(false);
    };
    const route = {
      onMove: (m: PointerEvent) => {
        tracker.addPosition(m.timeStamp, m.clientX, m.clientY);
        const dx = m.clientX - start.x;
        const dy = m.clientY - start.y;
        if (!accepted) {
          if (isClaimedByOther(id, owner)) return;
          if (Math.abs(dx) <= TOUCH_SLOP || Math.abs(dx) < Math.abs(dy)) {
            // An upright move is the menu's own scrolling.
            if (Math.abs(dy) > TOUCH_SLOP) {
              stop.current?.();
              end();
            }
            return;
          }
          if (!claimPointer(id, owner)) return;
          accepted = true;
          setDragging(true);
        }
        shift = Math.min(0, dx);
        setOffset(shift);
      },
      onUp: (u: PointerEvent) => {
        end();
        if (!accepted) return;
        swallowNextClick();
        const velocity = tracker.getVelocityEstimate(u.timeStamp)?.pixelsPerSecond.x ?? 0;
        const flung = Math.abs(velocity) >= MENU_FLING_VELOCITY;
        const close = flung ? velocity < 0 : -shift > menuWidth() / 2;
        setOffset(0);
        if (close) onClose();
      },
      onCancel: () => {
        end();
        setOffset(0);
      },
    };
    const stopFollow = followPointer(id, route);
    // Also run when the menu goes mid-swipe: a claim left behind would keep that pointer
    // from every other gesture.
    stop.current = () => {
      stopFollow();
      releasePointer(id, owner);
    };
  };

  return { onPointerDown };
}

/** A left drawer over the page; a tap beside it or a swipe toward its edge closes it. */
export function SideMenu({ open, onClose, children }: SideMenuProps) {
  useDesignSize();
  const nav = useRef<HTMLElement>(null);
  const swipe = useSwipeToClose(onClose, nav, () => nav.current?.getBoundingClientRect().width || w(812));
  // Focus moves into the menu on open and back to where it was on close, as for a dialog.
  useFocusInside(nav, open);
  if (!open) return null;
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="侧边菜单"
      data-testid="side-menu"
      onPointerDown={swipe.onPointerDown}
      style={{ position: 'absolute', inset: 0, zIndex: 20, touchAction: 'pan-y' }}
    >
      <button
        type="button"
        aria-label="关闭菜单"
        data-testid="side-menu-scrim"
        onClick={onClose}
        style={{
          position: 'absolute',
          inset: 0,
          border: 'none',
          padding: 0,
          background: 'rgba(0, 0, 0, 0.54)',
          cursor: 'default',
          // As wide as the frame: a focus ring drawn outside it would be off the screen.
          outlineOffset: -4,
        }}
      />
      <nav
        ref={nav}
        tabIndex={-1}
        aria-label="侧边菜单"
        style={{
          transition: MENU_TRANSITION,
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          width: w(812),
          maxWidth: '100%',
          background: '#FFFFFF',
          boxShadow: '0 0 16px rgba(0, 0, 0, 0.26)',
          overflowY: 'auto',
        }}
      >
        {children}
      </nav>
    </div>
  );
}
