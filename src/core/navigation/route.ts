import type { Navigator } from "./navigator";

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
  /** When set, back presses are taken but do not pop the route (unsaved work, say). */
  popBlocked = false;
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

  /** True while a local history entry would take the next pop. */
  get willHandlePopInternally(): boolean {
    return this.localHistory.length > 0;
  }

  get popDisposition(): PopDisposition {
    if (this.popBlocked) return "doNotPop";
    if (this.willHandlePopInternally) return "pop";
    return this.hasActiveRouteBelow ? "pop" : "bubble";
  }

  /**
   * Adds a step that a pop undoes before the route itself leaves (a search field closed by back).
   * Returns the function that removes the entry without calling `onRemove`.
   */
  addLocalHistoryEntry(onRemove: () => void): () => void {
    const entry = () => onRemove();
    this.localHistory.push(entry);
    this.stack?.routeChanged();
    return () => {
      const at = this.localHistory.indexOf(entry);
      if (at < 0) return;
      this.localHistory.splice(at, 1);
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
