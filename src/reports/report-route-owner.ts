import {
  PageRoute,
  PopupRoute,
  sharedFrameScheduler,
  type FrameScheduler,
  type Navigator,
  type Route,
} from "../core/navigation";

// One page or dialog of a page's own at a time, taken back when the page loses its right to
// show it. Logic only: the view hands in where the page stands and how to wrap pushed content.

/** Where a page stands, as its view sees it. */
export interface ReportRouteContext {
  /** The route that encloses the page (a page or a popup), or null. */
  readonly route: Route | null;
  /** The stack nearest the page: pages are pushed here. */
  readonly navigator: Navigator;
  /** The outermost stack: dialogs are pushed here. */
  readonly rootNavigator: Navigator;
  /** Wraps pushed content in the page's inherited themes and style. */
  readonly capture?: (content: unknown) => unknown;
}

export interface ReportRoutePushOptions {
  /** The held dialog may cover the page without `canValidateOwner` failing. */
  readonly allowOwnerValidation?: boolean;
  readonly dialog?: boolean;
}

export class ReportRouteOwner {
  private held: Route | null = null;
  private allowValidation = false;
  private generationValue = 0;

  constructor(private readonly frames: FrameScheduler = sharedFrameScheduler) {}

  get route(): Route | null {
    return this.held;
  }

  get allowOwnerValidation(): boolean {
    return this.allowValidation;
  }

  get generation(): number {
    return this.generationValue;
  }

  canOpen(context: ReportRouteContext): boolean {
    if (this.held !== null) return false;
    return context.route === null || context.route.isCurrent;
  }

  /** Pushes one route and waits until it is finished; null at once when the page may not open one. */
  async push<T>(
    context: ReportRouteContext,
    builder: () => unknown,
    { allowOwnerValidation = false, dialog = false }: ReportRoutePushOptions = {},
  ): Promise<T | null> {
    if (!this.canOpen(context)) return null;
    const generation = this.generationValue;
    const navigator = dialog ? context.rootNavigator : context.navigator;
    const capture = context.capture ?? ((content: unknown) => content);
    // After an invalidation the content is an empty box, even before the route is removed.
    const content = () => (this.generationValue === generation ? capture(builder()) : null);
    const route: Route<T> = dialog ? new PopupRoute<T>(content, "dialog", true) : new PageRoute<T>(content);
    this.held = route;
    this.allowValidation = allowOwnerValidation;
    try {
      return (await navigator.push(route)) ?? null;
    } finally {
      if (this.held === route) {
        this.held = null;
        this.allowValidation = false;
      }
    }
  }

  /** Takes the held route back: blank from its next build, removed after the next drawn frame. */
  invalidate(): void {
    this.generationValue++;
    this.allowValidation = false;
    const route = this.held;
    if (route === null) return;
    this.frames.addPostFrameCallback(() => {
      if (route.isActive) route.navigator?.removeRoute(route);
    });
    // A frame may have been drawn since the route was pushed, and nothing else may ask for one.
    this.frames.scheduleFrame();
  }

  /**
   * Whether the page at `element` may act as the visible page: every route from it out to the
   * outermost stack is active and current, except that the page's stack may be topped by the
   * dialog this owner pushed with owner validation allowed.
   */
  canValidateOwner(element: { readonly route: Route | null; readonly navigator: Navigator | null }): boolean {
    const seen = new Set<Route>();
    let route = element.route;
    let navigator = route?.navigator ?? element.navigator;
    for (;;) {
      if (route !== null && !seen.has(route)) {
        seen.add(route);
        if (!route.isActive) return false;
        if (!route.isCurrent && !this.coveredOnlyByOwn(route)) return false;
      }
      const host = navigator?.hostRoute ?? null;
      if (host === null) return true;
      route = host;
      navigator = host.navigator;
    }
  }

  private coveredOnlyByOwn(route: Route): boolean {
    const held = this.held;
    return (
      this.allowValidation &&
      held !== null &&
      held.isActive &&
      held.isCurrent &&
      held.navigator === route.navigator
    );
  }
}
