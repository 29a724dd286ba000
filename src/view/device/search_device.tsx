import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { useScreen } from '../../common/contexts';
import { h, LeadingType, sp, TEXT_COLOR, useDesignSize, w } from '../../common/styles';
import { BlueService } from '../../service/blue_service';
import { AnimationController, Curves } from '../../widget/animation';
import { PageHead } from '../../widget/title';

const RING_EVERY_MS = 1000;

let nextRingId = 1;
const ringIds = new WeakMap<AnimationController, number>();

export interface AnimatedSpreadProps {
  animation: AnimationController;
  /** Diameter at the end, px. */
  maxRadius: number;
  /** Diameter at the start, px. */
  radius: number;
  color: string;
}

/** One ring: grows from the start to the end diameter while fading out. */
export function AnimatedSpread({ animation, maxRadius, radius, color }: AnimatedSpreadProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    animation.addListener(redraw);
    return () => animation.removeListener(redraw);
  }, [animation]);
  const t = Curves.linear(animation.value);
  const diameter = radius + (maxRadius - radius) * t;
  return (
    <div
      data-testid="spread-ring"
      data-diameter={Math.round(diameter * 100) / 100}
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: diameter,
        height: diameter,
        marginLeft: -diameter / 2,
        marginTop: -diameter / 2,
        borderRadius: '50%',
        background: color,
        opacity: 1 - t,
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

/** Rings spreading from a centre circle: a new one every second, newer over older. */
export function SpreadWidget({ child, radius, maxRadius, color, duration }: SpreadWidgetProps) {
  // The running ring animations, oldest first; each is one layer below the centre.
  const [rings, setRings] = useState<AnimationController[]>([]);
  const running = useRef<AnimationController[]>([]);

  useEffect(() => {
    let open = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const list = running.current;
    const start = () => {
      if (!open) return;
      const ring = new AnimationController(duration);
      ringIds.set(ring, nextRingId++);
      ring.addCompleteListener(() => {
        const oldest = list.shift();
        oldest?.dispose();
        if (open) setRings([...list]);
      });
      list.push(ring);
      ring.forward(0);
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
  }, [duration]);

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
  }, [screen]);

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
