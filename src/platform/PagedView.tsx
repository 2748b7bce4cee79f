import {
  Children,
  createContext,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type Ref,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import './PagedView.css';

export const PAGE_ANIMATION_MS = 300;

/** A swipe faster than this (pixels per millisecond) turns the page even when it moved less than half. */
const FLING_SPEED = 0.3;
/** Movement before a touch counts as a swipe, so taps and vertical scrolls stay theirs. */
const SLOP_PX = 10;
/**
 * Marks an element that takes horizontal drags itself (a carousel, an inner paged view). A drag
 * that starts on it belongs to the innermost one only, as the innermost scrollable wins on a phone.
 */
const HORIZONTAL_DRAG_OWNER = '[data-horizontal-drag]';

/** A screen drawn as a page of a paged view is part of its page, not a page of the stack: it cannot be popped. */
const InPagedViewContext = createContext(false);
export const useInPagedView = (): boolean => useContext(InPagedViewContext);

export interface PagedViewHandle {
  /** Moves to page `index` over 300 ms, easing in and out; `onIndexChange` follows when it arrives. */
  animateTo(index: number): void;
}

interface PagedViewProps {
  /** The page shown first. The view keeps its own position after that. */
  initialIndex: number;
  /** Called when the view comes to rest on another page, by a swipe or by `animateTo`. */
  onIndexChange?(index: number): void;
  ref?: Ref<PagedViewHandle>;
  children: ReactNode;
}

interface Motion {
  /** Where the view is, in pages; fractional while a finger moves it. */
  readonly position: number;
  readonly easing: 'none' | 'ease-in-out' | 'ease-out';
  /** The pages drawn: the one at rest, or every page the motion passes. */
  readonly from: number;
  readonly to: number;
}

/**
 * Full-width pages side by side, moved by horizontal swipes or `animateTo`. Only the pages in
 * view are mounted; a page that goes out of view is disposed, and built afresh when it returns.
 */
export function PagedView({ initialIndex, onIndexChange, ref, children }: PagedViewProps) {
  const pages = Children.toArray(children);
  const last = pages.length - 1;
  const [motion, setMotion] = useState<Motion>({
    position: initialIndex,
    easing: 'none',
    from: initialIndex,
    to: initialIndex,
  });
  const resting = useRef(initialIndex);
  const settleTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const onIndexChangeRef = useRef(onIndexChange);
  onIndexChangeRef.current = onIndexChange;
  const viewport = useRef<HTMLDivElement>(null);

  const moveTo = (target: number, easing: Motion['easing'], startedAt: number) => {
    clearTimeout(settleTimer.current);
    setMotion((m) => ({
      position: target,
      easing,
      from: Math.min(m.from, Math.floor(startedAt), target),
      to: Math.max(m.to, Math.ceil(startedAt), target),
    }));
    settleTimer.current = setTimeout(() => {
      setMotion({ position: target, easing: 'none', from: target, to: target });
      if (resting.current !== target) {
        resting.current = target;
        onIndexChangeRef.current?.(target);
      }
    }, PAGE_ANIMATION_MS);
  };

  const motionRef = useRef(motion);
  motionRef.current = motion;
  const moveToRef = useRef(moveTo);
  moveToRef.current = moveTo;
  useImperativeHandle(ref, () => ({
    animateTo: (index) =>
      moveToRef.current(Math.min(last, Math.max(0, index)), 'ease-in-out', motionRef.current.position),
  }));
  useEffect(() => () => clearTimeout(settleTimer.current), []);

  const swipe = useSwipe(viewport, {
    onDrag: (position) => {
      clearTimeout(settleTimer.current);
      const clamped = Math.min(last, Math.max(0, position));
      setMotion((m) => ({
        position: clamped,
        easing: 'none',
        from: Math.min(m.from, Math.floor(clamped)),
        to: Math.max(m.to, Math.ceil(clamped)),
      }));
    },
    onRelease: (position, start, speed) => {
      const clamped = Math.min(last, Math.max(0, position));
      let target = Math.round(clamped);
      if (Math.abs(speed) > FLING_SPEED) target = speed < 0 ? Math.floor(start) + 1 : Math.ceil(start) - 1;
      moveTo(Math.min(last, Math.max(0, target)), 'ease-out', clamped);
    },
    startPosition: () => motionRef.current.position,
  });

  return (
    <div ref={viewport} className="bv-paged-view" data-horizontal-drag {...swipe}>
      <div
        className="bv-paged-track"
        style={{
          transform: `translateX(${-motion.position * 100}%)`,
          transition: motion.easing === 'none' ? 'none' : `transform ${PAGE_ANIMATION_MS}ms ${motion.easing}`,
        }}
      >
        {pages.map((page, index) => {
          const inView = index >= motion.from && index <= motion.to;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: pages are positional; the index is their identity
            <div key={index} className="bv-paged-page" aria-hidden={!inView || undefined}>
              {inView && <InPagedViewContext.Provider value={true}>{page}</InPagedViewContext.Provider>}
            </div>
          );
        })}
      </div>
    </div>
  );
}

interface SwipeCallbacks {
  onDrag(position: number): void;
  /** `speed` in pixels per millisecond, negative towards later pages. */
  onRelease(position: number, start: number, speed: number): void;
  startPosition(): number;
}

function useSwipe(viewport: { current: HTMLDivElement | null }, callbacks: SwipeCallbacks) {
  const gesture = useRef<{
    id: number;
    x: number;
    y: number;
    start: number;
    dragging: boolean;
    lastX: number;
    lastTime: number;
    speed: number;
  } | null>(null);
  const swallowClick = useRef(false);

  const positionAt = (g: { x: number; start: number }, x: number) => {
    const width = viewport.current?.clientWidth || 1;
    return g.start - (x - g.x) / width;
  };

  return {
    onPointerDown(event: ReactPointerEvent) {
      if (!event.isPrimary || event.button !== 0) return;
      const owner = event.target instanceof Element ? event.target.closest(HORIZONTAL_DRAG_OWNER) : null;
      if (owner !== viewport.current) return;
      swallowClick.current = false;
      gesture.current = {
        id: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        start: callbacks.startPosition(),
        dragging: false,
        lastX: event.clientX,
        lastTime: event.timeStamp,
        speed: 0,
      };
    },
    onPointerMove(event: ReactPointerEvent) {
      const g = gesture.current;
      if (!g || g.id !== event.pointerId) return;
      const dx = event.clientX - g.x;
      const dy = event.clientY - g.y;
      if (!g.dragging) {
        if (Math.abs(dy) > SLOP_PX && Math.abs(dy) >= Math.abs(dx)) {
          gesture.current = null;
          return;
        }
        if (Math.abs(dx) <= SLOP_PX) return;
        g.dragging = true;
        viewport.current?.setPointerCapture?.(event.pointerId);
      }
      const elapsed = event.timeStamp - g.lastTime;
      if (elapsed > 0) g.speed = (event.clientX - g.lastX) / elapsed;
      g.lastX = event.clientX;
      g.lastTime = event.timeStamp;
      callbacks.onDrag(positionAt(g, event.clientX));
    },
    onPointerUp(event: ReactPointerEvent) {
      const g = gesture.current;
      if (!g || g.id !== event.pointerId) return;
      gesture.current = null;
      if (!g.dragging) return;
      swallowClick.current = true;
      callbacks.onRelease(positionAt(g, event.clientX), g.start, g.speed);
    },
    onPointerCancel(event: ReactPointerEvent) {
      const g = gesture.current;
      if (!g || g.id !== event.pointerId) return;
      gesture.current = null;
      if (g.dragging) callbacks.onRelease(positionAt(g, g.lastX), g.start, 0);
    },
    onClickCapture(event: ReactMouseEvent) {
      // The click that ends a swipe is not a tap on whatever lies under the finger.
      if (swallowClick.current) {
        swallowClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      }
    },
  };
}
