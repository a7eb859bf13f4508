import { pageEnds, strongestReason, type ActivityReason } from "../../core/activity";
import type { ValueNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import type { FrameScheduler, Navigator, Route } from "../../core/navigation";
import type { HttpClient } from "../../core/network";
import { platform, type AppLifecycle, type AppLifecycleState, type TimerHandle } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import type { FinanceChatTimeline } from "../chat/finance-chat-timeline";
import type { FinanceReceiptPicker } from "../chat/finance-receipt-picker";
import type { FinancePendingCommands } from "../finance-pending-commands";
import type { FinancePickerIntent } from "../finance-picker-intent";
import type { HttpFinanceSource } from "../http-finance-source";
import type { FinanceDayFreshness } from "./finance-day-freshness";
import type { _FinanceNavigationBinding } from "./finance-navigation-binding";
import { financeOwnerOf, type FinancePageChoice } from "./finance-page-mode";

// The finance page's lifecycle and reasons: whether it is in use and why not, and what a change of
// the scopes above it, of its session, of its parameters or of the app's lifecycle does to it. A
// pause keeps what was typed; only an end, another account or a lost authority empties it.

export interface FinancePageParams {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly leaseClient: (() => HttpClient) | null;
  readonly studentId?: string | null;
  readonly participantId?: string | null;
  readonly chat?: boolean;
  readonly payroll?: boolean;
  /** The workspace's account-security page, offered from the app bar. */
  readonly security?: unknown;
  /** Present on a page that another finance page opened. */
  readonly binding?: _FinanceNavigationBinding | null;
}

/** What the page reads of the scopes above it. */
export interface FinancePageContext {
  readonly destinationActive: boolean;
  /** The nearest command scope's registry, or null without one. */
  readonly commands: FinancePendingCommands | null;
  /** The authenticated activity flag; null without a scope (read as active). */
  readonly workspaceActive: boolean | null;
  /** Why the page is not in use, as every scope above reads; without one, not active pauses. */
  readonly workspaceReason?: ActivityReason;
  readonly preservesSelection: boolean;
  readonly route: Route | null;
  readonly navigator: Navigator | null;
  /** Asks the entitlement gate above, if any, to check again now. */
  readonly entitlementRefresh?: (() => void) | null;
}

export interface FinanceClearOptions {
  readonly drafts?: boolean;
  readonly preserveChatView?: boolean;
  readonly preserveImage?: boolean;
  readonly preservePending?: boolean;
  /**
   * A pause, not an end: the follow-up search as typed and the applied query and page stand, and
   * so do the open dialogs with what was typed in them.
   */
  readonly preserveFollowups?: boolean;
}

const background: ReadonlySet<AppLifecycleState> = new Set(["hidden", "paused", "detached"]);

export const financeChoiceOf = (params: FinancePageParams): FinancePageChoice => ({
  studentId: params.studentId ?? null,
  participantId: params.participantId ?? null,
  chat: params.chat ?? false,
  payroll: params.payroll ?? false,
});

/** What the page's activity is judged from. */
export interface FinanceActivityFacts {
  readonly disposed: boolean;
  readonly params: FinancePageParams;
  readonly session: AppIdentitySession;
  readonly owner: string;
  readonly mounted: boolean;
  readonly workspaceActive: boolean;
  readonly workspaceReason: ActivityReason;
  readonly destinationActive: boolean;
  readonly foreground: boolean;
  readonly resuming: boolean;
  readonly sessionRejected: boolean;
  readonly ownerChanged: boolean;
  readonly navigationRevoked: boolean;
}

export function financeSessionLive(page: FinanceActivityFacts): boolean {
  return financeOwnerOf(page.session) === page.owner && platform().clock.now() < page.session.expires;
}

export function financePageActive(page: FinanceActivityFacts): boolean {
  return (
    page.mounted &&
    page.workspaceActive &&
    page.destinationActive &&
    page.foreground &&
    !page.resuming &&
    !page.sessionRejected &&
    !page.navigationRevoked &&
    (page.params.binding?.value ?? true) &&
    financeSessionLive(page)
  );
}

/** Why the page is not in use: the workspace's reason with the page's own. */
export function financePageReason(page: FinanceActivityFacts): ActivityReason {
  if (
    page.disposed ||
    !page.mounted ||
    page.ownerChanged ||
    page.navigationRevoked ||
    !(page.params.binding?.value ?? true)
  ) {
    return "ended";
  }
  const own: ActivityReason = page.sessionRejected
    ? "locked"
    : !page.foreground || !page.destinationActive
      ? "away"
      : page.resuming || !financeSessionLive(page)
        ? "re-reading"
        : "in-use";
  return strongestReason([page.workspaceActive ? "in-use" : page.workspaceReason, own]);
}

/** What the lifecycle reads and changes of its page. */
export interface FinanceLifecyclePage extends FinanceActivityFacts {
  params: FinancePageParams;
  owner: string;
  source: HttpFinanceSource;
  sessionRejected: boolean;
  /** The session the service refused with a 401, while its lock stands. */
  rejectedSession: AppIdentitySession | null;
  ownerChanged: boolean;
  destinationActive: boolean;
  workspaceActive: boolean;
  workspaceReason: ActivityReason;
  preservesSelection: boolean;
  foreground: boolean;
  resuming: boolean;
  lifecycleGeneration: number;
  generation: number;
  busy: boolean;
  pendingCommands: FinancePendingCommands;
  pendingScope: string;
  pending: JsonObject | null;
  pickerIntent: FinancePickerIntent | null;
  expiryTimer: TimerHandle | null;
  route: Route | null;
  navigator: Navigator | null;
  entitlementRefresh: (() => void) | null;
  readonly active: boolean;
  readonly chat: boolean;
  readonly routeCurrent: boolean;
  readonly localPendingCommands: FinancePendingCommands;
  readonly revisionNotifier: ValueNotifier<number>;
  readonly day: FinanceDayFreshness;
  readonly chatTimeline: FinanceChatTimeline;
  readonly receiptPicker: FinanceReceiptPicker;
  changed(): void;
  clear(options?: FinanceClearOptions): void;
  commandScope(): string;
  createSource(): HttpFinanceSource;
  discardPick(): void;
  load(options: { returning?: boolean }): Promise<void>;
  publishActive(): void;
  revokeChildNavigation(): void;
  revokeNavigation(): void;
}

export class FinancePageLifecycle {
  private stopSession: () => void = () => undefined;
  private stopLifecycle: () => void = () => undefined;
  private stopBinding: () => void = () => undefined;
  private contextSeen = false;

  /** Whether the scopes above the page have been read once. */
  get seen(): boolean {
    return this.contextSeen;
  }

  constructor(
    private readonly page: FinanceLifecyclePage,
    private readonly lifecycle: AppLifecycle,
    private readonly frames: FrameScheduler,
  ) {}

  /** Follows the session, the app's lifecycle and the opener's binding, and arms the expiry. */
  start(): void {
    const page = this.page;
    this.stopSession = page.params.session.subscribe(() => this.sessionChanged());
    this.stopLifecycle = this.lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.stopBinding = this.listenToBinding(page.params.binding ?? null);
    this.armExpiry();
  }

  stop(): void {
    this.stopSession();
    this.stopLifecycle();
    this.stopBinding();
  }

  private get sessionLive(): boolean {
    return financeSessionLive(this.page);
  }

  /** The read after a pause, a re-read or a lock: it gives the page back, not a new basis. */
  private scheduleRead(): void {
    const page = this.page;
    queueMicrotask(() => void page.load({ returning: true }));
  }

  private listenToBinding(binding: _FinanceNavigationBinding | null): () => void {
    const page = this.page;
    if (binding === null) return () => undefined;
    const stop = binding.subscribe(() => {
      if (!binding.value) page.revokeNavigation();
    });
    if (!binding.value) page.revokeNavigation();
    return stop;
  }

  armExpiry(): void {
    const page = this.page;
    page.expiryTimer?.cancel();
    page.expiryTimer = null;
    const left = page.session.expires - platform().clock.now();
    // The platform clock re-arms delays beyond the longest one a browser keeps.
    if (left > 0) page.expiryTimer = platform().clock.setTimer(left, () => this.sessionChanged());
  }

  contextChanged(context: FinancePageContext): void {
    const page = this.page;
    if (page.disposed) return;
    page.route = context.route;
    page.navigator = context.navigator;
    page.entitlementRefresh = context.entitlementRefresh ?? null;
    const first = !this.contextSeen;
    this.contextSeen = true;
    if (context.destinationActive !== page.destinationActive) {
      page.destinationActive = context.destinationActive;
      page.chatTimeline.resetChatFreshness();
      page.generation++;
      page.busy = false;
      page.day.reset();
      page.publishActive();
      if (page.active) this.scheduleRead();
    }
    const registry = context.commands ?? page.localPendingCommands;
    if (registry !== page.pendingCommands) {
      page.pendingCommands = registry;
      page.pending = registry.find(page.pendingScope);
    }
    const workspace = context.workspaceActive ?? true;
    page.workspaceReason = context.workspaceReason ?? (workspace ? "in-use" : "away");
    page.preservesSelection = context.preservesSelection;
    if (page.pickerIntent !== null) {
      const kept = page.pickerIntent.owned() && (page.routeCurrent || page.pickerIntent.reviewing);
      // A pause or a re-read keeps the pick; a lock keeps it as far as the lock keeps selections.
      const dropped =
        !workspace &&
        (pageEnds(page.workspaceReason) || (page.workspaceReason === "locked" && !page.preservesSelection));
      if (!kept || dropped) page.discardPick();
      else if (!workspace) {
        page.pickerIntent.suspend();
        page.pickerIntent.resumeCheck = page.preservesSelection;
      }
    }
    if (workspace !== page.workspaceActive || first) {
      const changed = workspace !== page.workspaceActive;
      if (changed && !workspace) page.chatTimeline.rememberChatView();
      page.workspaceActive = workspace;
      if (changed) {
        // A pause, a re-read or a lock keeps the list's page, the search and the open dialogs'
        // input; only an end of the workspace empties them.
        const ends = !workspace && pageEnds(page.workspaceReason);
        page.clear({
          preservePending: workspace,
          preserveChatView: !ends,
          preserveFollowups: !page.sessionRejected && !ends,
          preserveImage:
            !ends &&
            page.chat &&
            (workspace || page.preservesSelection) &&
            !page.sessionRejected &&
            this.sessionLive,
        });
      }
      if (page.active) {
        page.pending = page.pendingCommands.find(page.pendingScope);
        this.scheduleRead();
      }
    }
    page.publishActive();
    page.day.wake();
    page.chatTimeline.armChatRefresh();
    page.changed();
    // The first read starts at once (the one queued above then finds it running), so the page's
    // first drawing already shows it reading instead of drawing the screen again a moment later.
    if (first && page.active) void page.load({ returning: true });
  }

  sessionChanged(): void {
    const page = this.page;
    if (page.disposed) return;
    const same = financeOwnerOf(page.session) === page.owner;
    if (!same) {
      page.sessionRejected = true;
      page.ownerChanged = true;
    }
    const valid = same && platform().clock.now() < page.session.expires;
    // The same account's session restored after the service refused the one before: the lock
    // that refusal set lifts, and the page reads again with what was typed.
    if (valid && page.sessionRejected && !page.ownerChanged && page.session !== page.rejectedSession) {
      page.sessionRejected = false;
      page.rejectedSession = null;
    }
    if (!valid) page.revokeChildNavigation();
    if (!valid || (page.pickerIntent !== null && !page.pickerIntent.owned())) page.discardPick();
    if (page.pickerIntent !== null) page.pickerIntent.generation = null;
    if (!valid) page.pendingCommands.clear();
    page.clear({
      // The same account renewed while the page was paused (a return from the background, an
      // unlock): a pause never ends the page, so what was typed stands.
      drafts: !valid,
      preservePending: valid,
      preserveChatView: valid,
      preserveImage: valid && page.chat && (page.active || page.preservesSelection),
    });
    this.armExpiry();
    page.changed();
    if (page.active) this.scheduleRead();
  }

  /** The parent rebuilt the page with new parameters. */
  updateParams(next: FinancePageParams): void {
    const page = this.page;
    const old = page.params;
    if (page.disposed || old === next) return;
    const sessionSwapped = next.session !== old.session;
    const identityChanged =
      sessionSwapped || next.origin !== old.origin || next.leaseClient !== old.leaseClient;
    const sameChoice =
      (next.studentId ?? null) === (old.studentId ?? null) &&
      (next.participantId ?? null) === (old.participantId ?? null) &&
      (next.chat ?? false) === (old.chat ?? false) &&
      (next.payroll ?? false) === (old.payroll ?? false);
    page.params = next;
    if ((next.binding ?? null) !== (old.binding ?? null)) {
      this.stopBinding();
      page.revokeNavigation();
      this.stopBinding = this.listenToBinding(next.binding ?? null);
    }
    if (sessionSwapped) {
      this.stopSession();
      this.stopSession = next.session.subscribe(() => this.sessionChanged());
      page.owner = financeOwnerOf(next.session.value);
      page.sessionRejected = false;
      page.rejectedSession = null;
      page.ownerChanged = false;
    }
    if (!identityChanged && next.security !== old.security) {
      page.revisionNotifier.value = page.revisionNotifier.value + 1;
    }
    if (identityChanged) {
      page.revokeChildNavigation();
      page.discardPick();
      page.pendingCommands.clear();
      page.source.close();
      page.source = page.createSource();
      page.clear();
      this.armExpiry();
      page.pendingScope = page.commandScope();
    } else if (sameChoice) {
      if (next.security !== old.security) page.changed();
      return;
    } else {
      page.revokeChildNavigation();
      page.discardPick();
      page.clear({ preserveChatView: true });
      page.pendingScope = page.commandScope();
      page.pending = page.pendingCommands.find(page.pendingScope);
    }
    page.changed();
    if (page.active) this.scheduleRead();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    const page = this.page;
    if (page.disposed || state === "inactive") return;
    const resumed = !background.has(state);
    if (page.foreground === resumed) return;
    const generation = ++page.lifecycleGeneration;
    page.resuming = resumed;
    page.foreground = resumed;
    if (!resumed) {
      if (page.pickerIntent !== null) {
        page.pickerIntent.suspend();
        page.pickerIntent.keptAway = true;
      }
      page.chatTimeline.rememberChatView();
      page.pendingCommands.suspendChats();
    }
    page.clear({ preserveChatView: true, preserveFollowups: true });
    page.changed();
    if (!resumed) return;
    // The read waits for the first frame in the foreground, so it starts from a drawn page.
    this.frames.addPostFrameCallback(() => {
      if (!page.mounted || !page.foreground || generation !== page.lifecycleGeneration) return;
      page.resuming = false;
      this.pickAfterReturn();
      page.publishActive();
      page.changed();
      if (page.active) void page.load({ returning: true });
    });
    this.frames.scheduleFrame();
  }

  /** Back from the background: the pick goes on only while this page still owns it. */
  private pickAfterReturn(): void {
    const page = this.page;
    const intent = page.pickerIntent;
    if (intent === null || !intent.keptAway) return;
    intent.keptAway = false;
    const workspace = page.workspaceActive || page.preservesSelection;
    if (page.workspaceActive) intent.suspended = false;
    const resumable = !intent.suspended || intent.resumeCheck;
    if (!page.receiptPicker.owned || !resumable || !workspace) page.discardPick();
  }
}
