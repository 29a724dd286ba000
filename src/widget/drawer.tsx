import { type ReactNode, useEffect, useReducer, useRef } from 'react';
import { h, sp, useDesignSize, w } from '../common/styles';
import { Utils } from '../common/utils';
import { AnimationController, Curves, lerp } from './animation';
import { type DragEndDetails, type DragUpdateDetails, MyVerticalDragGestureRecognizer } from './gesture';

// ---------------------------------------------------------------------------
// Bottom drawer

export interface BottomDragWidgetProps {
  background: ReactNode;
  dragContainer: ReactNode;
}

/** The background filling the area, the drag container at its bottom centre. */
export function BottomDragWidget({ background, dragContainer }: BottomDragWidgetProps) {
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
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
  const handlers = useRef({
    start: () => {
      s.fling = false;
    },
    update: (d: DragUpdateDetails) => {
      s.offset = (s.offset ?? 0) + d.primaryDelta;
      redraw();
    },
    end: (d: DragEndDetails) => {
      const distance = Math.max(props.current.height - props.current.defaultShowHeight, 0);
      const from = Math.min(Math.max(s.offset ?? distance, 0), distance);
      s.resetting = true;
      s.controller.value = 0;
      s.resetting = false;
      let target = from > s.threshold ? distance : 0;
      if (s.fling && d.velocity.y < 0) target = 0;
      const step = () => {
        if (s.resetting) return;
        s.offset = lerp(from, target, Curves.easeOut(s.controller.value));
        redraw();
      };
      s.controller.removeListener(settleListener.current);
      settleListener.current = step;
      s.controller.addListener(step);
      s.controller.forward();
    },
  }).current;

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

  useEffect(() => () => s.controller.dispose(), [s]);

  function getRecognizer(): MyVerticalDragGestureRecognizer {
    const r = new MyVerticalDragGestureRecognizer((isFling) => {
      s.fling = isFling;
    });
    r.onStart = handlers.start;
    r.onUpdate = handlers.update;
    r.onEnd = handlers.end;
    return r;
  }

  return (
    <div
      ref={elementRef}
      data-testid="bottom-drawer"
      data-offset={Math.round(s.offset * 100) / 100}
      style={{
        position: 'relative',
        width: '100%',
        height,
        transform: `translateY(${s.offset}px)`,
        touchAction: 'none',
      }}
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

/** A left drawer over the page; a tap beside it closes it. */
export function SideMenu({ open, onClose, children }: SideMenuProps) {
  useDesignSize();
  if (!open) return null;
  return (
    <div data-testid="side-menu" style={{ position: 'absolute', inset: 0, zIndex: 20 }}>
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
        }}
      />
      <nav
        aria-label="侧边菜单"
        style={{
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
