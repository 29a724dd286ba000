import { type ReactNode, useEffect, useReducer, useRef } from 'react';
import { useModels, useScreen } from '../common/contexts';
import { h, Styles, sp, TEXT_COLOR, useDesignSize, w } from '../common/styles';
import { useModel } from '../common/use_model';
import { Utils } from '../common/utils';
import { AnimationController, Curves, lerp } from './animation';
import {
  claimPointer,
  followPointer,
  isClaimedByOther,
  type Offset,
  releasePointer,
  swallowNextClick,
  TOUCH_SLOP,
  type VelocityEstimate,
  VelocityTracker,
} from './gesture';

// ---------------------------------------------------------------------------
// Vertical drag recognizer

export interface DragUpdateDetails {
  /** Vertical movement since the last update, downwards positive. */
  primaryDelta: number;
}

export interface DragEndDetails {
  /** Release velocity in px/s; zero unless the release was a fling. */
  velocity: Offset;
  primaryVelocity: number;
}

const MAX_FLING_VELOCITY = 8000;

/**
 * Vertical drags from pointer events, with its own per-pointer velocity trackers so that
 * the fling listener hears whether a release was a fling before the drag end arrives.
 */
export class MyVerticalDragGestureRecognizer {
  onStart?: () => void;
  onUpdate?: (details: DragUpdateDetails) => void;
  onEnd?: (details: DragEndDetails) => void;
  /** px/s; 50 when unset. */
  minFlingVelocity?: number;
  /** px; 18 when unset. */
  minFlingDistance?: number;

  private readonly _velocityTrackers = new Map<number, VelocityTracker>();
  private readonly _tracked = new Map<number, () => void>();
  private _accepted = false;
  private _primary: number | null = null;
  private _start: Offset = { x: 0, y: 0 };
  private _lastY = 0;
  private _lastEstimate: VelocityEstimate | null = null;
  private _lastFling = false;

  constructor(private readonly _flingListener: (isFling: boolean) => void) {}

  /** A pointer went down on the recognizer's area. */
  addPointer(event: PointerEvent): void {
    this._baseAddPointer(event);
    this._velocityTrackers.set(event.pointerId, new VelocityTracker());
  }

  handleEvent(event: PointerEvent): void {
    this._baseHandleEvent(event);
    if (event.type === 'pointerdown' || event.type === 'pointermove') {
      this._velocityTrackers.get(event.pointerId)?.addPosition(event.timeStamp, event.clientX, event.clientY);
    }
  }

  didStopTrackingLastPointer(pointer: number): void {
    const minVelocity = this.minFlingVelocity ?? 50;
    const minDistance = this.minFlingDistance ?? TOUCH_SLOP;
    const estimate = this._velocityTrackers.get(pointer)?.getVelocityEstimate() ?? null;
    const isFling =
      estimate !== null &&
      Math.abs(estimate.pixelsPerSecond.y) > minVelocity &&
      Math.abs(estimate.offset.y) > minDistance;
    this._velocityTrackers.clear();
    this._flingListener(isFling);
    this._lastEstimate = estimate;
    this._lastFling = isFling;
    this._baseDidStopTrackingLastPointer(pointer);
  }

  dispose(): void {
    for (const stop of this._tracked.values()) stop();
    this._tracked.clear();
    if (this._primary !== null) releasePointer(this._primary, this);
    this._velocityTrackers.clear();
  }

  /** Feeds this element's pointer-downs to the recognizer; returns the remover. */
  attach(element: HTMLElement): () => void {
    const down = (e: PointerEvent) => {
      this.addPointer(e);
      this.handleEvent(e);
    };
    element.addEventListener('pointerdown', down);
    return () => element.removeEventListener('pointerdown', down);
  }

  // The drag mechanics proper: slop, acceptance, updates and the drag end.

  private _baseAddPointer(event: PointerEvent): void {
    const id = event.pointerId;
    if (this._tracked.has(id)) return;
    if (this._tracked.size === 0) {
      this._accepted = false;
      this._primary = id;
      this._start = { x: event.clientX, y: event.clientY };
      this._lastY = event.clientY;
    }
    const stop = followPointer(id, {
      onMove: (e) => this.handleEvent(e),
      onUp: (e) => this.handleEvent(e),
      onCancel: (e) => this.handleEvent(e),
    });
    this._tracked.set(id, stop);
  }

  private _baseHandleEvent(event: PointerEvent): void {
    const id = event.pointerId;
    if (!this._tracked.has(id)) return;
    if (event.type === 'pointerup' || event.type === 'pointercancel') {
      this._stopTracking(id);
      return;
    }
    if (event.type !== 'pointermove' || id !== this._primary) return;
    if (!this._accepted) {
      if (isClaimedByOther(id, this)) {
        // Another recognizer took the touch: this one gives up on it.
        this._primary = null;
        this._stopTracking(id);
        return;
      }
      const dx = event.clientX - this._start.x;
      const dy = event.clientY - this._start.y;
      if (Math.abs(dy) > TOUCH_SLOP && Math.abs(dy) >= Math.abs(dx) && claimPointer(id, this)) {
        this._accepted = true;
        this.onStart?.();
      } else {
        // A sideways move locks the touch to the horizontal axis.
        if (Math.abs(dx) > TOUCH_SLOP && Math.abs(dx) > Math.abs(dy)) this._stopTracking(id);
        return;
      }
    }
    const delta = event.clientY - this._lastY;
    this._lastY = event.clientY;
    if (delta !== 0) this.onUpdate?.({ primaryDelta: delta });
  }

  private _stopTracking(id: number): void {
    this._tracked.get(id)?.();
    this._tracked.delete(id);
    if (this._tracked.size === 0) this.didStopTrackingLastPointer(id);
  }

  private _baseDidStopTrackingLastPointer(_pointer: number): void {
    const wasAccepted = this._accepted;
    this._accepted = false;
    if (this._primary !== null) releasePointer(this._primary, this);
    this._primary = null;
    if (!wasAccepted) return;
    swallowNextClick();
    let vy = 0;
    if (this._lastFling && this._lastEstimate) {
      vy = Math.min(Math.max(this._lastEstimate.pixelsPerSecond.y, -MAX_FLING_VELOCITY), MAX_FLING_VELOCITY);
    }
    this.onEnd?.({ velocity: { x: 0, y: vy }, primaryVelocity: vy });
  }
}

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

/** The side menu's content: the user, removal of the speaker, the about page, the version. */
export function DrawerMenu({ onClose }: { onClose: () => void }) {
  useDesignSize();
  const models = useModels();
  const screen = useScreen();
  const { userName } = useModel(models.userStatus);
  const { appVersion } = useModel(models.appVersion);
  const open = (route: string) => {
    void Utils.vibrate();
    onClose();
    screen.pushRoute(route);
  };
  const tile = (label: string, route: string) => (
    <button
      type="button"
      onClick={() => open(route)}
      style={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        background: 'none',
        border: 'none',
        margin: 0,
        cursor: 'pointer',
        paddingRight: 0,
        ...Styles.drawerTilePadding,
        ...Styles.drawerTileStyle,
      }}
    >
      {label}
    </button>
  );
  return (
    <div style={{ position: 'relative', minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <div
        style={{
          height: h(355),
          flexShrink: 0,
          background: '#FFFFFF',
          boxShadow: `0 0 16px ${sp(2)}px rgba(0, 0, 0, 0.12)`,
          paddingLeft: w(70),
          paddingTop: h(102),
          boxSizing: 'border-box',
        }}
      >
        <div style={{ fontSize: w(72), color: TEXT_COLOR, fontWeight: 400 }}>Varno</div>
        <div style={{ marginTop: h(30), fontSize: w(36), color: TEXT_COLOR }}>
          {userName ? `用户:${getUserShowName(userName)}` : '用户未登录'}
        </div>
      </div>
      <div style={{ height: h(35), flexShrink: 0 }} />
      {tile('删除设备', '/remove_device')}
      {tile('关于', '/about')}
      <div style={{ flex: 1 }} />
      {appVersion !== '' && (
        <div
          style={{
            marginLeft: w(70),
            marginRight: w(70),
            marginBottom: h(170),
            color: '#9E9E9E',
            fontSize: sp(36),
          }}
        >
          {`应用版本 ${appVersion}`}
        </div>
      )}
    </div>
  );
}
