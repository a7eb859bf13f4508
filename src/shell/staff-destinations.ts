import { ChangeNotifier } from "../core/change-notifier";
import { PageRoute, type Navigator, type RouteBuilder } from "../core/navigation";
import { platform, type Clock } from "../platform";
import type { AppIdentitySession } from "../signin";
import { sameIdentity, type WorkspaceIdentity } from "./workspace-identity";

// The staff header bar's whole-screen destinations: at most one is open at a time, and a button
// acts only for the session, stack and opening it was built under.

/** What the press re-checks: the session now shown, and whether the app and workspace are in use. */
export interface StaffDestinationOwner {
  readonly session: () => AppIdentitySession;
  readonly inUse: () => boolean;
  /**
   * Who the workspace serves now (session holder, account, role, origin, stable session, leases),
   * compared part by part; null once the shell is gone. A renewed token keeps it.
   */
  readonly identity: () => WorkspaceIdentity | null;
}

const inBackground = (state: string | null) =>
  state === "hidden" || state === "paused" || state === "detached";

export class StaffDestinations extends ChangeNotifier {
  /** Raised when a destination opens and again when it closes. */
  generation = 0;
  private open: PageRoute | null = null;

  constructor(
    private readonly owner: StaffDestinationOwner,
    private readonly clock: Clock = platform().clock,
  ) {
    super();
  }

  getSnapshot = (): number => this.generation;

  /**
   * The press handler of a destination button, made while the button is built. `shown` says
   * whether the button is still drawn on the route it was built on, with that route in view. It
   * settles when the destination closes, and fails with its push's failure.
   */
  action(
    navigator: Navigator | null,
    builder: RouteBuilder,
    shown: () => boolean = () => true,
  ): () => Promise<void> {
    const generation = this.generation;
    const session = this.owner.session();
    const identity = this.owner.identity();
    return async () => {
      if (navigator === null || !shown() || generation !== this.generation) return;
      if (!sameIdentity(identity, this.owner.identity())) return;
      const now = this.owner.session();
      if (now !== session || this.clock.now() >= session.expires) return;
      if (!this.owner.inUse() || inBackground(platform().lifecycle.state)) return;
      if (this.open !== null && this.open.isActive) return;
      this.generation++;
      // Built once per opening, and empty once the identity it was opened for is gone; a renewed
      // token keeps the page.
      let page: unknown = null;
      const route = new PageRoute(() => {
        if (!sameIdentity(identity, this.owner.identity())) return null;
        page ??= builder();
        return page;
      });
      this.open = route;
      this.notifyListeners();
      const settle = () => {
        if (this.open !== route) return;
        this.open = null;
        this.generation++;
        this.notifyListeners();
      };
      // A push that fails closes the destination as one that ended would, and fails the press.
      try {
        await navigator.push(route);
      } finally {
        settle();
      }
    };
  }
}
