import { type ReactNode, useEffect, useMemo, useRef } from 'react';
import { useScreen } from '../../common/contexts';
import { h, LeadingType, sp, TEXT_COLOR, useDesignSize, w } from '../../common/styles';
import { BlueService } from '../../service/blue_service';
import { PageHead } from '../../widget/title';
import { devicePageAhead, preloadDevicePage } from './device_page_ahead';

const RING_EVERY_MS = 1000;

/** One ring's run on the compositor: what it plays and how; it loops until the ring is gone. */
export interface RingAnimation {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
}

/**
 * The run of ring `index` of `count`: from the start diameter, opaque, to the end diameter,
 * clear, linear over `duration`, then clear until its turn comes again. The rings take turns
 * a second apart, so a new one begins every second.
 */
export function ringAnimation(
  radius: number,
  maxRadius: number,
  duration: number,
  index: number,
  count: number,
): RingAnimation {
  const from = maxRadius > 0 ? radius / maxRadius : 1;
  const period = count * RING_EVERY_MS;
  const end = Math.min(1, duration / period);
  const keyframes: Keyframe[] = [
    { offset: 0, transform: `scale(${from})`, opacity: 1 },
    { offset: end, transform: 'scale(1)', opacity: 0 },
  ];
  if (end < 1) keyframes.push({ offset: 1, transform: 'scale(1)', opacity: 0 });
  return {
    keyframes,
    options: { duration: period, delay: index * RING_EVERY_MS, easing: 'linear', iterations: Infinity },
  };
}

export interface AnimatedSpreadProps {
  animation: RingAnimation;
  /** Diameter at the end, px. */
  maxRadius: number;
  /** Diameter at the start, px. */
  radius: number;
  color: string;
}

/**
 * One ring: grows from the start to the end diameter while fading out. Drawn once at its
 * end size and scaled down, so the browser's compositor plays the whole run; clear until its
 * first run begins.
 */
export function AnimatedSpread({ animation, maxRadius, radius, color }: AnimatedSpreadProps) {
  const element = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = element.current;
    // Some engines (and jsdom) lack the Web Animations API: the ring then stays clear.
    if (!el || typeof el.animate !== 'function') return;
    const running = el.animate(animation.keyframes, animation.options);
    return () => running.cancel();
  }, [animation]);
  const from = maxRadius > 0 ? radius / maxRadius : 1;
  return (
    <div
      ref={element}
      data-testid="spread-ring"
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: maxRadius,
        height: maxRadius,
        marginLeft: -maxRadius / 2,
        marginTop: -maxRadius / 2,
        borderRadius: '50%',
        background: color,
        transform: `scale(${from})`,
        opacity: 0,
        willChange: 'transform, opacity',
        pointerEvents: 'none',
      }}
    />
  );
}

export interface SpreadWidgetProps {
  /** The centre's content. */
  child: ReactNode;
  /** Start diameter, px. */
  radius: number;
  /** End diameter, px. */
  maxRadius: number;
  color: string;
  /** One ring's run, ms. */
  duration: number;
}

/**
 * Rings spreading from a centre circle: a new one every second. The rings are laid once and
 * each loops its run on the compositor, so nothing is drawn again while they spread: adding
 * and removing a ring each second cost the page several frames of its own each time, while
 * the connect sequence runs. The rings are all of one colour, so which of two lies on top
 * does not show.
 */
export function SpreadWidget({ child, radius, maxRadius, color, duration }: SpreadWidgetProps) {
  const rings = useMemo(() => {
    const count = Math.max(1, Math.ceil(duration / RING_EVERY_MS));
    return Array.from({ length: count }, (_, i) => ringAnimation(radius, maxRadius, duration, i, count));
  }, [radius, maxRadius, duration]);

  return (
    <div
      data-testid="spread"
      style={{ position: 'relative', width: maxRadius, height: maxRadius, maxWidth: '100%', flexShrink: 0 }}
    >
      {rings.map((ring, i) => (
        // A fixed row, never reordered.
        <AnimatedSpread key={i} animation={ring} maxRadius={maxRadius} radius={radius} color={color} />
      ))}
      <div
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: radius,
          height: radius,
          marginLeft: -radius / 2,
          marginTop: -radius / 2,
          borderRadius: '50%',
          overflow: 'hidden',
          background: color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {child}
      </div>
    </div>
  );
}

/** The search screen: a scan with spreading rings until the link closes the screen. */
export function SearchDevicePage() {
  useDesignSize();
  const screen = useScreen();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void BlueService.getInstance(screen)
      .startScan(true)
      .catch(() => {});
    preloadDevicePage();
  }, [screen]);

  useEffect(() => {
    devicePageAhead.set(true);
    return () => devicePageAhead.set(false);
  }, []);

  return (
    <div
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#FFFFFF',
      }}
    >
      <PageHead leading={LeadingType.Back} />
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        <SpreadWidget
          radius={w(250)}
          maxRadius={w(875)}
          color="#9E9E9E"
          duration={3000}
          child={
            <span style={{ color: '#FFFFFF', fontSize: sp(54), fontWeight: 300, textAlign: 'center' }}>
              Varno
            </span>
          }
        />
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: h(50),
          textAlign: 'center',
          fontSize: sp(47),
          color: TEXT_COLOR,
          fontWeight: 400,
        }}
      >
        扫描中，请确保音箱已开机并在附近
      </div>
    </div>
  );
}
