import { useRef, useState, type PointerEvent } from 'react';

/** How far a finger must travel sideways before a release counts as a swipe. */
export const SWIPE_DISTANCE = 40;
/** Movement below this is still a tap. */
const TAP_SLOP = 8;

export interface Swipe {
  /** Current sideways drag in pixels while a finger is down (0 otherwise). */
  dragX: number;
  handlers: {
    onPointerDown: (e: PointerEvent) => void;
    onPointerMove: (e: PointerEvent) => void;
    onPointerUp: (e: PointerEvent) => void;
    onPointerCancel: () => void;
    onClickCapture: (e: { preventDefault(): void; stopPropagation(): void }) => void;
  };
}

/**
 * Horizontal swipes on a pager: `onSwipe(+1)` for a swipe to the left (next page),
 * `onSwipe(-1)` for a swipe to the right. A click that ends a drag is swallowed, so
 * a swipe over a tappable slide does not also count as a tap.
 */
export function useSwipe(onSwipe: (direction: 1 | -1) => void): Swipe {
  const start = useRef<{ x: number; y: number } | null>(null);
  const dragged = useRef(false);
  const [dragX, setDragX] = useState(0);

  return {
    dragX,
    handlers: {
      onPointerDown: (e) => {
        start.current = { x: e.clientX, y: e.clientY };
        dragged.current = false;
      },
      onPointerMove: (e) => {
        if (!start.current) return;
        const dx = e.clientX - start.current.x;
        const dy = e.clientY - start.current.y;
        if (!dragged.current && Math.abs(dx) > TAP_SLOP && Math.abs(dx) > Math.abs(dy)) dragged.current = true;
        if (dragged.current) setDragX(dx);
      },
      onPointerUp: (e) => {
        if (!start.current) return;
        const dx = e.clientX - start.current.x;
        start.current = null;
        setDragX(0);
        if (Math.abs(dx) > TAP_SLOP) dragged.current = true;
        if (dx <= -SWIPE_DISTANCE) onSwipe(1);
        else if (dx >= SWIPE_DISTANCE) onSwipe(-1);
      },
      onPointerCancel: () => {
        start.current = null;
        setDragX(0);
      },
      onClickCapture: (e) => {
        if (dragged.current) {
          dragged.current = false;
          e.preventDefault();
          e.stopPropagation();
        }
      },
    },
  };
}
