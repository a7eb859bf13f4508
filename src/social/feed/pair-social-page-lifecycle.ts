import { pageEnds, type ActivityReason } from "../../core/activity";
import type { JsonObject } from "../../core/json";
import type { TimerHandle } from "../../platform";
import type { SocialMediaCache } from "../media/social-media-cache";
import { NativeSocialTransport } from "../native-social-transport";
import type { SocialTransport } from "../social-transport";
import { textOrNull } from "./pair-social-feed-reads";
import type { ExploreFilter } from "./social-explore";
import type { FeedTab, PairSocialPageCore, PairSocialPageParams } from "./pair-social-page-types";

// The community page's lifecycle and its reasons: what the workspace's activity, the feed's
// session and new parameters keep and forget. Only an end forgets what was typed, picked or sent;
// a pause, a re-read or a lock keeps the page and reads again after it; a lost feed authority or
// another subject starts the page afresh.

/** What the lifecycle needs of the page state. */
export interface PageLifecyclePage extends PairSocialPageCore {
  readonly mediaCache: SocialMediaCache;
  authActive: boolean;
  authPaused: boolean;
  preservingSelection: boolean;
  pickGeneration: number;
  roomGeneration: number;
  sessionGeneration: number;
  failureStreak: number;
  pendingPublish: JsonObject | null;
  pendingMembership: JsonObject | null;
  pickedPhoto: Uint8Array | null;
  composerText: string;
  searchText: string;
  tab: FeedTab;
  legacyFeed: boolean;
  contentFilter: ExploreFilter;
  focusedPostId: string | null;
  noticeAcknowledged: boolean;
  replyTarget: JsonObject | null;
  realtimePending: boolean;
  keptRefreshTimer: TimerHandle | null;
  expiredTransport: SocialTransport | null;
  itemKeys: Map<string, object>;
  seenRequest: object | null;
  joined: boolean;
  infoText: string | null;
  invalidatePolicy(): void;
  cancelRefresh(): void;
  clearContent(): void;
}

export class PairSocialPageLifecycle {
  /** The pause is a lock over the workspace. */
  lockedOver = false;

  constructor(private readonly page: PageLifecyclePage) {}

  /** Forgets what the page shows and what it had in flight; cursors, version and tab stay. */
  dropShown(): void {
    const page = this.page;
    page.mediaCache.clear();
    page.clearContent();
    page.itemKeys = new Map();
    page.seenRequest = null;
    page.loading = false;
    page.busy = false;
    page.joined = false;
    page.loaded = false;
    page.errorText = null;
    page.infoText = null;
  }

  activityChanged(reason: ActivityReason | null): void {
    const page = this.page;
    if (!page.isMounted) return;
    const settled = reason ?? "in-use";
    const active = settled === "in-use";
    const ends = pageEnds(settled);
    const lockChanged = this.lockedOver !== (settled === "locked");
    this.lockedOver = settled === "locked";
    if (ends && (page.authActive || page.authPaused)) {
      page.pickGeneration++;
      page.pendingPublish = null;
      page.pendingMembership = null;
      page.pickedPhoto = null;
      page.composerText = "";
    }
    // A pick that lands while the page only pauses is kept for it.
    page.preservingSelection = !active && !ends;
    if (ends && page.authPaused) {
      // The pause turned into an end.
      page.authPaused = false;
      page.actionGeneration++;
      page.invalidatePolicy();
      this.dropShown();
      page.rebuild();
    }
    if (active === page.authActive) {
      if (lockChanged) page.rebuild();
      return;
    }
    page.keptRefreshTimer = null;
    page.authActive = active;
    if (active) {
      const paused = page.authPaused;
      page.authPaused = false;
      if (!paused) {
        page.actionGeneration++;
        page.invalidatePolicy();
      }
      page.rebuild();
      queueMicrotask(() => {
        if (page.isMounted && page.sessionActive) void page.load(paused ? { silent: page.loaded } : {});
      });
      return;
    }
    page.loadGeneration++;
    page.cancelRefresh();
    page.realtimePending = false;
    // A pause never ends the page: what it shows stands, and it reads again on the way back.
    page.authPaused = !ends;
    if (ends) {
      page.actionGeneration++;
      page.roomGeneration++;
      page.invalidatePolicy();
      this.dropShown();
    } else page.loading = false;
    page.rebuild();
  }

  feedSessionChanged(): void {
    const page = this.page;
    page.sessionGeneration++;
    page.keptRefreshTimer = null;
    const transport = page.transport;
    if (
      !(transport instanceof NativeSocialTransport) ||
      transport.valid ||
      transport === page.expiredTransport
    )
      return;
    page.expiredTransport = transport;
    if (!page.isMounted) return;
    page.invalidatePolicy();
    page.pickGeneration++;
    page.actionGeneration++;
    page.loadGeneration++;
    page.roomGeneration++;
    page.cancelRefresh();
    page.realtimePending = false;
    page.pendingPublish = null;
    page.pendingMembership = null;
    page.pickedPhoto = null;
    this.dropShown();
    page.composerText = "";
    page.searchText = "";
    page.rebuild();
  }

  /** New parameters from the owner: another subject starts the page afresh. */
  paramsChanged(old: PairSocialPageParams, next: PairSocialPageParams): void {
    const page = this.page;
    if (
      old.transport === next.transport &&
      old.kind === next.kind &&
      (old.room ?? null) === (next.room ?? null) &&
      textOrNull(old.post?.id) === textOrNull(next.post?.id) &&
      (old.noticeId ?? null) === (next.noticeId ?? null)
    ) {
      return;
    }
    page.keptRefreshTimer = null;
    page.invalidatePolicy();
    page.pickGeneration++;
    page.actionGeneration++;
    page.loadGeneration++;
    // Another notice (or another page) has its own read receipt to send.
    page.noticeAcknowledged = false;
    page.roomGeneration++;
    page.tab = "home";
    page.legacyFeed = false;
    page.contentFilter = "all";
    page.focusedPostId = null;
    page.searchText = "";
    page.pendingPublish = null;
    page.pendingMembership = null;
    page.pickedPhoto = null;
    this.dropShown();
    page.composerText = "";
    page.cancelRefresh();
    page.failureStreak = 0;
    page.realtimePending = false;
    page.replyTarget = next.post ?? null;
    void page.load();
  }
}
