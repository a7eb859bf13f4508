import type { ValueNotifier } from "../core/change-notifier";
import { encodeJson } from "../core/json";
import { PageRoute, type Route, type RouteBuilder } from "../core/navigation";
import { AndroidExamStore } from "../core/storage";
import {
  newSupportJournal,
  newSupportSource,
  type HttpManagementSupportSource,
  type SupportPendingJournal,
} from "../management";
import { platform, sha256Hex } from "../platform";
import { StateError } from "../platform/errors";
import type { AccountRole, AppIdentitySession } from "../signin";
import { workspaceWrapperChain } from "./workspace-wrapper-chain";
import type { LeaseFactory, WorkspaceState } from "./workspace-state";

// The support page every role reaches from the support notice (and management from its section).
// A page is bound to the account, role, device generation and pool it was opened for; once any of
// them changes it shows nothing and makes no client.

export const supportSchema = "management-support-v1";
export const supportOwnershipChanged = "Support destination ownership changed";

/** The digest that binds support records to one origin, account, role and device generation. */
export function supportBindingDigest(
  origin: string,
  accountId: string,
  role: AccountRole,
  stableSessionGeneration: string | null,
): string {
  return sha256Hex(
    encodeJson([new URL(origin).origin, accountId, role, stableSessionGeneration, supportSchema]),
  );
}

/** Where a support page is shown: whether it is still on screen, and the route it fills. */
export interface SupportViewContext {
  readonly mounted: boolean;
  readonly route: Route | null;
}

/** Whom a support entry was made for. */
export class SupportOwner {
  private constructor(
    readonly state: WorkspaceState,
    readonly examSession: ValueNotifier<AppIdentitySession>,
    readonly origin: string,
    readonly accountId: string,
    readonly role: AccountRole,
    readonly stableSessionGeneration: string | null,
    readonly leaseFactory: LeaseFactory | null,
  ) {}

  static of(state: WorkspaceState): SupportOwner {
    const { origin, session, stableSessionGeneration } = state.inputs;
    return new SupportOwner(
      state,
      state.examSession,
      origin,
      session.id,
      session.role,
      stableSessionGeneration,
      state.grantedLeaseFactory,
    );
  }

  /** The shell still serves this owner, with the same session holder, identity, generation and pool. */
  get current(): boolean {
    const state = this.state;
    // Checked first: the holder of an unmounted shell is made anew when asked for.
    if (!state.mounted || state.examSession !== this.examSession) return false;
    const { origin, session, stableSessionGeneration } = state.inputs;
    const now = this.examSession.value;
    return (
      origin === this.origin &&
      session.id === this.accountId &&
      session.role === this.role &&
      now.id === this.accountId &&
      now.role === this.role &&
      stableSessionGeneration === this.stableSessionGeneration &&
      state.grantedLeaseFactory === this.leaseFactory
    );
  }
}

/** Builds the support page (a view) keyed by `key`, over a source factory and the journal. */
export type SupportPageBuilder = (
  key: string,
  sourceFactory: () => HttpManagementSupportSource,
  journal: SupportPendingJournal | null,
) => unknown;

/** One support entry: the page it built for the route that shows it, for one owner. */
export class ManagementSupportEntry {
  private seenRoute: Route | null = null;
  private page: { readonly view: unknown } | null = null;

  constructor(
    readonly owner: SupportOwner,
    private readonly buildPage: SupportPageBuilder,
  ) {}

  /** The page for this context, or null (an empty view) when it must show nothing. */
  pageFor(context: SupportViewContext): unknown {
    const route = context.route;
    if (!context.mounted || !this.owner.current || route === null || !route.isActive) return null;
    if (route !== this.seenRoute) {
      this.seenRoute = route;
      this.page = null;
    }
    this.page ??= { view: this.build(context, route) };
    return this.page.view;
  }

  private build(context: SupportViewContext, route: Route): unknown {
    const owner = this.owner;
    const digest = supportBindingDigest(
      owner.origin,
      owner.accountId,
      owner.role,
      owner.stableSessionGeneration,
    );
    // Pending support commands are kept only for a device generation they can be bound to.
    const journal =
      owner.stableSessionGeneration === null
        ? null
        : newSupportJournal(new AndroidExamStore(owner.accountId, supportSchema, digest), digest);
    const sourceFactory = (): HttpManagementSupportSource => {
      if (!context.mounted || !route.isActive || !route.isCurrent || !owner.current) {
        throw new StateError(supportOwnershipChanged);
      }
      return newSupportSource(owner.leaseFactory?.() ?? null, owner.origin, owner.examSession);
    };
    return this.buildPage(encodeJson(["management-support", digest]), sourceFactory, journal);
  }
}

/** The shell's support operations: the notice's summary client, the entry and the opener. */
export class WorkspaceSupport {
  private open: { readonly route: Route; readonly identity: number } | null = null;

  constructor(
    private readonly state: WorkspaceState,
    private readonly buildPage: SupportPageBuilder,
    private readonly entryView: (entry: ManagementSupportEntry) => unknown,
  ) {}

  /** The support route this opener pushed and that is not yet closed, for the current identity. */
  get openRoute(): Route | null {
    const open = this.open;
    return open !== null && open.identity === this.state.identityGeneration ? open.route : null;
  }

  /** A new summary client on a new lease; the support notice owns and closes it. */
  readonly supportSummarySource = (): HttpManagementSupportSource => {
    const state = this.state;
    return newSupportSource(state.grantedLeaseFactory?.() ?? null, state.inputs.origin, state.examSession);
  };

  /** A page builder for the support page, bound to the shell's owner as it is now. */
  managementSupportEntry(): RouteBuilder {
    const entry = new ManagementSupportEntry(SupportOwner.of(this.state), this.buildPage);
    return () => this.entryView(entry);
  }

  /** Opens the support page from the notice, once at a time, and only while the workspace is in use. */
  readonly openWorkspaceSupport = async (): Promise<void> => {
    const state = this.state;
    if (!state.mounted) return;
    const stack = this.financeGateAbove() ? state.financeGateNavigation : state.workspaceNavigation;
    if (stack === null) return;
    if (this.openRoute?.isActive) return;
    if (state.connectionFailed) return;
    const { clock, lifecycle } = platform();
    if (clock.now() >= state.examSession.value.expires) return;
    if (!state.active) return;
    if (lifecycle.state !== null && lifecycle.state !== "resumed") return;
    const route = new PageRoute(this.managementSupportEntry());
    this.open = { route, identity: state.identityGeneration };
    try {
      await stack.push(route);
    } finally {
      if (this.open?.route === route) this.open = null;
    }
  };

  private financeGateAbove(): boolean {
    const state = this.state;
    const { session, stableSessionGeneration } = state.inputs;
    return workspaceWrapperChain({
      role: session.role,
      publicStudent: session.isPublicStudent,
      connectionFailed: state.connectionFailed,
      displayPreferences: state.displayPreferences !== null,
      stableSession: stableSessionGeneration !== null,
    }).includes("financeEntitlement");
  }
}
