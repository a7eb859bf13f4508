import { ChangeNotifier } from "../change-notifier";
import { StateError } from "../../platform/errors";
import { sharedFrameScheduler, type FrameScheduler } from "./frame-scheduler";
import type { OverlayEntry } from "./overlay-entry";

export interface NavigatorOptions {
  /** The route whose page holds this stack; none for the root stack. */
  hostRoute?: Route | null;
  /** The routes the stack starts with, bottom first. */
  initialRoutes?: readonly Route[];
  /**
   * The stack shows its pages over another view, which stays below when the stack is empty: back
   * takes away its bottom page too, as any page pushed over another.
   */
  overView?: boolean;
  scheduler?: FrameScheduler;
}

// A navigation stack. Every change notifies listeners and asks for a frame, so that checks that
// run after frames (visibility fences) see it. A stack inside a route's page is a nested stack:
// back presses reach it first while it is enabled (its destination is the shown one).
export class Navigator extends ChangeNotifier {
  readonly hostRoute: Route | null;
  /** Its pages stand over another view: the bottom one may be taken away too. */
  readonly overView: boolean;
  private stack: Route[] = [];
  private overlay: OverlayEntry[] = [];
  private readonly nested: Navigator[] = [];
  private changes = 0;
  private backEnabledFlag = true;
  private views = 0;
  private readonly scheduler: FrameScheduler;

  constructor(options: NavigatorOptions = {}) {
    super();
    this.hostRoute = options.hostRoute ?? null;
    this.overView = options.overView ?? false;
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
  /** The outermost stack around this one (itself when it is not nested). */
  get root(): Navigator {
    return this.parent === null ? this : this.parent.root;
  }

  get version(): number {
    return this.changes;
  }

  getSnapshot = (): number => this.changes;

  /** Whether a pop would do something: a route below the top, or a local entry of the top. */
  get canPop(): boolean {
    const top = this.top;
    if (top === null) return false;
    return top.willHandlePopInternally || this.stack.length > 1 || this.overView;
  }

  /** Whether back presses reach this stack (a nested stack in a hidden destination: no). */
  get backEnabled(): boolean {
    return this.backEnabledFlag;
  }

  setBackEnabled(value: boolean): void {
    this.backEnabledFlag = value;
  }

  /** Whether a view shows this stack now. */
  get mounted(): boolean {
    return this.views > 0;
  }

  /** @internal A view shows the stack; returns the function that ends it. */
  attachView(): () => void {
    this.views++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.views--;
    };
  }

  /** The entries drawn above every route, the latest on top. */
  get overlayEntries(): readonly OverlayEntry[] {
    return this.overlay;
  }

  /** Draws `entry` above every route of this stack until the entry is removed. */
  insertOverlay(entry: OverlayEntry): void {
    if (!entry.claim((leaving) => this.removeOverlay(leaving))) {
      throw new StateError("Overlay entry has been inserted before");
    }
    this.overlay = [...this.overlay, entry];
    this.changed();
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
        top.refusePop();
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
    const entries = this.overlay;
    this.overlay = [];
    for (const entry of entries) entry.remove();
    super.dispose();
  }

  private removeOverlay(entry: OverlayEntry): void {
    const at = this.overlay.indexOf(entry);
    if (at < 0) return;
    this.overlay = this.overlay.filter((other) => other !== entry);
    this.changed();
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

// A route is one entry of a navigation stack: a full page, or a popup (dialog, bottom sheet,
// menu) that covers the page below it without replacing it. Pushing a route gives a promise of
// the result it is popped with.

export type RouteKind = "page" | "popup";
export type PopupKind = "dialog" | "sheet" | "menu";

/**
 * What a back press does to the top route: `pop` pops it, `doNotPop` keeps it and takes the
 * press, `bubble` hands the press to the stack around this one.
 */
export type PopDisposition = "pop" | "doNotPop" | "bubble";

/** Builds the route's view: a React node, returned as unknown so that logic stays free of React. */
export type RouteBuilder = () => unknown;

let nextRouteKey = 1;

export abstract class Route<T = unknown> {
  abstract readonly kind: RouteKind;
  /** Unique per route; the key of its view. */
  readonly key = nextRouteKey++;
  /** Told when a back press was taken but refused because of `popBlocked`. */
  onPopRefused: (() => void) | null = null;
  private blockedFlag = false;
  // Each part of the page that keeps the route holds it on its own: one that lets go (a view in a
  // sheet that has nothing to lose) does not free the route while another still holds it.
  private readonly holds: { readonly onRefused: (() => void) | null }[] = [];
  private stack: Navigator | null = null;
  private settled = false;
  private resolveResult!: (value: unknown) => void;
  private readonly localHistory: (() => void)[] = [];
  /** Completes with the result the route was popped with; undefined when it left without one. */
  readonly result: Promise<T | undefined>;

  constructor(readonly builder: RouteBuilder) {
    this.result = new Promise<T | undefined>((resolve) => {
      this.resolveResult = (value) => resolve(value as T | undefined);
    });
  }

  /** The stack the route was pushed on, or null before that. It stays set after the route left. */
  get navigator(): Navigator | null {
    return this.stack;
  }

  /** Still in its stack. */
  get isActive(): boolean {
    return this.stack !== null && this.stack.routes.includes(this);
  }

  /** The top of its stack. */
  get isCurrent(): boolean {
    return this.stack !== null && this.stack.top === this;
  }

  get hasActiveRouteBelow(): boolean {
    return this.stack !== null && this.stack.routes.indexOf(this) > 0;
  }

  /**
   * Its pop is a step back of its own that keeps it (a destination that returns to its picker):
   * a back control on its page takes that step.
   */
  get popIsOwnStep(): boolean {
    return false;
  }

  /** True while a local history entry would take the next pop. */
  get willHandlePopInternally(): boolean {
    return this.localHistory.length > 0;
  }

  /** Back presses are taken but do not pop the route (unsaved work, say). */
  get popBlocked(): boolean {
    return this.blockedFlag || this.holds.length > 0;
  }

  set popBlocked(value: boolean) {
    this.blockedFlag = value;
  }

  /**
   * Keeps back presses from popping the route until the returned function is called. A refused
   * press goes to the latest hold that has `onRefused`, else to `onPopRefused`.
   */
  holdPop(onRefused: (() => void) | null = null): () => void {
    return this.keepUntilRemoved(this.holds, { onRefused });
  }

  /** @internal A back press was taken and the route kept. */
  refusePop(): void {
    const hold = this.holds.findLast((each) => each.onRefused !== null);
    (hold?.onRefused ?? this.onPopRefused)?.();
  }

  get popDisposition(): PopDisposition {
    if (this.popBlocked) return "doNotPop";
    if (this.willHandlePopInternally) return "pop";
    return this.hasActiveRouteBelow || this.stack?.overView === true ? "pop" : "bubble";
  }

  /**
   * Adds a step that a pop undoes before the route itself leaves (a search field closed by back).
   * Returns the function that removes the entry without calling `onRemove`.
   */
  addLocalHistoryEntry(onRemove: () => void): () => void {
    return this.keepUntilRemoved(this.localHistory, () => onRemove());
  }

  /** Adds an entry that changes how a pop goes; the returned function takes it out again. */
  private keepUntilRemoved<E>(entries: E[], entry: E): () => void {
    entries.push(entry);
    this.stack?.routeChanged();
    return () => {
      const at = entries.indexOf(entry);
      if (at < 0) return;
      entries.splice(at, 1);
      this.stack?.routeChanged();
    };
  }

  /**
   * Asked by the stack to pop this route; answers whether the route leaves. A local history entry
   * is undone first, and the route stays.
   */
  didPop(_result: unknown): boolean {
    const entry = this.localHistory.pop();
    if (entry) {
      entry();
      return false;
    }
    return true;
  }

  /** @internal Called by the stack when the route is pushed. */
  attach(stack: Navigator): void {
    this.stack = stack;
  }

  /** @internal Called by the stack when the route has left it. */
  complete(result: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveResult(result);
  }
}

/** A full page. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly kind = "page";
}

/** A dialog, bottom sheet or menu over the page below. */
export class PopupRoute<T = unknown> extends Route<T> {
  readonly kind = "popup";

  constructor(
    builder: RouteBuilder,
    readonly popup: PopupKind = "dialog",
    /** Whether a tap outside the popup closes it. */
    readonly dismissible = true,
  ) {
    super(builder);
  }
}
