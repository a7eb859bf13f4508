import { ChangeNotifier } from "../change-notifier";
import { StateError } from "../errors";
import { sharedFrameScheduler, type FrameScheduler } from "./frame-scheduler";
import type { Route } from "./route";

export interface NavigatorOptions {
  /** The route whose page holds this stack; none for the root stack. */
  hostRoute?: Route | null;
  /** The routes the stack starts with, bottom first. */
  initialRoutes?: readonly Route[];
  scheduler?: FrameScheduler;
}

// A navigation stack. Every change notifies listeners and asks for a frame, so that checks that
// run after frames (visibility fences) see it. A stack inside a route's page is a nested stack:
// back presses reach it first while it is enabled (its destination is the shown one).
export class Navigator extends ChangeNotifier {
  readonly hostRoute: Route | null;
  private stack: Route[] = [];
  private readonly nested: Navigator[] = [];
  private changes = 0;
  private backEnabledFlag = true;
  private readonly scheduler: FrameScheduler;

  constructor(options: NavigatorOptions = {}) {
    super();
    this.hostRoute = options.hostRoute ?? null;
    this.scheduler = options.scheduler ?? sharedFrameScheduler;
    for (const route of options.initialRoutes ?? []) this.install(route);
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  /** The stack that holds this one's host route; null for the root. */
  get parent(): Navigator | null {
    return this.hostRoute?.navigator ?? null;
  }

  /** Rises with every change; the snapshot React reads. */
  get version(): number {
    return this.changes;
  }

  getSnapshot = (): number => this.changes;

  /** Whether a pop would do something: a route below the top, or a local entry of the top. */
  get canPop(): boolean {
    const top = this.top;
    if (top === null) return false;
    return top.willHandlePopInternally || this.stack.length > 1;
  }

  /** Whether back presses reach this stack (a nested stack in a hidden destination: no). */
  get backEnabled(): boolean {
    return this.backEnabledFlag;
  }

  setBackEnabled(value: boolean): void {
    this.backEnabledFlag = value;
  }

  /** Pushes `route`; resolves with the result it is popped with. */
  push<T>(route: Route<T>): Promise<T | undefined> {
    this.install(route);
    this.changed();
    return route.result;
  }

  /** Asks the top route to pop; answers whether it left. */
  pop<T>(result?: T): boolean {
    const top = this.top;
    if (top === null) return false;
    if (!top.didPop(result)) {
      this.changed();
      return false;
    }
    this.stack.pop();
    top.complete(result);
    this.changed();
    return true;
  }

  /** Pops as a back press would: answers whether the press was taken here. */
  maybePop<T>(result?: T): boolean {
    const top = this.top;
    if (top === null) return false;
    switch (top.popDisposition) {
      case "doNotPop":
        return true;
      case "bubble":
        return false;
      case "pop":
        this.pop(result);
        return true;
    }
  }

  /** Puts `next` in the place of `old`; `old` leaves without a result. */
  replace(old: Route, next: Route): void {
    const at = this.stack.indexOf(old);
    if (at < 0) throw new StateError("Route is not in this stack");
    this.claim(next);
    this.stack[at] = next;
    old.complete(undefined);
    this.changed();
  }

  /** Replaces the top route with `next`; the old top leaves with `result`. */
  pushReplacement<T, R>(next: Route<T>, result?: R): Promise<T | undefined> {
    const old = this.stack.pop();
    this.claim(next);
    this.stack.push(next);
    old?.complete(result);
    this.changed();
    return next.result;
  }

  /** Takes `route` out of the stack wherever it stands; it leaves with `result`. */
  removeRoute<T>(route: Route<T>, result?: T): void {
    const at = this.stack.indexOf(route);
    if (at < 0) return;
    this.stack.splice(at, 1);
    route.complete(result);
    this.changed();
  }

  /**
   * A back press: the enabled nested stacks of the top route are asked first (the latest
   * first), then the top route's own disposition. Answers whether the press was taken.
   */
  handleBack(): boolean {
    const top = this.top;
    if (top === null) return false;
    for (const child of [...this.nested].reverse()) {
      if (child.hostRoute === top && child.backEnabled && child.handleBack()) return true;
    }
    return this.maybePop();
  }

  /** Lets a nested stack receive back presses; returns the function that detaches it. */
  attachNested(child: Navigator): () => void {
    if (child.parent !== this) throw new StateError("Stack is not nested in this one");
    this.nested.push(child);
    return () => {
      const at = this.nested.indexOf(child);
      if (at >= 0) this.nested.splice(at, 1);
    };
  }

  /** @internal A route of this stack changed something its status depends on. */
  routeChanged(): void {
    this.changed();
  }

  override dispose(): void {
    const routes = this.stack;
    this.stack = [];
    for (const route of routes) route.complete(undefined);
    super.dispose();
  }

  private install(route: Route): void {
    this.claim(route);
    this.stack.push(route);
  }

  private claim(route: Route): void {
    if (route.navigator !== null) throw new StateError("Route has been pushed before");
    route.attach(this);
  }

  private changed(): void {
    this.changes++;
    this.scheduler.scheduleFrame();
    this.notifyListeners();
  }
}
