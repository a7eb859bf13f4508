/*
 * Keeps two maps of pending notices, one for messages and one for the community, and derives from
 * them the single banner a view may draw. mount subscribes to the session and the lifecycle and
 * has to come before dependenciesChanged, which attaches the hint and health holders and schedules
 * the first read once the scope allows it. From then on refresh and refreshSocial fill and prune
 * the maps, and the end of an inbox read arms the timer for the next one. Changes reach the view
 * through redraw, and the view hands the banner it drew back to tap or dismiss. All paths share
 * one generation counter, which reset moves on.
 */
import type { OpenConversations } from "../core/activity";
import { ChangeNotifier, type ValueNotifier } from "../core/change-notifier";
import { PageRoute, sharedFrameScheduler, type FrameScheduler, type Navigator } from "../core/navigation";
import type { RouteBuilder } from "../core/navigation";
import { AccountFailure, type HttpClient } from "../core/network";
import type { AppRealtimeHint } from "../core/realtime";
import {
  MessengerNoticeTracker,
  UnifiedMessengerClient,
  type MessengerNotice,
  type NoticeRow,
} from "../messenger";
import { maxTimerDelayMs, platform, type AppLifecycleState, type TimerHandle } from "../platform";
import type { AppIdentitySession } from "../signin";
import { parseTavikgramNotices, type NativeSocialTransport, type TavikgramNotice } from "../social";

// Tells the signed-in user, over whatever page is open, of a new message in one of the account's
// conversations or a new community notice, and opens it with one tap. Both lists are read when a
// realtime hint says they changed, soon after the stream's health changes, and otherwise on a
// reconciliation timer. Every asynchronous result is checked against the generation that asked
// for it: a reset (new session, lifecycle, activity, a refused read) makes it count for nothing.

export const noticeReconcileHealthyMs = 300_000;
/**
 * Added on top of the healthy wait and never subtracted, so the wait lies between 300,000 and
 * 315,000 ms and clients that started together drift apart.
 */
export const noticeReconcileJitterMs = 15_000;
export const noticeReconcileUnhealthyMs = 30_000;
/**
 * Counted from the latest hint, not the first: hints at 0, 200 and 400 ms lead to one read at 700
 * ms.
 */
export const noticeHintDelayMs = 300;
/**
 * The wait before the inbox is read once more when a refresh was asked for during a running read.
 */
export const noticeReadAgainMs = 300;
export const noticeHealthDelayMs = 300;
export const noticeHealthJitterMs = 500;
export const maxKnownCommunityIds = 2048;

/**
 * For a role outside this set refreshSocial returns at once, whoever calls it, so no community
 * reader is made.
 */
const communityRoles = new Set(["student", "advisor", "main", "supervisor"]);
/**
 * Change hints for these resources lead to an inbox read. "social" is absent because hintArrived
 * handles it first, by scope.
 */
const messageResources = new Set(["conversation", "managementChat", "work", "media", "family"]);

export interface AppActivityNoticesInputs {
  readonly session: ValueNotifier<AppIdentitySession>;
  /**
   * While this is null a tap opens nothing and the notice stays pending.
   */
  readonly navigation: Navigator | null;
  readonly origin: string;
  /**
   * Called at most once for each reader that is made. When it is null the reader gets a null
   * lease.
   */
  readonly leaseFactory: (() => HttpClient) | null;
}

/** The pages a notice opens over the workspace. */
export interface ActivityNoticePages {
  conversation(inputs: AppActivityNoticesInputs, kind: string, targetId: string): RouteBuilder;
  communityNotice(inputs: AppActivityNoticesInputs, noticeId: string): RouteBuilder;
}

/** What the notices read of the messenger. */
export interface NoticeInbox {
  inbox(): Promise<{ readonly items: readonly NoticeRow[] }>;
  close(): void;
}

/** What the notices read of the community. */
export interface NoticeCommunity {
  social(kind: "notifications"): Promise<unknown>;
  close(): void;
}

export interface AppActivityNoticesOptions {
  readonly frames?: FrameScheduler;
  readonly inbox?: (
    inputs: AppActivityNoticesInputs,
    lease: HttpClient | null,
    active: () => boolean,
  ) => NoticeInbox;
  /** Required: the class of the community transport lives with the home's own code. */
  readonly community: (inputs: AppActivityNoticesInputs, lease: HttpClient | null) => NoticeCommunity;
}

/**
 * The session id is read once, when the client is made, so a client must not outlive a change of
 * session; sessionChanged resets, which closes it, and the next refresh makes a new one.
 */
const defaultInbox: NonNullable<AppActivityNoticesOptions["inbox"]> = (inputs, lease, active) =>
  new UnifiedMessengerClient(
    lease,
    active,
    "privateAdvisor",
    inputs.origin,
    inputs.session,
    inputs.session.value.id,
  );

/** The community reader over the service's transport, whose class the caller hands in. */
export function communityNoticeReader(
  transport: typeof NativeSocialTransport,
): NonNullable<AppActivityNoticesOptions["community"]> {
  return (inputs, lease) => new transport(inputs.origin, inputs.session, lease, inputs.leaseFactory);
}

/** The one notice a banner shows. */
export type ShownNotice =
  | { readonly kind: "message"; readonly notice: MessengerNotice }
  | { readonly kind: "community"; readonly notice: TavikgramNotice };

/** What a banner was built from; a tap or a close acts only while it still holds. */
export interface NoticeBanner {
  readonly shown: ShownNotice;
  readonly generation: number;
}

/** A whole number drawn uniformly from 0 to `max`, from the platform's random source. */
function uniformWhole(max: number): number {
  // A plain remainder would favour small results, because 2^32 is rarely a multiple of the range.
  // Values at or above the largest multiple are drawn again: for max 500 the range is 501 and the
  // limit 4,294,967,289, so only the top 7 of the 2^32 values are rejected. `max` must be a whole
  // number from 0 to below 2^32; above that the limit is 0 and the loop would not end.
  const range = max + 1;
  const limit = Math.floor(2 ** 32 / range) * range;
  for (;;) {
    const bytes = platform().random.bytes(4);
    const value = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0);
    if (value < limit) return value % range;
  }
}

/**
 * The role is part of the key, so the same account under another role counts as another actor and
 * starts from a new baseline.
 */
const actorKeyOf = (session: AppIdentitySession) => `${session.id}:${session.role}`;
/**
 * Has to have the same form as the values of openConversations, since refresh looks this key up
 * among them.
 */
const conversationKey = (notice: MessengerNotice) => `${notice.kind}:${notice.targetId}`;
const refusedAccount = (error: unknown) =>
  error instanceof AccountFailure && (error.status === 401 || error.status === 403);

/**
 * Inbox and community reads run independently, at most one of each per generation. A request that
 * comes during a read is remembered in the matching "again" flag and served afterwards: the inbox
 * after a short timer, the community at once.
 */
export class _AppActivityNoticesState extends ChangeNotifier {
  private inputs: AppActivityNoticesInputs;
  private readonly frames: FrameScheduler;
  private readonly makeInbox: NonNullable<AppActivityNoticesOptions["inbox"]>;
  private readonly makeCommunity: NonNullable<AppActivityNoticesOptions["community"]>;

  private actorKey: string;
  private readonly tracker = new MessengerNoticeTracker();
  readonly pendingMessages = new Map<string, MessengerNotice>();
  readonly pendingCommunity = new Map<string, TavikgramNotice>();
  /**
   * null and an empty list differ: null means the next community read only records ids, while an
   * empty list means each unread notice in the next read is new. knownSet mirrors this list for
   * lookups, so the two must be replaced together.
   */
  private known: string[] | null = null;
  private knownSet = new Set<string>();
  private messenger: NoticeInbox | null = null;
  private community: NoticeCommunity | null = null;

  private messageRunning = false;
  private messageAgain = false;
  private communityRunning = false;
  private communityAgain = false;
  private wantsMessages = false;
  private wantsCommunity = false;
  private messageFailed = false;
  private communityFailed = false;
  private foreground = true;
  /**
   * Starts false, so nothing is read until dependenciesChanged has been called at least once after
   * mount.
   */
  private authorised = false;
  private hiddenFlag = false;
  private mounted = false;

  private generationValue = 0;
  /**
   * The generation that already has a frame callback waiting, or null. It keeps several triggers
   * in one frame from starting several refreshes.
   */
  private scheduledGeneration: number | null = null;
  private hints: ValueNotifier<AppRealtimeHint | null> | null = null;
  private health: ValueNotifier<boolean> | null = null;
  private stopHints: (() => void) | null = null;
  private stopHealth: (() => void) | null = null;
  private stopSession: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;
  private refreshTimer: TimerHandle | null = null;
  private hintTimer: TimerHandle | null = null;
  private expiryTimer: TimerHandle | null = null;
  private version = 0;

  constructor(
    inputs: AppActivityNoticesInputs,
    readonly openConversations: OpenConversations,
    private readonly pages: ActivityNoticePages,
    options: AppActivityNoticesOptions,
  ) {
    super();
    this.inputs = inputs;
    this.frames = options.frames ?? sharedFrameScheduler;
    this.makeInbox = options.inbox ?? defaultInbox;
    this.makeCommunity = options.community;
    this.actorKey = actorKeyOf(inputs.session.value);
  }

  /**
   * An arrow property, so it can be passed on its own without losing `this`. The maps change in
   * place, and this number is what tells a reader that they did.
   */
  getSnapshot = (): number => this.version;

  get generation(): number {
    return this.generationValue;
  }

  get hidden(): boolean {
    return this.hiddenFlag;
  }

  /** The known community ids, oldest first; null before a community read since the last baseline. */
  get knownCommunityIds(): readonly string[] | null {
    return this.known;
  }

  /** First setup: listens to the session and the app lifecycle. */
  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.actorKey = actorKeyOf(this.inputs.session.value);
    const lifecycle = platform().lifecycle;
    // A platform that reports no state yet counts as being in the foreground.
    this.foreground = lifecycle.state === null || lifecycle.state === "resumed";
    this.stopSession = this.inputs.session.subscribe(this.sessionChanged);
    this.stopLifecycle = lifecycle.subscribe((state) => this.lifecycleChanged(state));
  }

  /** The scopes above changed: the hint and health holders and the activity scope's answer. */
  dependenciesChanged(
    hints: ValueNotifier<AppRealtimeHint | null> | null,
    health: ValueNotifier<boolean> | null,
    scopeActive: boolean | null,
  ): void {
    if (!this.mounted) return;
    // Holders are compared by identity, so calling this again with the same ones neither drops nor
    // doubles a subscription.
    if (hints !== this.hints) {
      this.stopHints?.();
      this.hints = hints;
      this.stopHints = hints?.subscribe(this.hintArrived) ?? null;
    }
    if (health !== this.health) {
      this.stopHealth?.();
      this.health = health;
      this.stopHealth = health?.subscribe(this.healthChanged) ?? null;
    }
    // Only an explicit false forbids reading; null, meaning no activity scope above, allows it.
    // The first call with true or null therefore flips the flag and schedules the first read.
    const authorised = scopeActive !== false;
    if (authorised === this.authorised) return;
    this.authorised = authorised;
    this.reset(true);
    this.redraw();
    if (this.active) this.scheduleRefresh();
  }

  /** The view was rebuilt with these inputs. */
  update(next: AppActivityNoticesInputs): void {
    const before = this.inputs;
    this.inputs = next;
    if (next.session !== before.session && this.mounted) {
      this.stopSession?.();
      this.stopSession = next.session.subscribe(this.sessionChanged);
    }
    // A new navigator alone does not reset: it is read from inputs at the moment of a tap. Origin,
    // session and lease factory are built into the readers, so a change in one of them has to
    // close those readers.
    if (
      next.origin !== before.origin ||
      next.session !== before.session ||
      next.leaseFactory !== before.leaseFactory
    ) {
      this.reset(true);
      this.actorKey = actorKeyOf(next.session.value);
      this.redraw();
      if (this.active) this.scheduleRefresh();
    }
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.stopHealth?.();
    this.stopHealth = null;
    // Runs while mounted is still true and before super.dispose. It cancels the timers and closes
    // the readers, and the new generation makes any read still under way drop its result.
    this.reset(true);
    this.stopHints?.();
    this.stopHints = null;
    this.stopSession?.();
    this.stopSession = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.mounted = false;
    super.dispose();
  }

  // A ----------------------------------------------------------------------------------------

  get active(): boolean {
    // The clock is asked on each call, so the answer turns false at the moment of expiry even
    // before the expiry timer has fired. At exactly `expires` the session no longer counts, which
    // matches the test in sessionChanged.
    return (
      this.mounted &&
      this.foreground &&
      this.authorised &&
      platform().clock.now() < this.inputs.session.value.expires
    );
  }

  private get communityRole(): boolean {
    return communityRoles.has(this.inputs.session.value.role);
  }

  // B ----------------------------------------------------------------------------------------

  private scheduleRefresh(): void {
    const g = this.generationValue;
    // Two calls in generation 7 add one callback. If a reset moves on to 8 before the frame, the
    // callback for 7 no longer finds its number here and does nothing, while 8 can schedule its
    // own.
    if (this.scheduledGeneration === g) return;
    this.scheduledGeneration = g;
    this.frames.addPostFrameCallback(() => {
      if (!this.mounted || this.scheduledGeneration !== g) return;
      this.scheduledGeneration = null;
      if (this.generationValue === g && this.active) void this.refresh();
    });
    this.frames.scheduleFrame();
  }

  // C ----------------------------------------------------------------------------------------

  /** Reads the inbox and, unless told otherwise, the community notices. */
  async refresh({ includeSocial = true }: { includeSocial?: boolean } = {}): Promise<void> {
    if (!this.active) return;
    // Started without waiting and before the check for a running inbox read, so a slow inbox does
    // not hold back the community.
    if (includeSocial) void this.refreshSocial(this.generationValue);
    if (this.messageRunning) {
      this.messageAgain = true;
      return;
    }
    this.messageRunning = true;
    this.messageAgain = false;
    this.cancelRefreshTimer();
    const g = this.generationValue;
    try {
      // The reader is made on the first read of a generation and reused until reset closes it; the
      // lease factory is called only then. The last argument is a live check, evaluated whenever
      // the client asks.
      this.messenger ??= this.makeInbox(this.inputs, this.inputs.leaseFactory?.() ?? null, () => this.active);
      const { items } = await this.messenger.inbox();
      // The generation shows that the answer was asked for by the present state; `active` also
      // drops an answer that arrives after the session has run out.
      if (this.active && this.generationValue === g) {
        this.messageFailed = false;
        const notices = this.tracker.accept(items);
        const unread = new Set(items.filter((row) => row.unreadCount > 0).map((row) => row.id));
        const open = new Set(this.openConversations.values());
        // A pending message goes once its row has no unread messages or has left the list, for
        // example after it was read on another device. This works because notices and rows share
        // the same id.
        for (const id of [...this.pendingMessages.keys()]) {
          if (!unread.has(id)) this.pendingMessages.delete(id);
        }
        for (const notice of notices) {
          // A conversation that is already open on screen gets no banner.
          if (!open.has(conversationKey(notice))) this.pendingMessages.set(notice.id, notice);
        }
        this.redraw();
      }
    } catch (error) {
      if (this.generationValue === g) {
        this.messageFailed = true;
        if (refusedAccount(error)) {
          this.reset(true);
          this.redraw();
        }
      }
    }
    // A stale read must not touch the flags or timers, because reset has cleared them and a newer
    // read may be using them. A refused account also leaves here, since its reset moved the
    // generation, so no reconciliation timer follows it.
    if (!this.mounted || this.generationValue !== g) return;
    this.messageRunning = false;
    if (!this.active) return;
    if (this.messageAgain) {
      this.startRefreshTimer(noticeReadAgainMs, () => void this.refresh({ includeSocial: false }));
    } else {
      this.startRefreshTimer(this.reconcileDelay(), () => void this.refresh());
    }
    // Armed after the read whether it succeeded or failed, so that a banner does not outlast the
    // session.
    this.armExpiry();
  }

  // D ----------------------------------------------------------------------------------------

  private async refreshSocial(g: number): Promise<void> {
    if (!this.active || !this.communityRole) return;
    if (this.communityRunning) {
      this.communityAgain = true;
      return;
    }
    this.communityRunning = true;
    this.communityAgain = false;
    try {
      this.community ??= this.makeCommunity(this.inputs, this.inputs.leaseFactory?.() ?? null);
      // Parsing sits inside the try, so a reply that makes the parser throw counts as a failed
      // read and shortens the reconciliation wait.
      const notices = parseTavikgramNotices(await this.community.social("notifications"));
      if (this.active && this.generationValue === g) {
        this.communityFailed = false;
        this.acceptCommunity(notices);
        this.redraw();
      }
    } catch (error) {
      if (this.generationValue === g) {
        this.communityFailed = true;
        // While an inbox read is running, its own end sets the timer, and reconcileDelay then sees
        // communityFailed. Otherwise the timer already waiting may be the long healthy one, so it
        // is replaced by the 30-second wait.
        if (this.active && !this.messageRunning) {
          this.startRefreshTimer(this.reconcileDelay(), () => void this.refresh());
        }
        // Unlike a refused inbox read, this clears only the community side and keeps the
        // generation. With the known ids forgotten, the next successful read is a new baseline and
        // raises no notice.
        if (refusedAccount(error)) {
          this.pendingCommunity.clear();
          this.forgetKnownIds();
          this.redraw();
        }
      }
    }
    if (!this.mounted || this.generationValue !== g) return;
    this.communityRunning = false;
    if (this.active && this.communityAgain) void this.refreshSocial(g);
  }

  private acceptCommunity(notices: readonly TavikgramNotice[]): void {
    const unread = new Set(notices.filter((notice) => !notice.read).map((notice) => notice.id));
    for (const id of [...this.pendingCommunity.keys()]) {
      if (!unread.has(id)) this.pendingCommunity.delete(id);
    }
    // If the first read lists a and b unread, neither is announced and both become known. If the
    // second lists a, b and c, only c becomes pending.
    if (this.known !== null) {
      for (const notice of notices) {
        if (!notice.read && !this.knownSet.has(notice.id) && !this.pendingCommunity.has(notice.id)) {
          this.pendingCommunity.set(notice.id, notice);
        }
      }
    }
    // Ids seen again move to the newest end, so what the list still holds is never the first to go.
    const listed = new Set(notices.map((notice) => notice.id));
    // With known [a, b, c] and a reply listing b and d, the result is [a, c, b, d]. Past the cap,
    // ids are cut from the front, so a goes first.
    const known = (this.known ?? []).filter((id) => !listed.has(id));
    for (const id of listed) known.push(id);
    this.known = known.length > maxKnownCommunityIds ? known.slice(-maxKnownCommunityIds) : known;
    this.knownSet = new Set(this.known);
  }

  private forgetKnownIds(): void {
    this.known = null;
    this.knownSet = new Set();
  }

  // E ----------------------------------------------------------------------------------------

  /** How long until the next reconciliation: long while the stream is healthy and reads succeed. */
  reconcileDelay(): number {
    // A missing health holder counts as unhealthy, and one failed read of either kind is enough
    // for the short wait until that kind succeeds again or a reset clears the flag.
    const healthy = this.health?.value === true && !this.messageFailed && !this.communityFailed;
    return healthy
      ? noticeReconcileHealthyMs + uniformWhole(noticeReconcileJitterMs)
      : noticeReconcileUnhealthyMs;
  }

  // F ----------------------------------------------------------------------------------------

  private readonly hintArrived = (): void => {
    const hint = this.hints?.value ?? null;
    if (!this.active || hint === null) return;
    if (hint.kind === "authority") {
      // The reset has to come before the two flags are set, because it clears them. It also
      // cancels the refresh timer, so the hint timer below is what starts reading again.
      this.reset(true);
      this.redraw();
      this.wantsMessages = true;
      this.wantsCommunity = true;
    } else if (hint.kind === "change") {
      if (hint.resource === "social") {
        this.wantsCommunity = true;
        // Posts and stories touch the community only; any other social scope, a missing one
        // included, may also concern messages.
        if (hint.scope !== "posts" && hint.scope !== "stories") this.wantsMessages = true;
      } else if (hint.resource !== null && messageResources.has(hint.resource)) {
        this.wantsMessages = true;
      } else {
        return;
      }
    } else {
      this.wantsMessages = true;
      this.wantsCommunity = true;
    }
    // Each hint that counts restarts the wait, while the wants flags add up: a messages hint
    // followed by a stories hint ends in one refresh of both lists. A hint that returned above
    // leaves a waiting timer alone.
    this.hintTimer?.cancel();
    this.hintTimer = platform().clock.setTimer(noticeHintDelayMs, () => {
      this.hintTimer = null;
      const messages = this.wantsMessages;
      const community = this.wantsCommunity;
      this.wantsMessages = false;
      this.wantsCommunity = false;
      if (messages) void this.refresh({ includeSocial: community });
      else if (community) void this.refreshSocial(this.generationValue);
    });
  };

  // G ----------------------------------------------------------------------------------------

  private readonly healthChanged = (): void => {
    // A running inbox read chooses its delay when it ends, with the health of that moment, so a
    // timer set here would only be replaced.
    if (!this.active || this.messageRunning) return;
    // Losing the stream brings a read after 300 to 800 ms, since hints may be missed from now on.
    // A stream that has become healthy gets the ordinary reconciliation wait.
    const delay =
      this.health?.value === true
        ? this.reconcileDelay()
        : noticeHealthDelayMs + uniformWhole(noticeHealthJitterMs);
    this.startRefreshTimer(delay, () => void this.refresh());
  };

  // H ----------------------------------------------------------------------------------------

  /** What the banner shows now, or null when none is built. */
  get banner(): NoticeBanner | null {
    if (!this.active || this.hiddenFlag) return null;
    // Messages take precedence: a community notice shows only when no message is pending, even if
    // it is newer.
    const message = lastOf(this.pendingMessages);
    if (message !== null)
      return { shown: { kind: "message", notice: message }, generation: this.generationValue };
    const community = lastOf(this.pendingCommunity);
    if (community !== null) {
      return { shown: { kind: "community", notice: community }, generation: this.generationValue };
    }
    return null;
  }

  /**
   * Compares the notice objects themselves, not their ids, so a banner drawn before a newer notice
   * replaced it can neither open nor clear anything. The empty check for messages repeats the
   * precedence used in `banner`.
   */
  private stillShown(banner: NoticeBanner): boolean {
    if (!this.active || this.hiddenFlag || banner.generation !== this.generationValue) return false;
    const { shown } = banner;
    return shown.kind === "message"
      ? lastOf(this.pendingMessages) === shown.notice
      : this.pendingMessages.size === 0 && lastOf(this.pendingCommunity) === shown.notice;
  }

  /** A tap on the banner built as `banner`. */
  tap(banner: NoticeBanner): void {
    if (this.stillShown(banner)) void this.open(banner.shown);
  }

  /** The close button of the banner built as `banner`: every pending notice goes. */
  dismiss(banner: NoticeBanner): void {
    if (!this.stillShown(banner)) return;
    this.pendingMessages.clear();
    // A dismissed community notice does not come back with the next read, because its id is
    // already among the known ones.
    this.pendingCommunity.clear();
    this.redraw();
  }

  // I ----------------------------------------------------------------------------------------

  private reset(baseline: boolean): void {
    // Moved on before the readers are closed, so whatever their closing settles already counts as
    // stale. The method neither redraws nor schedules a read; callers do so once their own fields
    // are up to date.
    this.generationValue++;
    this.scheduledGeneration = null;
    this.cancelRefreshTimer();
    this.hintTimer?.cancel();
    this.hintTimer = null;
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    this.messenger?.close();
    this.messenger = null;
    this.community?.close();
    this.community = null;
    this.messageRunning = this.messageAgain = false;
    this.communityRunning = this.communityAgain = false;
    this.wantsMessages = this.wantsCommunity = false;
    this.messageFailed = this.communityFailed = false;
    this.pendingMessages.clear();
    this.pendingCommunity.clear();
    // Without a baseline the known ids and the tracker survive, so what arrived between two reads
    // can still be told from what was there before. The pending maps are emptied either way.
    if (baseline) {
      this.forgetKnownIds();
      this.tracker.clear();
    }
  }

  // J ----------------------------------------------------------------------------------------

  private readonly sessionChanged = (): void => {
    if (!this.mounted) return;
    const session = this.inputs.session.value;
    const actorKey = actorKeyOf(session);
    const expired = platform().clock.now() >= session.expires;
    // A renewal with the same id and role and a later expiry keeps the baseline. A different
    // actor, or a session already expired, loses it. The comparison needs the old key, so actorKey
    // is replaced afterwards.
    this.reset(actorKey !== this.actorKey || expired);
    this.actorKey = actorKey;
    this.redraw();
    if (this.active) this.scheduleRefresh();
  };

  private armExpiry(): void {
    this.expiryTimer?.cancel();
    const expires = this.inputs.session.value.expires;
    // Time already past becomes a delay of 0. If twice maxTimerDelayMs is left, the first timer
    // finds the session still valid and arms the second, and the expiry is then handled like a
    // session change, with a full reset.
    const left = expires - platform().clock.now();
    // Browsers fire longer delays at once: wait in steps and look again.
    this.expiryTimer = platform().clock.setTimer(Math.min(Math.max(0, left), maxTimerDelayMs), () => {
      this.expiryTimer = null;
      if (platform().clock.now() < expires) this.armExpiry();
      else this.sessionChanged();
    });
  }

  // K ----------------------------------------------------------------------------------------

  private async open(shown: ShownNotice): Promise<void> {
    const pending =
      shown.kind === "message"
        ? this.pendingMessages.get(shown.notice.id)
        : this.pendingCommunity.get(shown.notice.id);
    // The notice must still be the very object held in its map, so one notice cannot be opened
    // twice: the first opening removes it below.
    if (!this.active || this.hiddenFlag || pending !== shown.notice) return;
    const navigator = this.inputs.navigation;
    if (navigator === null) return;
    // Removed before the push, so the banner moves on to the next pending notice without waiting
    // for the page.
    if (shown.kind === "message") this.pendingMessages.delete(shown.notice.id);
    else this.pendingCommunity.delete(shown.notice.id);
    this.redraw();
    const page =
      shown.kind === "message"
        ? this.pages.conversation(this.inputs, shown.notice.kind, shown.notice.targetId)
        : this.pages.communityNotice(this.inputs, shown.notice.id);
    await navigator.push(new PageRoute(page));
    if (this.active) void this.refresh();
  }

  // Lifecycle --------------------------------------------------------------------------------

  private lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted) return;
    // "inactive" only hides the banner: reads, timers and pending notices go on, and the banner
    // returns on resume. Any other state but "resumed" also leaves the foreground and resets, so
    // coming back starts from a new baseline.
    this.hiddenFlag = state !== "resumed";
    if (state === "inactive") {
      this.redraw();
      return;
    }
    const foreground = state === "resumed";
    const changed = foreground !== this.foreground;
    this.foreground = foreground;
    if (changed) this.reset(true);
    this.redraw();
    if (changed && this.active) this.scheduleRefresh();
  }

  /**
   * There is one refresh timer for all purposes, so starting it replaces whatever was waiting: the
   * reconciliation, the repeated read or the one after a health change.
   */
  private startRefreshTimer(delayMs: number, action: () => void): void {
    this.cancelRefreshTimer();
    this.refreshTimer = platform().clock.setTimer(delayMs, () => {
      this.refreshTimer = null;
      action();
    });
  }

  private cancelRefreshTimer(): void {
    this.refreshTimer?.cancel();
    this.refreshTimer = null;
  }

  private redraw(): void {
    if (!this.mounted) return;
    // Raised before the listeners run, so a listener that calls getSnapshot already sees the new
    // number.
    this.version++;
    this.notifyListeners();
  }
}

/**
 * A Map iterates in insertion order, so this is the key added last. Setting an existing key again
 * changes its value but keeps its place. An empty map gives null.
 */
function lastOf<V>(map: ReadonlyMap<string, V>): V | null {
  let last: V | null = null;
  for (const value of map.values()) last = value;
  return last;
}
