import type { Clock, TimerHandle } from "../../platform";
import { reportUnexpectedFailure } from "../../core/unexpected-failure";
import type { JsonObject } from "../../core/json";
import { AccountFailure } from "../../core/network";
import { SocialFeedIndex } from "../records/social-feed-index";
import type { FeedTab, PairSocialPageCore, PairSocialPageParams } from "./pair-social-page-types";
import { exploreSearchDebounceMs } from "./social-explore";

// Moving through the posts feed: the tabs, the explore search that reads again once typing
// pauses, the pages of a cursor and back, and a thread again from its first page. Each move drops
// the reads in flight before it starts its own.

export const pageFailedText = "این صفحه بارگیری نشد؛ دوباره تلاش کن.";

/** What paging needs of the page state. */
export interface FeedPagingPage extends PairSocialPageCore {
  readonly globalSearchAvailable: boolean;
  readonly pagedPosts: boolean;
  readonly sessionGeneration: number;
  readonly feedAuthorityValid: boolean;
  readonly scrollToTop: (() => void) | null;
  tab: FeedTab;
  focusedPostId: string | null;
  searchDebounce: TimerHandle | null;
  pageCursor: string | null;
  nextCursor: string | null;
  previousCursors: (string | null)[];
  savedIds: readonly string[];
  exactTargetId: string | null;
  exactTarget: JsonObject | null;
  cancelRefresh(): void;
  armRefresh(): void;
  clearExactTarget(): void;
}

export class PairSocialFeedPaging {
  constructor(
    private readonly page: FeedPagingPage,
    private readonly params: () => PairSocialPageParams,
    private readonly clock: Clock,
  ) {}

  /**
   * After every edit of the explore search. With global search, reads in flight are dropped and
   * the first page is read 300 ms after the last edit; otherwise the device's match narrows at once.
   */
  changeExploreQuery(): void {
    if (!this.page.globalSearchAvailable) {
      this.page.rebuild();
      return;
    }
    this.page.searchDebounce?.cancel();
    this.page.cancelRefresh();
    this.page.loadGeneration++;
    this.page.loading = false;
    const transport = this.page.transport;
    const actionGeneration = this.page.actionGeneration;
    this.page.rebuild();
    const timer = this.clock.setTimer(exploreSearchDebounceMs, () => {
      if (this.page.searchDebounce === timer) this.page.searchDebounce = null;
      if (
        !this.page.isMounted ||
        !this.page.pageCurrent ||
        this.page.tab !== "explore" ||
        this.page.transport !== transport ||
        this.page.actionGeneration !== actionGeneration
      )
        return;
      this.page.nextCursor = null;
      this.page.pageCursor = null;
      this.page.previousCursors = [];
      // The grid's progress shows while the debounce and the read run; a silent read that finds
      // nothing new draws nothing, so the page is drawn again once it ends.
      void this.page.load({ silent: this.page.loaded }).then(() => this.page.rebuild());
    });
    this.page.searchDebounce = timer;
  }

  /**
   * Switches the main feed's tab. Choosing the tab already shown resets it too: on a paged feed
   * the items, cursors and exact target go and the first page is read again.
   */
  selectTab(tab: FeedTab): void {
    this.page.searchDebounce?.cancel();
    this.page.searchDebounce = null;
    this.page.cancelRefresh();
    this.page.tab = tab;
    this.page.focusedPostId = null;
    const paged = this.page.pagedPosts;
    if (paged) {
      this.page.loadGeneration++;
      this.page.loading = false;
      this.page.pageCursor = null;
      this.page.nextCursor = null;
      this.page.previousCursors = [];
      // Code-unit order, as the saved tab pages through them.
      this.page.savedIds = [...(this.params().preferences?.saved ?? [])].sort();
      this.page.items = [];
      this.page.feedIndex = new SocialFeedIndex([]);
      this.page.clearExactTarget();
      this.page.loaded = false;
    }
    this.page.rebuild();
    this.page.scrollToTop?.();
    if (paged) void this.page.load();
  }

  /** The show-all of a thread's panel without a notice: the thread again from its first page. */
  showWholeThread(): void {
    if (!this.page.pageCurrent || this.page.busy || this.page.loading) return;
    this.page.clearExactTarget();
    this.page.pageCursor = null;
    this.page.previousCursors = [];
    this.page.rebuild();
    void this.page.load();
  }

  /** Moves the posts feed to the page of `cursor`; `previous` goes back one page. */
  async loadPostPage(cursor: string | null, { previous = false } = {}): Promise<void> {
    if (!this.page.pagedPosts || this.page.busy || this.page.loading || !this.page.pageCurrent) return;
    const generation = ++this.page.loadGeneration;
    const session = this.page.sessionGeneration;
    const old = this.page.pageCursor;
    this.page.clearExactTarget();
    this.page.loading = true;
    this.page.errorText = null;
    this.page.pageCursor = cursor;
    this.page.rebuild();
    const live = () =>
      this.page.isMounted && this.page.pageCurrent && generation === this.page.loadGeneration;
    try {
      await this.page.refreshData();
      if (live()) {
        if (previous) this.page.previousCursors = this.page.previousCursors.slice(0, -1);
        else this.page.previousCursors = [...this.page.previousCursors, old];
        this.page.rebuild();
        this.page.scrollToTop?.();
      }
    } catch (error) {
      if (live() && this.page.sessionGeneration !== session && this.page.feedAuthorityValid) {
        // A renewal of the same session cut the turn: the page shown stands and the turn is made again.
        this.page.pageCursor = old;
        this.page.loading = false;
        void this.loadPostPage(cursor, { previous });
        return;
      }
      if (live()) {
        this.page.pageCursor = old;
        this.page.errorText = pageFailedText;
        if (!(error instanceof AccountFailure)) reportUnexpectedFailure("Turning a feed page failed", error);
        const status = error instanceof AccountFailure ? error.status : null;
        if (status === 401 || status === 403 || status === 404) {
          this.page.items = [];
          this.page.feedIndex = new SocialFeedIndex([]);
          this.page.exactTargetId = null;
          this.page.exactTarget = null;
          this.page.nextCursor = null;
          this.page.previousCursors = [];
          this.page.pageCursor = null;
          this.page.loaded = false;
        }
        this.page.rebuild();
      }
    }
    if (this.page.isMounted && generation === this.page.loadGeneration) {
      this.page.loading = false;
      this.page.rebuild();
      this.page.armRefresh();
    }
  }
}
