import { useEffect, useRef, type MouseEvent, type PointerEvent } from "react";
import { platform, type TimerHandle } from "../../platform";

// Press and hold on a control that also has a tap: the hold acts once the finger has rested long
// enough, and the click that the same press ends with is then not a tap.

/** Milliseconds a pointer rests before a press counts as long. */
export const longPressMs = 500;
/** Logical pixels a pointer may wander before the press is no longer a hold. */
export const longPressSlop = 8;

export interface LongPress {
  readonly handlers: {
    onPointerDown(event: PointerEvent): void;
    onPointerMove(event: PointerEvent): void;
    onPointerUp(): void;
    onPointerCancel(): void;
    onPointerLeave(): void;
    /** A long touch also asks for the system's context menu; the hold stands in for it. */
    onContextMenu(event: MouseEvent): void;
  };
  /** True once for the click that ends a press that was held: the tap must not run then. */
  tookPress(): boolean;
}

export function useLongPress(onLongPress: (() => void) | null): LongPress {
  const latest = useRef(onLongPress);
  useEffect(() => {
    latest.current = onLongPress;
  });
  const press = useRef<{ x: number; y: number; pointer: number; timer: TimerHandle | null } | null>(null);
  const held = useRef(false);
  const release = () => {
    press.current?.timer?.cancel();
    press.current = null;
  };
  useEffect(() => release, []);
  return {
    handlers: {
      onPointerDown(event) {
        release();
        held.current = false;
        if (event.button !== 0 || latest.current === null) return;
        const at = {
          x: event.clientX,
          y: event.clientY,
          pointer: event.pointerId,
          timer: null as TimerHandle | null,
        };
        at.timer = platform().clock.setTimer(longPressMs, () => {
          at.timer = null;
          if (press.current !== at) return;
          press.current = null;
          held.current = true;
          latest.current?.();
        });
        press.current = at;
      },
      onPointerMove(event) {
        const at = press.current;
        if (at === null || at.pointer !== event.pointerId) return;
        if (Math.hypot(event.clientX - at.x, event.clientY - at.y) > longPressSlop) release();
      },
      onPointerUp: release,
      onPointerCancel: release,
      onPointerLeave: release,
      onContextMenu(event) {
        event.preventDefault();
      },
    },
    tookPress() {
      const was = held.current;
      held.current = false;
      return was;
    },
  };
}
