import {
  RouteVisibilityFence,
  type FrameScheduler,
  type Route,
  type ViewPosition,
} from "../../core/navigation";
import type { AppLifecycle, AppLifecycleState } from "../../platform";

// A builder dialog applies its answer only while it is really in front of the user: its route
// current, its destination shown and the app in the foreground, with nothing changed since its
// controls were drawn. A trip to the background or a destination out of front is a pause: drawn
// again once back, the dialog applies what was typed in it. Once another route covered it, or
// the page was unloaded, it is lost for good: it can still be cancelled, but never applied.

/** The guards one drawing of the dialog hands its body. */
export interface OwnedDialogGuards {
  mayApply(): boolean;
  close(result: boolean | null): void;
}

export class _OwnedExamDialogState {
  lost = false;
  closed = false;
  lifecycleCounter = 0;
  readonly fence: RouteVisibilityFence;
  private mounted = true;
  private readonly stopLifecycle: () => void;
  private version = 0;

  constructor(
    private readonly canApply: () => boolean,
    private readonly lifecycle: AppLifecycle,
    private readonly route: () => Route | null,
    private readonly redraw: () => void,
    scheduler?: FrameScheduler,
  ) {
    this.fence = new RouteVisibilityFence(() => this.fenceChanged(), scheduler);
    this.stopLifecycle = lifecycle.subscribe((state) => this.lifecycleChanged(state));
  }

  /** Changes whenever the dialog must be drawn again, with fresh guards. */
  get snapshot(): number {
    return this.version;
  }

  /** On every dependency change: a new binding whose routes are covered loses the dialog. */
  bind(position: ViewPosition): void {
    if (this.fence.bind(position) && !this.fence.routesCurrent) this.lost = true;
  }

  fenceChanged(): void {
    if (!this.fence.routesCurrent) this.lost = true;
    this._redraw();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    this.lifecycleCounter++;
    if (state === "detached") this.lost = true;
    this._redraw();
  }

  /** The guards of one drawing: they hold only until the fence or the lifecycle moves. */
  guards(): OwnedDialogGuards {
    const fenceGeneration = this.fence.generation;
    const counter = this.lifecycleCounter;
    const owns = () =>
      this.mounted &&
      !this.closed &&
      this.fence.current &&
      this.fence.generation === fenceGeneration &&
      this.lifecycleCounter === counter &&
      (this.lifecycle.state === null || this.lifecycle.state === "resumed");
    const mayApply = () => owns() && !this.lost && this.canApply();
    return {
      mayApply,
      close: (result) => {
        if (!owns()) return;
        if (result === true && !mayApply()) return;
        this.closed = true;
        this.fence.dispose();
        const route = this.route();
        route?.navigator?.removeRoute(route, result);
      },
    };
  }

  dispose(): void {
    this.mounted = false;
    this.fence.dispose();
    this.stopLifecycle();
  }

  private _redraw(): void {
    this.version++;
    if (this.mounted) this.redraw();
  }
}
