import { sharedFrameScheduler, type FrameScheduler } from "./frame-scheduler";
import type { Route } from "./navigator";

/** A yes/no holder of one workspace destination: yes while it is the shown one. */
export interface DestinationHolder {
  readonly value: boolean;
}

/** Where an owner sits in the view tree, as a fence reads it. */
export interface ViewPosition {
  /** The route that encloses the position (a page or a popup), or none. */
  readonly route: Route | null;
  /** The holders of every destination scope above the position, nearest first. */
  readonly destinations: readonly DestinationHolder[];
}

// Tells a page whether it is in use: its route and every route that holds its stack are the
// top of their stacks, and every destination around it is shown. Re-checked after every drawn
// frame; `generation` rises whenever the answer changes, so an asynchronous result that began
// under another answer can be recognised and dropped.
export class RouteVisibilityFence {
  /** The popup the owner has pushed itself; set before pushing it, cleared once it is gone. */
  ownPopup: Route | null = null;
  private routes: Route[] = [];
  private holders: readonly DestinationHolder[] = [];
  private disposed = false;
  private queued = false;
  private lastCurrent = true;
  private lastRoutesCurrent = true;
  private lastAncestorsCurrent = true;
  private lastCovered = false;
  private generationValue = 0;

  constructor(
    private readonly onChange: () => void,
    private readonly scheduler: FrameScheduler = sharedFrameScheduler,
  ) {}

  get generation(): number {
    return this.generationValue;
  }

  /** Binds to a position: its routes from the inside out and its destinations. */
  bind(position: ViewPosition): boolean {
    if (this.disposed) return false;
    this.holders = position.destinations;
    const routes: Route[] = [];
    let route = position.route;
    while (route !== null) {
      if (!routes.includes(route)) routes.push(route);
      route = route.navigator?.hostRoute ?? null;
    }
    this.routes = routes;
    return this.bound();
  }

  /** Binds to exactly one route, with no destinations (an owner outside the route it watches). */
  bindRoute(route: Route): boolean {
    if (this.disposed) return false;
    this.holders = [];
    this.routes = [route];
    return this.bound();
  }

  get routesCurrent(): boolean {
    if (this.disposed) return false;
    return this.routes.every((route) => route.isActive && route.isCurrent);
  }

  /**
   * Every route that holds the owner's stack is the top of its own: what a page covered only by
   * its own sheets still needs to be in use. True without such a route.
   */
  get ancestorsCurrent(): boolean {
    if (this.disposed) return false;
    return this.routes.slice(1).every((route) => route.isActive && route.isCurrent);
  }

  get destinationActive(): boolean {
    if (this.disposed) return false;
    return this.holders.every((holder) => holder.value);
  }

  get current(): boolean {
    return this.destinationActive && this.routesCurrent;
  }

  /** Covered by something within its own stack, and by nothing further out. */
  get locallyCovered(): boolean {
    if (this.disposed || !this.destinationActive) return false;
    const [inner, ...outer] = this.routes;
    if (inner === undefined) return false;
    return inner.isActive && !inner.isCurrent && outer.every((r) => r.isActive && r.isCurrent);
  }

  /** Covered only by `route`, a popup in front on the page's own stack. */
  coveredOnlyBy(route: Route): boolean {
    if (this.disposed || !this.destinationActive) return false;
    const inner = this.routes[0];
    if (inner === undefined) return false;
    return (
      route.kind === "popup" &&
      route.isActive &&
      route.isCurrent &&
      route.navigator === inner.navigator &&
      this.locallyCovered
    );
  }

  /** Re-checks; answers whether anything changed since the last check. */
  sync(): boolean {
    const current = this.current;
    const routesCurrent = this.routesCurrent;
    const ancestorsCurrent = this.ancestorsCurrent;
    const covered = this.ownPopup !== null && this.coveredOnlyBy(this.ownPopup);
    if (
      current === this.lastCurrent &&
      routesCurrent === this.lastRoutesCurrent &&
      ancestorsCurrent === this.lastAncestorsCurrent &&
      covered === this.lastCovered
    ) {
      return false;
    }
    if (current !== this.lastCurrent || routesCurrent !== this.lastRoutesCurrent) this.generationValue++;
    this.lastCurrent = current;
    this.lastRoutesCurrent = routesCurrent;
    this.lastAncestorsCurrent = ancestorsCurrent;
    this.lastCovered = covered;
    return true;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generationValue++;
    this.routes = [];
    this.holders = [];
    this.ownPopup = null;
  }

  private bound(): boolean {
    const changed = this.sync();
    if (!this.queued) {
      this.queued = true;
      this.queue();
    }
    return changed;
  }

  // After every drawn frame: re-check, tell the owner, and wait for the next frame.
  private queue(): void {
    this.scheduler.addPostFrameCallback(() => {
      if (this.disposed) return;
      if (this.sync()) this.onChange();
      if (!this.disposed) this.queue();
    });
  }
}
