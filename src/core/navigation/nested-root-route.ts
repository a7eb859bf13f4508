import { sharedFrameScheduler, type FrameScheduler } from "./frame-scheduler";
import { PageRoute, type PopDisposition, type RouteBuilder } from "./navigator";

// The root page of a destination's own stack. Popping it would leave the destination's feature,
// so instead of popping it calls its exit callback once, after the frame, if it is still the page
// in front; quick repeated back presses exit once.
export class NestedRootRoute<T = unknown> extends PageRoute<T> {
  private exitScheduled = false;

  constructor(
    builder: RouteBuilder,
    private readonly onExit: () => void,
    private readonly scheduler: FrameScheduler = sharedFrameScheduler,
  ) {
    super(builder);
  }

  /** Popping this route would leave the feature. */
  get exitsFeature(): boolean {
    return !this.hasActiveRouteBelow && !this.willHandlePopInternally;
  }

  /** A back press at the root of the nested stack reaches `didPop` instead of the outer stack. */
  override get popDisposition(): PopDisposition {
    const ordinary = super.popDisposition;
    return ordinary === "bubble" && !this.hasActiveRouteBelow ? "pop" : ordinary;
  }

  override didPop(result: unknown): boolean {
    if (!this.exitsFeature) return super.didPop(result);
    if (!this.exitScheduled) {
      this.exitScheduled = true;
      this.scheduler.addPostFrameCallback(() => {
        this.exitScheduled = false;
        if (this.isActive && this.isCurrent) this.onExit();
      });
      this.scheduler.scheduleFrame();
    }
    return false;
  }
}
