import { sharedFrameScheduler, type FrameScheduler, type Navigator, type Route } from "../../core/navigation";

// The hold of an owner on its open back-press decision. It watches every frame whether the owner
// may still decide; once it may not, or the owner gives up, the lease retires and takes the
// dialog away after the next frame, so that a choice can no longer land.
export class CaptureDecisionLease {
  private _route: Route | null = null;
  private _stack: Navigator | null = null;
  private _retired = false;

  constructor(private readonly scheduler: FrameScheduler = sharedFrameScheduler) {}

  get route(): Route | null {
    return this._route;
  }

  get stack(): Navigator | null {
    return this._stack;
  }

  get retired(): boolean {
    return this._retired;
  }

  bind(route: Route, stack: Navigator, mayDecide: () => boolean, onRetire: () => void): void {
    this._route = route;
    this._stack = stack;
    const observe = () => {
      if (this._retired || this._route !== route) return;
      if (mayDecide()) {
        this.scheduler.addPostFrameCallback(observe);
        return;
      }
      this.retire();
      onRetire();
    };
    this.scheduler.addPostFrameCallback(observe);
    this.scheduler.scheduleFrame();
  }

  release(route: Route): void {
    if (this._route !== route) return;
    this._route = null;
    this._stack = null;
  }

  retire(): void {
    if (this._retired) return;
    this._retired = true;
    const route = this._route;
    const stack = this._stack;
    this._route = null;
    this._stack = null;
    if (route === null || stack === null) return;
    this.scheduler.addPostFrameCallback(() => {
      if (route.isActive) stack.removeRoute(route);
    });
    this.scheduler.scheduleFrame();
  }
}
