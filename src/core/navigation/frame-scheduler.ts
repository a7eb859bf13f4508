import { platform } from "../../platform";

// Frames as the pages see them: work registered for "after the next frame" runs once the next
// frame has been drawn. Frames are drawn when something asks for one (a route change, a scope that
// changed, a host that restarts); callbacks alone never ask, so a check that re-registers itself
// after every frame costs nothing while nothing changes.

export type FrameRequester = (drawFrame: () => void) => void;

// In the browser a frame is an animation frame; elsewhere (Node, tests) a zero timer on the
// platform clock, so that an injected clock draws frames when it moves.
const defaultRequester: FrameRequester = (drawFrame) => {
  if (typeof globalThis.requestAnimationFrame === "function" && typeof document !== "undefined") {
    globalThis.requestAnimationFrame(() => drawFrame());
  } else {
    platform().clock.setTimer(0, drawFrame);
  }
};

export class FrameScheduler {
  private callbacks: (() => void)[] = [];
  private requested = false;

  constructor(private readonly requester: FrameRequester = defaultRequester) {}

  /** Runs `callback` once after the next drawn frame. */
  addPostFrameCallback(callback: () => void): void {
    this.callbacks.push(callback);
  }

  /** Asks for a frame; several requests before it is drawn give one frame. */
  scheduleFrame(): void {
    if (this.requested) return;
    this.requested = true;
    this.requester(() => this.drawFrame());
  }

  get framePending(): boolean {
    return this.requested;
  }

  /**
   * Draws a frame now: runs the callbacks registered before it. Callbacks registered while they
   * run wait for the next frame. One that throws does not stop the others.
   */
  drawFrame(): void {
    this.requested = false;
    const due = this.callbacks;
    this.callbacks = [];
    let failure: unknown = null;
    for (const callback of due) {
      try {
        callback();
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== null) throw failure;
  }
}

/** The one scheduler of the app. */
export const sharedFrameScheduler = new FrameScheduler();
