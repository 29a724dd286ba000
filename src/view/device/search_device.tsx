import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useScreen } from '../../common/contexts';
import { h, LeadingType, sp, TEXT_COLOR, useDesignSize, w } from '../../common/styles';
import { BlueService } from '../../service/blue_service';
import { CompositorAnimation } from '../../widget/animation';
import { PageHead } from '../../widget/title';
import { devicePageAhead, preloadDevicePage } from './device_page_ahead';

const RING_EVERY_MS = 1000;

let nextRingId = 1;
const ringIds = new WeakMap<CompositorAnimation, number>();

/** A ring's run: from the start diameter, opaque, to the end diameter, clear; linear. */
export function ringAnimation(radius: number, maxRadius: number, duration: number): CompositorAnimation {
  const from = maxRadius > 0 ? radius / maxRadius : 1;
  return new CompositorAnimation(
    [
      { transform: `scale(${from})`, opacity: 1 },
      { transform: 'scale(1)', opacity: 0 },
    ],
    duration,
    'linear',
  );
}

export interface AnimatedSpreadProps {
  animation: CompositorAnimation;
  /** Diameter at the end, px. */
  maxRadius: number;
  /** Diameter at the start, px. */
  radius: number;
  color: string;
}

/**
 * One ring: grows from the start to the end diameter while fading out. Drawn once at its
 * end size and scaled down, so the browser's compositor plays the whole run.
 */
export function AnimatedSpread({ animation, maxRadius, radius, color }: AnimatedSpreadProps) {
  const element = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!element.current) return;
    return animation.attach(element.current);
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
        opacity: 1,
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
 * Rings spreading from a centre circle: a new one every second, newer over older. React
 * draws only when a ring begins or ends; the runs themselves are the compositor's.
 */
export function SpreadWidget({ child, radius, maxRadius, color, duration }: SpreadWidgetProps) {
  // The running rings, oldest first; each is one layer below the centre.
  const [rings, setRings] = useState<CompositorAnimation[]>([]);

  useEffect(() => {
    let open = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const list: CompositorAnimation[] = [];
    const start = () => {
      if (!open) return;
      const ring = ringAnimation(radius, maxRadius, duration);
      ringIds.set(ring, nextRingId++);
      ring.addCompleteListener(() => {
        const oldest = list.shift();
        oldest?.dispose();
        if (open) setRings([...list]);
      });
      list.push(ring);
      ring.start();
      setRings([...list]);
      timer = setTimeout(start, RING_EVERY_MS);
    };
    start();
    return () => {
      open = false;
      if (timer !== null) clearTimeout(timer);
      for (const ring of list) ring.dispose();
      list.length = 0;
    };
  }, [radius, maxRadius, duration]);

  return (
    <div
      data-testid="spread"
      style={{ position: 'relative', width: maxRadius, height: maxRadius, maxWidth: '100%', flexShrink: 0 }}
    >
      {rings.map((ring) => (
        <AnimatedSpread
          key={ringIds.get(ring)}
          animation={ring}
          maxRadius={maxRadius}
          radius={radius}
          color={color}
        />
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
