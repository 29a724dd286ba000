import { type KeyboardEvent, type PointerEvent, useEffect, useRef } from 'react';
import { TEXT_COLOR } from '../common/styles';
import {
  claimPointer,
  followPointer,
  isClaimedByOther,
  isOtherMouseButton,
  releasePointer,
  TOUCH_SLOP,
} from './gesture';

const THUMB = 22;
const KEY_STEPS: Record<string, number> = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 };
const PAGE_STEP = 10;

export interface SliderProps {
  /** Where the thumb stands; it moves only when this changes. */
  value: number;
  min: number;
  max: number;
  /** Once per drag, tap on the track or key press, with the end value (not rounded). */
  onChangeEnd: (value: number) => void;
  /** Accessible name. */
  label: string;
  testId?: string;
}

function clamp(value: number, min: number, max: number): number {
  if (Number.isNaN(value)) return min;
  return Math.min(Math.max(value, min), max);
}

/**
 * A continuous slider that reports only where a gesture ends. While a finger, the mouse or a
 * held key moves it, a faint marker shows where it would land and the thumb stays on the
 * given value; the marker moves by style, so a drag redraws nothing.
 */
export function Slider({ value, min, max, onChangeEnd, label, testId }: SliderProps) {
  const trackRef = useRef<HTMLDivElement>(null);
  const markerRef = useRef<HTMLDivElement>(null);
  const owner = useRef({}).current;
  const stopFollow = useRef<(() => void) | null>(null);
  const pendingKeyValue = useRef<number | null>(null);
  const onChangeEndRef = useRef(onChangeEnd);
  onChangeEndRef.current = onChangeEnd;

  useEffect(() => () => stopFollow.current?.(), []);

  const fractionOf = (v: number) => (max > min ? (clamp(v, min, max) - min) / (max - min) : 0);

  const valueAt = (clientX: number): number => {
    const rect = trackRef.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0) return value;
    const fraction = clamp((clientX - rect.left) / rect.width, 0, 1);
    // The ends give exactly min and max, whatever the pixel arithmetic.
    if (fraction === 0) return min;
    if (fraction === 1) return max;
    return min + fraction * (max - min);
  };

  const showMarker = (v: number | null) => {
    const marker = markerRef.current;
    if (!marker) return;
    if (v === null) {
      marker.style.visibility = 'hidden';
      marker.style.transform = '';
      return;
    }
    // Measured along with the pointer's value, in the same layout.
    const width = trackRef.current?.getBoundingClientRect().width ?? 0;
    marker.style.visibility = 'visible';
    marker.style.transform = `translateX(${fractionOf(v) * width}px)`;
  };

  const finish = (v: number) => {
    showMarker(null);
    onChangeEndRef.current(clamp(v, min, max));
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (stopFollow.current || isOtherMouseButton(e)) return;
    const pointerId = e.pointerId;
    const start = { x: e.clientX, y: e.clientY };
    // Claimed at the first sideways move: then neither the pager nor the drawer may turn the
    // drag into theirs. A drag that goes up or down first is theirs, and sets nothing here.
    let claimed = false;
    showMarker(valueAt(e.clientX));
    const release = () => {
      stopFollow.current = null;
      releasePointer(pointerId, owner);
    };
    const giveUp = () => {
      stop();
      release();
      showMarker(null);
    };
    const stop = followPointer(pointerId, {
      onMove: (m) => {
        if (!claimed) {
          const dx = Math.abs(m.clientX - start.x);
          const dy = Math.abs(m.clientY - start.y);
          if (isClaimedByOther(pointerId, owner) || (dy > TOUCH_SLOP && dy >= dx)) {
            giveUp();
            return;
          }
          if (dx > TOUCH_SLOP) {
            if (!claimPointer(pointerId, owner)) {
              giveUp();
              return;
            }
            claimed = true;
          }
        }
        showMarker(valueAt(m.clientX));
      },
      onUp: (u) => {
        release();
        // A touch that never moved past the slop is a tap on the track.
        finish(valueAt(u.clientX));
      },
      onCancel: () => {
        release();
        showMarker(null);
      },
    });
    // Also run when the slider goes mid-drag: a claim left behind would keep that pointer
    // from every other gesture.
    stopFollow.current = () => {
      stop();
      release();
    };
  };

  const keyTarget = (key: string, from: number): number | null => {
    if (key in KEY_STEPS) {
      // From a value between whole numbers, the first step lands on the next whole number.
      return KEY_STEPS[key] > 0 ? Math.floor(from) + 1 : Math.ceil(from) - 1;
    }
    if (key === 'PageUp') return from + PAGE_STEP;
    if (key === 'PageDown') return from - PAGE_STEP;
    if (key === 'Home') return min;
    if (key === 'End') return max;
    return null;
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const target = keyTarget(e.key, pendingKeyValue.current ?? value);
    if (target === null) return;
    e.preventDefault();
    pendingKeyValue.current = clamp(target, min, max);
    showMarker(pendingKeyValue.current);
  };

  // A held key is one gesture: it is sent when the key is let go.
  const commitKey = () => {
    const pending = pendingKeyValue.current;
    pendingKeyValue.current = null;
    if (pending !== null) finish(pending);
  };

  const percent = `${fractionOf(value) * 100}%`;
  return (
    <div
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-valuetext={String(Math.trunc(value))}
      aria-orientation="horizontal"
      data-testid={testId}
      onPointerDown={onPointerDown}
      onKeyDown={onKeyDown}
      onKeyUp={commitKey}
      onBlur={commitKey}
      className="app-slider"
      style={{
        position: 'relative',
        height: 44,
        padding: `0 ${THUMB / 2}px`,
        touchAction: 'none',
        cursor: 'pointer',
        outlineOffset: 2,
        userSelect: 'none',
      }}
    >
      <div ref={trackRef} data-slider-track="" style={{ position: 'relative', height: '100%' }}>
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: '50%',
            height: 4,
            marginTop: -2,
            borderRadius: 2,
            background: '#D8D8D8',
          }}
        />
        <div
          style={{
            position: 'absolute',
            left: 0,
            width: percent,
            top: '50%',
            height: 4,
            marginTop: -2,
            borderRadius: 2,
            background: TEXT_COLOR,
          }}
        />
        {/* Moved by a transform from the track's start: a move lays nothing out. */}
        <div
          ref={markerRef}
          aria-hidden="true"
          style={{
            position: 'absolute',
            left: 0,
            top: '50%',
            width: THUMB,
            height: THUMB,
            margin: `${-THUMB / 2}px 0 0 ${-THUMB / 2}px`,
            borderRadius: '50%',
            background: 'rgba(51, 51, 51, 0.25)',
            visibility: 'hidden',
            pointerEvents: 'none',
          }}
        />
        <div
          data-slider-thumb=""
          style={{
            position: 'absolute',
            left: percent,
            top: '50%',
            width: THUMB,
            height: THUMB,
            margin: `${-THUMB / 2}px 0 0 ${-THUMB / 2}px`,
            borderRadius: '50%',
            background: '#FFFFFF',
            border: `2px solid ${TEXT_COLOR}`,
            boxSizing: 'border-box',
            boxShadow: '0 1px 3px rgba(0, 0, 0, 0.25)',
            pointerEvents: 'none',
          }}
        />
      </div>
    </div>
  );
}
