import { ValueNotifier } from "../../core/change-notifier";
import { PopupRoute, type FrameScheduler, type Route } from "../../core/navigation";
import type { ReportRouteContext } from "../../reports";
import type { AppIdentitySession } from "../../signin";

// The follow-up desk's dialogs. Each one is pushed on the page's stack, tracked until it is seen
// closed, and shows its content only while the build that opened it is still the desk's own; the
// desk blanks them all at once when what they were drawn for goes away.

export interface FollowupFence {
  readonly destinationActive: boolean;
  readonly routesCurrent: boolean;
  /** Covered by nothing but `route`, a popup on the page's own stack. */
  coveredOnlyBy(route: Route): boolean;
}

/** What a dialog remembers of the build that opened it. */
export interface DialogOpening<Source> {
  readonly generation: number;
  readonly session: AppIdentitySession | null;
  readonly source: Source;
}

/** A renewed session of the same account still holds what was opened under the old one. */
const sameAccount = (now: AppIdentitySession | null, then: AppIdentitySession | null) =>
  now !== null && then !== null && now.id === then.id && now.role === then.role;

/** The page a dialog opens over, when it is not the desk's own route. */
export interface FollowupDialogOwner {
  readonly route: Route | null;
  readonly mounted: () => boolean;
}

/** What the dialogs need of the page state. */
export interface FollowupDialogHost<Source> {
  readonly mounted: boolean;
  readonly allowed: boolean;
  /** Not ended: a pause leaves it standing. */
  readonly standing: boolean;
  readonly generation: number;
  readonly session: AppIdentitySession | null;
  readonly source: Source;
  readonly frames: FrameScheduler;
  readonly routeContext: ReportRouteContext | null;
  readonly fence: FollowupFence | null;
  scopesActive(): boolean;
  rebuild(): void;
  scheduleRefresh(): void;
}

export class FollowupDialogs<Source> {
  /** The dialog routes pushed and not yet seen closed, oldest first. */
  readonly open: PopupRoute<unknown>[] = [];
  /** Dialog content shows only while this holds. */
  readonly live = new ValueNotifier(true);

  constructor(private readonly host: FollowupDialogHost<Source>) {}

  /**
   * Opens a dialog on the page's stack and waits for its answer; undefined at once when the desk
   * may not open one. `content` draws the dialog; it is asked only while the dialog is live.
   */
  async guarded<T>(
    content: (route: PopupRoute<T>, opening: DialogOpening<Source>) => unknown,
    owner?: FollowupDialogOwner,
  ): Promise<T | undefined> {
    const host = this.host;
    const navigator = host.routeContext?.navigator ?? null;
    const ownerRoute = owner === undefined ? (host.routeContext?.route ?? null) : owner.route;
    const ownerMounted = owner === undefined ? host.mounted : owner.mounted();
    if (!host.allowed || navigator === null || !ownerMounted) return undefined;
    if (ownerRoute !== null && !ownerRoute.isCurrent) return undefined;
    const opening: DialogOpening<Source> = {
      generation: host.generation,
      session: host.session,
      source: host.source,
    };
    this.live.value = true;
    const route: PopupRoute<T> = new PopupRoute<T>(() => content(route, opening), "dialog", true);
    this.open.push(route as PopupRoute<unknown>);
    host.rebuild();
    try {
      return await navigator.push(route);
    } finally {
      const at = this.open.indexOf(route as PopupRoute<unknown>);
      if (at >= 0) this.open.splice(at, 1);
      host.rebuild();
      host.scheduleRefresh();
    }
  }

  /**
   * Whether a dialog opened under `opening` may still show its content. A pause keeps it drawn,
   * with what was typed in it; only an end blanks it.
   */
  shows(opening: DialogOpening<Source>): boolean {
    const host = this.host;
    return (
      this.live.value &&
      host.standing &&
      host.generation === opening.generation &&
      sameAccount(host.session, opening.session) &&
      host.source === opening.source
    );
  }

  /** Blanks every open dialog at once and takes them off their stack after the frame. */
  dismiss(): void {
    const dialogs = [...this.open].reverse();
    this.live.value = false;
    if (dialogs.length === 0) return;
    const frames = this.host.frames;
    frames.addPostFrameCallback(() => {
      for (const route of dialogs) {
        if (route.isActive) route.navigator?.removeRoute(route);
      }
    });
    frames.scheduleFrame();
  }

  /**
   * Binds a dialog button to its dialog and to this build. With `once` it answers at most once:
   * a double tap gives one answer.
   */
  action(route: Route, opening: DialogOpening<Source>, callback: () => void, once = true): () => void {
    let ran = false;
    return () => {
      if (once && ran) return;
      if (
        !this.host.mounted ||
        !this.host.allowed ||
        !route.isActive ||
        !this.shows(opening) ||
        !route.isCurrent ||
        !this.open.includes(route as PopupRoute<unknown>) ||
        !(this.host.fence?.coveredOnlyBy(route) ?? true) ||
        !this.host.scopesActive()
      ) {
        return;
      }
      if (once) ran = true;
      callback();
    };
  }
}
