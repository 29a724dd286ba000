import {
  type CSSProperties,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
} from 'react';
import { AnimationController, type Curve, Curves, lerp } from './animation';
import {
  claimPointer,
  followPointer,
  isClaimedByOther,
  isOtherMouseButton,
  releasePointer,
  swallowNextClick,
  TOUCH_SLOP,
  VelocityTracker,
} from './gesture';
import { PageDots } from './page_dots';

/** Faster than this (px/s) a release turns to the neighbouring page. */
const MIN_PAGE_FLING_VELOCITY = 300;

interface PagerHandle {
  page(): number;
  jumpTo(page: number): void;
  animateTo(page: number, durationMs: number, curve: Curve): void;
}

/** Moves a mounted `Pager`; a new controller can take over a pager that keeps its page. */
export class PagerController {
  private _pager: PagerHandle | null = null;

  constructor(readonly initialPage = 0) {}

  /** The current page, rounded; the initial page while no pager is attached. */
  get page(): number {
    return this._pager ? this._pager.page() : this.initialPage;
  }

  jumpToPage(page: number): void {
    this._pager?.jumpTo(page);
  }

  animateToPage(page: number, options: { durationMs?: number; curve?: Curve } = {}): void {
    this._pager?.animateTo(page, options.durationMs ?? 300, options.curve ?? Curves.ease);
  }

  /** @internal */
  _attach(pager: PagerHandle): void {
    this._pager = pager;
  }

  /** @internal */
  _detach(pager: PagerHandle): void {
    if (this._pager === pager) this._pager = null;
  }
}

/**
 * One page in view. It scrolls natively only while its content is taller than it: a
 * browser pan would cancel the touch, so a page that fits leaves every drag to the app's
 * recognizers (the pager's, and a surrounding drawer's).
 */
function PageSlot({
  testId,
  page,
  slots,
  children,
}: {
  testId: string;
  page: number;
  slots: Map<number, HTMLDivElement>;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Placed by the pager itself, frame by frame, without a redraw.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    slots.set(page, el);
    return () => {
      if (slots.get(page) === el) slots.delete(page);
    };
  }, [page, slots]);
  const rewatch = useRef<(() => void) | null>(null);
  // One observer for the slot's life. It reports every watched element once after the next
  // layout and on every change of size, when reading the sizes forces no extra layout.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => {
      el.style.touchAction = el.scrollHeight > el.clientHeight ? 'pan-y' : 'none';
    };
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    observer?.observe(el);
    let child: Element | null = null;
    // A page may bring another root element, drawn anew or arriving later on its own (code
    // loaded on demand, without a redraw of this slot): watch that one instead.
    const watchRoot = () => {
      const root = el.firstElementChild;
      if (root === child) return;
      if (child) observer?.unobserve(child);
      if (root) observer?.observe(root);
      child = root;
      // Without an observer, measure now: the only chance.
      if (!observer) update();
    };
    const roots = typeof MutationObserver === 'undefined' ? null : new MutationObserver(watchRoot);
    roots?.observe(el, { childList: true });
    rewatch.current = watchRoot;
    return () => {
      observer?.disconnect();
      roots?.disconnect();
      rewatch.current = null;
    };
  }, []);
  useLayoutEffect(() => rewatch.current?.());
  return (
    <div
      ref={ref}
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        touchAction: 'none',
      }}
    >
      {children}
    </div>
  );
}

export interface PagerProps {
  pages: ReactNode[];
  controller?: PagerController;
  onPageChanged?: (page: number) => void;
  /** Dots over the bottom edge of the pager; none when absent. */
  dots?: { size: number; margin: number; bottom: number };
  style?: CSSProperties;
  testId?: string;
}

/**
 * Horizontal pages, swiped sideways or moved through the controller. It stops at the
 * first and last page, and only the pages in view are mounted.
 */
export function Pager({ pages, controller, onPageChanged, dots, style, testId = 'pager' }: PagerProps) {
  const count = pages.length;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const rootRef = useRef<HTMLDivElement>(null);
  const position = useRef<number | null>(null);
  if (position.current === null) position.current = controller?.initialPage ?? 0;
  const reported = useRef(Math.round(position.current));
  const anim = useRef<AnimationController | null>(null);
  const stopFollow = useRef<(() => void) | null>(null);
  const onPageChangedRef = useRef(onPageChanged);
  onPageChangedRef.current = onPageChanged;
  const owner = useRef({}).current;
  const claimed = useRef<number | null>(null);

  const maxPage = Math.max(count - 1, 0);
  const clampPage = (p: number) => Math.min(Math.max(p, 0), maxPage);

  const slots = useRef(new Map<number, HTMLDivElement>()).current;
  // Which pages are in view and which is current: only a change of these redraws the pager.
  // In between, a move only shifts the slots on the compositor.
  const drawnKey = useRef('');
  const keyOf = (p: number) => `${Math.floor(p)} ${Math.ceil(p)} ${Math.round(p)}`;
  const placeSlots = () => {
    const p = position.current ?? 0;
    for (const [page, el] of slots) el.style.transform = `translateX(${(page - p) * 100}%)`;
  };

  const setPosition = (p: number) => {
    position.current = clampPage(p);
    if (keyOf(position.current) !== drawnKey.current) redraw();
    else placeSlots();
    const rounded = Math.round(position.current);
    if (rounded !== reported.current) {
      reported.current = rounded;
      onPageChangedRef.current?.(rounded);
    }
  };

  const stopAnimation = () => {
    anim.current?.dispose();
    anim.current = null;
  };

  const animateTo = (target: number, durationMs: number, curve: Curve) => {
    stopAnimation();
    const from = position.current ?? 0;
    const to = clampPage(Math.round(target));
    if (from === to) return;
    const c = new AnimationController(durationMs);
    anim.current = c;
    c.addListener(() => setPosition(lerp(from, to, curve(c.value))));
    c.addCompleteListener(() => {
      if (anim.current === c) stopAnimation();
    });
    c.forward(0);
  };

  const handleRef = useRef<PagerHandle | null>(null);
  handleRef.current = {
    page: () => Math.round(position.current ?? 0),
    jumpTo: (p) => {
      stopAnimation();
      setPosition(Math.round(p));
    },
    animateTo,
  };

  useLayoutEffect(() => {
    if (!controller) return;
    const handle: PagerHandle = {
      page: () => handleRef.current!.page(),
      jumpTo: (p) => handleRef.current!.jumpTo(p),
      animateTo: (p, d, c) => handleRef.current!.animateTo(p, d, c),
    };
    controller._attach(handle);
    return () => controller._detach(handle);
  }, [controller]);

  useEffect(
    () => () => {
      stopAnimation();
      stopFollow.current?.();
      if (claimed.current !== null) releasePointer(claimed.current, owner);
      claimed.current = null;
      // Hidden mid-move (an Activity), it comes back on a whole page, not between two.
      const p = position.current ?? 0;
      if (p !== Math.round(p)) setPosition(Math.round(p));
    },
    [],
  );

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (count < 2 || stopFollow.current || isOtherMouseButton(e)) return;
    const pointerId = e.pointerId;
    const startX = e.clientX;
    const startY = e.clientY;
    const width = rootRef.current?.getBoundingClientRect().width || window.innerWidth || 1;
    const tracker = new VelocityTracker();
    tracker.addPosition(e.timeStamp, startX, startY);
    let accepted = false;
    let acceptX = startX;
    let startPosition = position.current ?? 0;
    const end = (fling: boolean, releaseTime?: number) => {
      stopFollow.current = null;
      if (!accepted) return;
      releasePointer(pointerId, owner);
      claimed.current = null;
      swallowNextClick();
      const p = position.current ?? 0;
      let target = Math.round(p);
      // Given the release time, a finger held still before it is let go flings nothing.
      const v = tracker.getVelocityEstimate(releaseTime)?.pixelsPerSecond.x ?? 0;
      if (fling && Math.abs(v) > MIN_PAGE_FLING_VELOCITY) {
        target = v < 0 ? Math.floor(p) + 1 : Math.ceil(p) - 1;
      }
      animateTo(target, 300, Curves.ease);
    };
    stopFollow.current = followPointer(pointerId, {
      onMove: (m) => {
        tracker.addPosition(m.timeStamp, m.clientX, m.clientY);
        const dx = m.clientX - startX;
        const dy = m.clientY - startY;
        if (!accepted) {
          if (isClaimedByOther(pointerId, owner)) {
            stopFollow.current?.();
            stopFollow.current = null;
            return;
          }
          if (Math.abs(dx) > TOUCH_SLOP && Math.abs(dx) > Math.abs(dy) && claimPointer(pointerId, owner)) {
            accepted = true;
            claimed.current = pointerId;
            acceptX = m.clientX;
            stopAnimation();
            startPosition = position.current ?? 0;
          } else if (Math.abs(dy) > TOUCH_SLOP && Math.abs(dy) >= Math.abs(dx)) {
            stopFollow.current?.();
            stopFollow.current = null;
          }
          return;
        }
        setPosition(startPosition - (m.clientX - acceptX) / width);
      },
      onUp: (u) => end(true, u.timeStamp),
      onCancel: () => end(false),
    });
  };

  if (position.current > maxPage) position.current = maxPage;
  const p = position.current;
  const key = keyOf(p);
  const visible = Math.floor(p) === Math.ceil(p) ? [p] : [Math.floor(p), Math.ceil(p)];

  // Once a drawing is in the page, its slots take their places before the frame is painted.
  useLayoutEffect(() => {
    drawnKey.current = key;
    placeSlots();
  });

  return (
    <div
      ref={rootRef}
      data-testid={testId}
      data-page={Math.round(p)}
      onPointerDown={onPointerDown}
      style={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y', ...style }}
    >
      {visible.map((i) => (
        <PageSlot key={i} testId={`${testId}-page-${i}`} page={i} slots={slots}>
          {pages[i]}
        </PageSlot>
      ))}
      {dots && (
        <div
          style={{
            position: 'absolute',
            left: dots.bottom,
            right: dots.bottom,
            bottom: dots.bottom,
            pointerEvents: 'none',
          }}
        >
          <PageDots
            onSelect={(page) => animateTo(page, 300, Curves.ease)}
            count={count}
            current={Math.round(p)}
            size={dots.size}
            margin={dots.margin}
            testId={`${testId}-dots`}
          />
        </div>
      )}
    </div>
  );
}
