/*
 * Keeps the page's content current by deciding when it is read again and what a failed read leaves
 * on screen. Polls, realtime hints, route changes and app lifecycle changes all lead to `load`,
 * which ends by queuing a hinted read or arming the next poll. The state sits on the shared page
 * object, so other page code can move it during a read. A read therefore remembers
 * `loadGeneration` and leaves the page alone once that number has moved.
 */
import type { AppLifecycleState, Clock, TimerHandle } from "../../platform";
import type { ValueNotifier } from "../../core/change-notifier";
import type { FrameScheduler } from "../../core/navigation";
import type { JsonObject } from "../../core/json";
import { AccountFailure } from "../../core/network";
import type { AppRealtimeHint } from "../../core/realtime";
import type { SocialMediaCache } from "../media/social-media-cache";
import { NativeSocialTransport } from "../native-social-transport";
import { socialText } from "../texts/social-texts";
import type { FeedTab, LoadOptions, PairSocialPageCore } from "./pair-social-page-types";

// When the community page reads: the load that every refresh goes through, the poll that slows
// down while nothing changes or reads fail, the short wait after a realtime hint, and the read
// again once the page's route is current after being covered.

export const loadFailedText = "محتوا بارگیری نشد.";
export const feedPollBaseMs = 15_000;
export const feedPollMaxMs = 60_000;
/**
 * Hints that arrive during this wait share one read: hints at 0, 50 and 100 ms lead to a single
 * read at 120 ms.
 */
export const feedRealtimeDelayMs = 120;

/** What the refresh needs of the page state. */
export interface PageRefreshPage extends PairSocialPageCore {
  readonly tab: FeedTab;
  readonly noticeId: string | null;
  readonly realtimeScope: string;
  readonly realtimeHints: ValueNotifier<AppRealtimeHint | null> | null;
  readonly mediaCache: SocialMediaCache;
  readonly freshIdleMainFeed: boolean;
  searchDebounce: TimerHandle | null;
  appResumed: boolean;
  readonly sessionGeneration: number;
  readonly feedAuthorityValid: boolean;
  /**
   * The poll timer left running through an inactive spell; it is compared by identity with
   * `refreshTimer` on resume.
   */
  keptRefreshTimer: TimerHandle | null;
  refreshTimer: TimerHandle | null;
  realtimeTimer: TimerHandle | null;
  refreshOnReturn: boolean;
  realtimePending: boolean;
  routeRefreshQueued: boolean;
  loadedSessionGeneration: number | null;
  idleStreak: number;
  failureStreak: number;
  lastUnchanged: boolean;
  feedVersion: string | null;
  pendingPublish: JsonObject | null;
  pickedPhoto: Uint8Array | null;
  composerText: string;
  joined: boolean;
  pickGeneration: number;
  roomGeneration: number;
  clearContent(): void;
  invalidatePolicy(): void;
  armRefresh(): void;
  queueRealtimeRefresh(): void;
  queueRouteRefresh(): void;
}

export class PairSocialPageRefresh {
  constructor(
    private readonly page: PageRefreshPage,
    private readonly clock: Clock,
    private readonly frames: FrameScheduler,
  ) {}

  /** One read of the page; never throws. */
  async load({ polling = false, silent = false }: LoadOptions = {}): Promise<void> {
    // Cleared before the guards, so even a refused call ends the keeping and a later resume reads
    // again.
    this.page.keptRefreshTimer = null;
    // A refused call is dropped, not queued, and leaves an armed poll timer as it was.
    if (!this.page.pageCurrent || this.page.busy || this.page.loading) return;
    if (this.page.tab === "explore" && this.page.searchDebounce !== null) return;
    // This read answers whatever was waiting, so the waits and flags are reset before it starts. A
    // hint that comes during the read sets `realtimePending` again and is picked up at the end.
    this.page.realtimeTimer?.cancel();
    this.page.realtimeTimer = null;
    this.page.refreshOnReturn = false;
    this.page.realtimePending = false;
    this.cancelRefresh();
    const generation = ++this.page.loadGeneration;
    const session = this.page.sessionGeneration;
    this.page.loading = true;
    if (!silent) {
      this.page.errorText = null;
      this.page.rebuild();
    }
    // A silent read redraws only when `refreshData` reports a change or the failure handling asks
    // for it.
    let rebuild = !silent;
    let succeeded = false;
    let renewed = false;
    const live = () =>
      this.page.isMounted && this.page.pageCurrent && generation === this.page.loadGeneration;
    try {
      if (
        await this.page.refreshData({
          checkMembership: this.page.kind === "message" || !this.page.loaded,
          polling,
        })
      )
        rebuild = true;
      succeeded = true;
    } catch (error) {
      // A renewal of the same session cut the read: what is shown stands and is read again.
      if (this.page.sessionGeneration !== session && this.page.feedAuthorityValid) renewed = true;
      else if (live()) rebuild = this.readFailed(error, silent) || rebuild;
    }
    // A superseded read must not touch `loading`, which may already belong to a newer read;
    // whoever moves the generation resets the flag.
    if (!live()) return;
    // `loading` has to be false before `load` is called again, or its guard would refuse the call.
    // The streaks stay unchanged, so a renewal does not slow the poll.
    if (renewed) {
      this.page.loading = false;
      if (rebuild) this.page.rebuild();
      void this.load({ silent: this.page.loaded });
      return;
    }
    if (succeeded) {
      this.page.loadedSessionGeneration = session;
      // Unchanged polls count 0, 1, 2 and then stay at 2; a change, or a read that is not a poll,
      // goes back to 0.
      this.page.idleStreak = polling && this.page.lastUnchanged ? Math.min(this.page.idleStreak + 1, 2) : 0;
      this.page.failureStreak = 0;
    } else {
      this.page.idleStreak = 0;
      this.page.failureStreak = Math.min(this.page.failureStreak + 1, 2);
    }
    this.page.loading = false;
    if (rebuild) this.page.rebuild();
    if (this.page.realtimePending) this.page.queueRealtimeRefresh();
    else this.page.armRefresh();
  }

  /** Whether the failure of a read needs a rebuild; sets what it shows. */
  private readFailed(error: unknown, silent: boolean): boolean {
    let rebuild = false;
    this.page.feedVersion = null;
    const status = error instanceof AccountFailure ? error.status : null;
    // Here access is gone, so the content goes, along with the draft, photo and pending send. A
    // 404 counts only on a page opened for a notice. Clearing `loaded` also lets the error text
    // through the silent check below.
    if (status === 401 || status === 403 || (status === 404 && this.page.noticeId !== null)) {
      this.page.mediaCache.clear();
      this.page.clearContent();
      this.page.pendingPublish = null;
      this.page.pickedPhoto = null;
      this.page.composerText = "";
      this.page.joined = false;
      this.page.loaded = false;
      rebuild = true;
    }
    // Content already shown stays without an error when a background read fails; the failure
    // streak still slows the poll.
    if (silent && this.page.loaded) return rebuild;
    const text =
      error instanceof AccountFailure ? error.message : socialText(this.page.english, loadFailedText);
    // Repeated silent failures with the same text do not redraw the page.
    if (!silent || text !== this.page.errorText) rebuild = true;
    this.page.errorText = text;
    return rebuild;
  }

  armRefresh(): void {
    this.cancelRefresh();
    if (!this.page.isMounted || !this.page.pageCurrent) return;
    // The larger streak sets the delay: level 0 waits 15,000 ms, level 1 30,000 and level 2
    // 60,000, which is also the cap.
    const level = Math.min(Math.max(this.page.failureStreak, this.page.idleStreak), 2);
    const delay = Math.min(feedPollBaseMs * 2 ** level, feedPollMaxMs);
    const timer = this.clock.setTimer(delay, () => {
      // Only this timer's own handle is cleared, so a newer one is not lost.
      if (this.page.refreshTimer === timer) this.page.refreshTimer = null;
      if (!this.page.isMounted || !this.page.pageCurrent) return;
      if (
        !this.page.busy &&
        !this.page.loading &&
        this.page.composerText === "" &&
        this.page.pendingPublish === null &&
        this.page.routes.destinationActive &&
        this.page.routes.routesCurrent
      ) {
        void this.page.load({ silent: true, polling: true });
      } else {
        // An unsent draft, a pending send or a covered route puts the poll off by another full
        // delay instead of ending it.
        this.page.armRefresh();
      }
    });
    this.page.refreshTimer = timer;
  }

  realtimeChanged(): void {
    const hint = this.page.realtimeHints?.value ?? null;
    if (hint === null || !this.page.isMounted) return;
    const scope = this.page.kind === "rooms" ? null : this.page.realtimeScope;
    if (!hint.affects("social", { scope })) return;
    this.page.keptRefreshTimer = null;
    this.page.idleStreak = 0;
    // Stays set while the page is not current, since the wait is queued only for a current page.
    this.page.realtimePending = true;
    if (this.page.pageCurrent) {
      this.cancelRefresh();
      this.page.queueRealtimeRefresh();
    }
  }

  queueRealtimeRefresh(): void {
    if (this.page.realtimeTimer !== null || !this.page.pageCurrent) return;
    const transport = this.page.transport;
    const action = this.page.actionGeneration;
    // Transport and action generation must still match when the wait ends, so a hint queued before
    // either changed starts no read.
    this.page.realtimeTimer = this.clock.setTimer(feedRealtimeDelayMs, () => {
      this.page.realtimeTimer = null;
      if (
        this.page.isMounted &&
        this.page.pageCurrent &&
        this.page.transport === transport &&
        this.page.actionGeneration === action &&
        this.page.realtimePending &&
        !this.page.busy &&
        !this.page.loading &&
        this.page.pendingPublish === null
      ) {
        void this.page.load({ silent: this.page.loaded });
      }
    });
  }

  visibilityChanged(): void {
    if (!this.page.isMounted) return;
    if (this.page.routes.destinationActive && this.page.routes.routesCurrent) {
      if (this.page.refreshOnReturn) this.page.queueRouteRefresh();
      return;
    }
    // Moving the generation makes a running read drop its result, so `loading` is cleared here in
    // its place.
    this.page.loadGeneration++;
    this.page.loading = false;
    this.page.refreshOnReturn = true;
    this.cancelRefresh();
    // Under a local cover the action generations stay, so a running send or photo pick can finish
    // and clear `busy` itself. Otherwise they move, those operations skip their own reset, and
    // `busy` is cleared here.
    if (!this.page.routes.locallyCovered) {
      this.page.actionGeneration++;
      this.page.pickGeneration++;
      this.page.roomGeneration++;
      this.page.invalidatePolicy();
      this.page.busy = false;
    }
    this.page.rebuild();
  }

  queueRouteRefresh(): void {
    if (this.page.routeRefreshQueued) return;
    this.page.routeRefreshQueued = true;
    // If anything moves the load generation before the frame ends, this queued read is dropped.
    const generation = this.page.loadGeneration;
    this.frames.addPostFrameCallback(() => {
      this.page.routeRefreshQueued = false;
      if (
        this.page.isMounted &&
        this.page.pageCurrent &&
        generation === this.page.loadGeneration &&
        !this.page.busy &&
        !this.page.loading
      ) {
        void this.page.load({ silent: this.page.loaded });
      }
    });
    this.frames.scheduleFrame();
  }

  cancelRefresh(): void {
    this.page.refreshTimer?.cancel();
    this.page.refreshTimer = null;
  }

  /** The app left the foreground or came back; a fresh idle main feed keeps its poll over a short inactive spell. */
  appLifecycleChanged(state: AppLifecycleState): void {
    if (!this.page.isMounted) return;
    // Must be worked out before `appResumed` is overwritten below, because it asks whether the app
    // was in the foreground until now.
    const keep = state === "inactive" && this.page.appResumed && this.page.freshIdleMainFeed;
    // The read on resume is skipped only if the kept timer is still the armed one. Had it fired
    // meanwhile, `refreshTimer` would no longer match and the page would read at once.
    const skip =
      state === "resumed" &&
      this.page.keptRefreshTimer !== null &&
      this.page.keptRefreshTimer === this.page.refreshTimer &&
      this.page.freshIdleMainFeed;
    this.page.keptRefreshTimer = keep ? this.page.refreshTimer : null;
    // Going away forgets no menu or question left open: they answer again on the way back.
    const away = state === "hidden" || state === "paused" || state === "detached";
    this.page.roomGeneration++;
    this.page.appResumed = state === "resumed";
    this.page.loadGeneration++;
    if (!this.page.appResumed) {
      this.page.searchDebounce?.cancel();
      this.page.searchDebounce = null;
      this.page.realtimeTimer?.cancel();
      this.page.realtimeTimer = null;
      if (!keep) this.cancelRefresh();
      this.page.loading = false;
      const transport = this.page.transport;
      // Cached media survives only an inactive spell with a native transport that is still valid.
      if (away || !(transport instanceof NativeSocialTransport) || !transport.valid)
        this.page.mediaCache.clear();
    }
    this.page.rebuild();
    // While busy no read starts here; a send that finishes after the generation moved starts one
    // itself.
    if (this.page.appResumed && !this.page.busy && !skip) void this.page.load({ silent: this.page.loaded });
  }
}
