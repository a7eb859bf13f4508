import { platform, type Clock } from "../platform";
import { sharedFrameScheduler, type FrameScheduler } from "./navigation/frame-scheduler";

// A control that toggles a durable state (save or remove, follow, like, join, mark) and every save
// button take one press at a time. While the press's action runs, and after it until the control's
// new state has been drawn and a double-tap interval has passed, further presses of the same
// control are ignored. Without this, a double tap whose first action finished within the tap meets
// the control's new state and undoes what the first tap did. A double tap has no press of another
// control between its taps, so such a press ends every hold that only waits out its interval.

/** The longest gap between the two taps of a double tap. */
export const doubleTapMs = 300;

export class PressGuard {
  private readonly held = new Set<string>();
  /** The held controls whose action has finished: what is left of their hold is the interval. */
  private readonly settling = new Map<string, object>();

  /** Time runs on `clock`, the platform's unless given. */
  constructor(
    private readonly frames: FrameScheduler = sharedFrameScheduler,
    private readonly clock: Clock | null = null,
  ) {}

  /** Whether a press of `key` would be ignored now. */
  holds(key = ""): boolean {
    return this.held.has(key);
  }

  /**
   * Runs `action` for a press of the control `key` unless an earlier press of it is still
   * settling; answers whether it ran. An action that answers false, or fails, changed nothing:
   * the control takes its next press at once (a retry after a refusal is no double tap). The
   * action's failure passes on.
   */
  async press(key: string, action: () => unknown): Promise<boolean> {
    if (this.held.has(key)) return false;
    this.pressedElsewhere(key);
    this.held.add(key);
    let changed = false;
    try {
      changed = (await action()) !== false;
    } finally {
      if (changed) this.settle(key);
      else this.held.delete(key);
    }
    return true;
  }

  /**
   * A press of a control other than `key` (one the guard does not hold, such as moving on or
   * revealing, when `key` is not given): the controls whose action has finished take presses again.
   */
  pressedElsewhere(key?: string): void {
    for (const settled of [...this.settling.keys()]) {
      if (settled === key) continue;
      this.settling.delete(settled);
      this.held.delete(settled);
    }
  }

  private settle(key: string): void {
    let drawn = false;
    let waited = false;
    // A hold ended early and taken again by a later press is that press's, not this one's.
    const hold = {};
    this.settling.set(key, hold);
    const release = () => {
      if (!drawn || !waited || this.settling.get(key) !== hold) return;
      this.settling.delete(key);
      this.held.delete(key);
    };
    (this.clock ?? platform().clock).setTimer(doubleTapMs, () => {
      waited = true;
      release();
    });
    this.frames.addPostFrameCallback(() => {
      drawn = true;
      release();
    });
    this.frames.scheduleFrame();
  }
}
