/*
 * Turns story replies into the stories, selection, page cursors and failure text that a view
 * shows, and decides when to ask again. Attaching, polls, hints, page changes, confirmed likes and
 * returns to view all lead to `load`, which hands a reply to `checkNotModified` or `merge` and an
 * error to `failed`. `rebuild` then raises `version` and notifies the listeners. `loading` admits
 * one read at a time, so code that replaces a running read must raise `loadGeneration` and clear
 * `loading` first. Nothing is read before `attach`, and `dispose` must follow in the end, since
 * the lifecycle subscription starts in the constructor.
 */
import { FormatError } from "../../platform/errors";
import {
  platform,
  type AppLifecycle,
  type AppLifecycleState,
  type Clock,
  type TimerHandle,
} from "../../platform";
import { ChangeNotifier, type ValueNotifier } from "../../core/change-notifier";
import { pageEnds, type ActivityReason } from "../../core/activity";
import { isJsonObject, type JsonObject } from "../../core/json";
import {
  FrameScheduler,
  RouteVisibilityFence,
  sharedFrameScheduler,
  type ViewPosition,
} from "../../core/navigation";
import { AccountFailure } from "../../core/network";
import type { AppRealtimeHint } from "../../core/realtime";
import { NativeSocialTransport } from "../native-social-transport";
import type { SocialTransport } from "../social-transport";

// The story rail's state: one page of stories at a time, refreshed against the feed version,
// polled with back-off, re-read on realtime hints and pruned at expiry. Two generations void
// what began earlier: the load generation a read in flight, the view generation timers and
// actions made before the rail was hidden, backgrounded or deactivated.

export type StoryMap = JsonObject;

export const storiesFailedText = "استوری‌ها بارگیری نشدند.";

/**
 * The wait doubles from the base up to the maximum: 15 s, 30 s, 60 s.
 */
export const storyPollBaseMs = 15_000;
export const storyPollMaxMs = 60_000;
/**
 * Gathers a burst of hints into one read: hints that come while the timer runs add no timer of
 * their own.
 */
export const storyRealtimeDelayMs = 120;
/**
 * One day. JavaScript's own timers take at most 2^31 − 1 ms, about 24.8 days, so a far expiry is
 * reached in several waits.
 */
export const storyExpiryMaxDelayMs = 86_400_000;
const pageLimit = 30;
/**
 * For a reply marked `legacy`, which holds the whole list at once and has no further pages.
 */
const legacyPageLimit = 300;
const cursorLimit = 1024;
/**
 * Letters, digits, hyphen and underscore; the `+` asks for at least one, so an empty cursor is
 * refused.
 */
const cursorPattern = /^[A-Za-z0-9_-]+$/;
const versionPattern = /^[a-f0-9]{64}$/;

export interface SocialInlineStoriesInputs {
  readonly transport: SocialTransport;
  /** Toggles the user's like of a story; true once the service confirmed it. */
  readonly onLike: ((story: StoryMap) => Promise<boolean>) | null;
  /**
   * Called when the service answers a read with 401 or 403, together with emptying the rail.
   */
  readonly clearMedia: () => void;
  readonly onCreate: (() => void) | null;
  /**
   * A changed number makes `update` drop the running read and read again, with the stories left
   * standing.
   */
  readonly revision: number;
}

export interface StoryLoadOptions {
  readonly continueViewing?: boolean;
  readonly pageChange?: boolean;
  /**
   * Marks a timed read: a not-modified reply to it lengthens the next wait, while other reads
   * start the back-off afresh.
   */
  readonly polling?: boolean;
  readonly previousPage?: boolean;
  /**
   * Counts just with `pageChange`, where null means the first page.
   */
  readonly requestedCursor?: string | null;
}

export interface SocialInlineStoriesDeps {
  readonly clock?: Clock;
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
}

/** True when "expiresAt" is absent or a finite number later than `nowMs`. */
export function unexpired(story: StoryMap, nowMs: number): boolean {
  // Tests for the key and not the value: a story with `expiresAt: null` has a time, an unusable
  // one, and so counts as expired.
  if (!("expiresAt" in story)) return true;
  const at = story.expiresAt;
  return typeof at === "number" && Number.isFinite(at) && at > nowMs;
}

const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

export class SocialInlineStoriesState extends ChangeNotifier {
  /**
   * Replaced as a whole and never changed in place, so a view may keep an earlier array.
   */
  stories: readonly StoryMap[] = [];
  selectedId: string | null = null;
  /** The Persian failure text, shown through the feature's language. */
  errorText: string | null = null;
  /**
   * The cursor of the page shown, null for the first. It moves when a page change is accepted, so
   * after a failed one it still names the page on screen.
   */
  requestedCursor: string | null = null;
  nextCursor: string | null = null;
  /**
   * Sent with the next read of the same page; null makes that read unconditional.
   */
  feedVersion: string | null = null;
  /**
   * The cursors of the pages behind the shown one, oldest first. On the third page, reached over
   * "c30", it is [null, "c30"].
   */
  previousCursors: (string | null)[] = [];
  overlayShown = false;
  loading = false;
  foreground: boolean;
  loaded = false;
  /**
   * A running read compares this with the value it started under and drops its result when they
   * differ.
   */
  loadGeneration = 0;
  viewGeneration = 0;
  /**
   * Reads failed in a row, held at 2 because the poll wait grows no further.
   */
  failures = 0;
  unchangedPolls = 0;
  /**
   * A hint that no read has answered yet. `load` clears it before asking, so a hint that arrives
   * during the read stays marked and brings another.
   */
  realtimePending = false;
  active = true;
  /**
   * Set while the workspace is paused by the same account (the app in the background, an unlock):
   * nothing runs, but the stories and the open story stand for the way back.
   */
  paused = false;
  /**
   * Set when the routes cover the rail; coming back reads again if it is still set.
   */
  hidden = false;
  /** Rises with every rebuild: the snapshot a view reads. */
  version = 0;
  private inputs: SocialInlineStoriesInputs;
  private attached = false;
  private resumeQueued = false;
  private pollTimer: TimerHandle | null = null;
  private realtimeTimer: TimerHandle | null = null;
  private expiryTimer: TimerHandle | null = null;
  private realtimeSource: ValueNotifier<AppRealtimeHint | null> | null = null;
  private stopRealtime: (() => void) | null = null;
  private routesFence: RouteVisibilityFence | null = null;
  private readonly stopLifecycle: () => void;
  private readonly clock: Clock;
  private readonly frames: FrameScheduler;

  constructor(inputs: SocialInlineStoriesInputs, deps: SocialInlineStoriesDeps = {}) {
    super();
    this.inputs = inputs;
    this.clock = deps.clock ?? platform().clock;
    this.frames = deps.frames ?? sharedFrameScheduler;
    const lifecycle = deps.lifecycle ?? platform().lifecycle;
    // A platform that has not told its state yet counts as in the foreground; otherwise the first
    // read would wait for a change that may not come.
    this.foreground = lifecycle.state === null || lifecycle.state === "resumed";
    this.stopLifecycle = lifecycle.subscribe((state) => this.lifecycleChanged(state));
  }

  get transport(): SocialTransport {
    return this.inputs.transport;
  }

  get onLike(): SocialInlineStoriesInputs["onLike"] {
    return this.inputs.onLike;
  }

  get onCreate(): SocialInlineStoriesInputs["onCreate"] {
    return this.inputs.onCreate;
  }

  /**
   * The class of the transport decides; `load` relies on this for its cast before calling
   * `storyPage`.
   */
  get paged(): boolean {
    return this.inputs.transport instanceof NativeSocialTransport;
  }

  /**
   * Made on first use. `dispose` goes through the field instead, so that it does not create a
   * fence just to close it.
   */
  get routes(): RouteVisibilityFence {
    return (this.routesFence ??= new RouteVisibilityFence(() => this.visibilityChanged(), this.frames));
  }

  /**
   * The gate for reads, timers and guarded actions. It is tested again when a timer fires or a
   * reply arrives, as any part of it may have changed meanwhile.
   */
  get current(): boolean {
    return (
      this.attached &&
      this.foreground &&
      this.active &&
      this.routes.destinationActive &&
      this.routes.routesCurrent
    );
  }

  get selectedIndex(): number {
    if (this.selectedId === null) return -1;
    return this.stories.findIndex((story) => story.id === this.selectedId);
  }

  /** The rail is in the view tree: the first read follows right after this step. */
  attach(): void {
    if (this.attached || this.disposed) return;
    this.attached = true;
    // Deferred so that the caller can finish its own step, such as binding the position. `load`
    // checks `current` again, so a disposal in between is harmless.
    queueMicrotask(() => void this.load());
  }

  /** The rail's place in the view tree, bound again whenever it changes. */
  bindPosition(position: ViewPosition): void {
    if (this.disposed) return;
    if (this.routes.bind(position)) this.visibilityChanged();
  }

  /**
   * Why the signed-in workspace is not in use (null outside one): only an end empties the rail, a
   * pause, a re-read or a lock keeps it with its open story.
   */
  activityChanged(reason: ActivityReason | null): void {
    if (this.disposed) return;
    const now = (reason ?? "in-use") === "in-use";
    const pausing = !now && !pageEnds(reason ?? "in-use");
    // Returns when nothing changes: still in use, one pause following another, or already ended.
    // What passes with `active` already false is a pause turning into an end, such as "away" then
    // "ended", which must still empty the rail.
    if (now === this.active && (now || pausing || !this.paused)) return;
    this.active = now;
    const paused = this.paused;
    this.paused = pausing;
    if (!now) {
      this.loadGeneration++;
      // A realtime timer may still be running here; it finds the view generation changed and does
      // nothing.
      this.viewGeneration++;
      this.cancelPoll();
      this.cancelExpiry();
      // The voided read returns without touching this flag, so it must be cleared here, or `load`
      // would refuse to run on the way back.
      this.loading = false;
      if (!pausing) {
        this.stories = [];
        this.resetPages();
        this.selectedId = null;
        this.loaded = false;
        this.overlayShown = false;
      }
      this.rebuild();
    } else {
      if (paused) this.rebuild();
      queueMicrotask(() => void this.load());
    }
  }

  /** Follows the realtime hints found above the rail. */
  followRealtime(source: ValueNotifier<AppRealtimeHint | null> | null): void {
    if (source === this.realtimeSource || this.disposed) return;
    // The old source is let go first; otherwise its changes would go on reaching the rail beside
    // the new one's.
    this.stopRealtime?.();
    this.stopRealtime = null;
    this.realtimeSource = source;
    if (source !== null) this.stopRealtime = source.subscribe(() => this.realtimeChanged());
  }

  /** New inputs from the caller. */
  update(inputs: SocialInlineStoriesInputs): void {
    const before = this.inputs;
    // Stored before any check, so a new `onLike` or `onCreate` takes effect without a read or a
    // rebuild.
    this.inputs = inputs;
    if (this.disposed) return;
    if (inputs.transport !== before.transport) {
      this.cancelPoll();
      this.cancelExpiry();
      this.loadGeneration++;
      // Actions and likes made for the old transport's stories must not run against the new one,
      // hence the view generation too.
      this.viewGeneration++;
      this.stories = [];
      this.resetPages();
      this.selectedId = null;
      this.overlayShown = false;
      this.errorText = null;
      this.loaded = false;
      this.loading = false;
      this.failures = 0;
      this.realtimePending = false;
      this.rebuild();
      void this.load();
    } else if (inputs.revision !== before.revision) {
      // The view generation stays, so actions already handed to the view go on working while the
      // same page is read again.
      this.loadGeneration++;
      this.loading = false;
      void this.load();
    }
  }

  /** Reads the shown page, or with `pageChange` the page at `requestedCursor`; never throws. */
  async load({
    continueViewing = false,
    pageChange = false,
    polling = false,
    previousPage = false,
    requestedCursor = null,
  }: StoryLoadOptions = {}): Promise<boolean> {
    // A call during a running read is dropped, not queued; a hint makes up for that through
    // `realtimePending`.
    if (this.loading || !this.current) return false;
    if (!polling) this.unchangedPolls = 0;
    this.cancelRealtime();
    this.cancelPoll();
    this.hidden = false;
    this.realtimePending = false;
    const generation = ++this.loadGeneration;
    const cursor = pageChange ? requestedCursor : this.requestedCursor;
    // A version is sent just for re-reading the page already held. For a new page, or with nothing
    // loaded, a not-modified reply would leave nothing to show.
    const version = pageChange || !this.loaded ? null : this.feedVersion;
    const wasLoaded = this.loaded;
    const transport = this.inputs.transport;
    const paged = this.paged;
    // Remembered before the read, so that a failure can be told apart from a session renewed while
    // it ran.
    const session = transport instanceof NativeSocialTransport ? transport.sessionGeneration : null;
    this.loading = true;
    // Shows the loading state on a first read; a refresh of a loaded rail begins unseen.
    if (!this.loaded) this.rebuild();
    const live = () => this.current && this.loadGeneration === generation;
    let succeeded = false;
    let notModifiedPoll = false;
    let changed: boolean;
    try {
      const reply = paged
        ? await (transport as NativeSocialTransport).storyPage(cursor, version)
        : await transport.social("story");
      // Leaves every field alone, `loading` too: whatever voided this read has cleared the flag,
      // and a newer read may have set it again.
      if (!live()) return false;
      if (reply.notModified === true) {
        this.checkNotModified(reply, wasLoaded, version);
        // An unchanged feed can still hold stories that expired since the last read. A failure
        // text that now goes away needs a rebuild as well.
        changed = this.pruneExpiredStories() || this.errorText !== null;
        this.errorText = null;
        this.armExpiryTimer();
        notModifiedPoll = polling;
      } else {
        // `merge` makes all its checks before it assigns anything, so a refused reply lands in the
        // catch below with the old page whole.
        changed = this.merge(reply, { cursor, paged, wasLoaded, continueViewing, pageChange, previousPage });
      }
      succeeded = true;
    } catch (error) {
      if (!live()) return false;
      // A renewal of the same session cut the read: the rail and an open story stand, read again.
      if (session !== null && (transport as NativeSocialTransport).renewedSince(session)) {
        // The repeated call would return at once with the flag still set. The same options serve
        // again, because a failed page change has not moved any cursor yet.
        this.loading = false;
        return this.load({ continueViewing, pageChange, polling, previousPage, requestedCursor });
      }
      changed = this.failed(error, pageChange);
    }
    // One failure makes the next wait 30 s, two or more make it 60 s; a success returns the count
    // to 0.
    this.failures = succeeded ? 0 : Math.min(this.failures + 1, 2);
    this.unchangedPolls = notModifiedPoll ? Math.min(this.unchangedPolls + 1, 2) : 0;
    // Cleared before the rebuild, so that listeners find the read finished.
    this.loading = false;
    if (changed) this.rebuild();
    // A hint that came during the read goes first, after 120 ms; otherwise the ordinary poll is
    // set. The poll needs no timer in the first case, as the hint's read sets one when it ends.
    if (this.realtimePending) this.queueRealtimeRefresh();
    else this.armTimer();
    return succeeded;
  }

  /**
   * Ignored while a read runs, so a double tap cannot skip a page. `previous` says to shorten the
   * trail of cursors instead of adding to it.
   */
  changePage(cursor: string | null, { continueViewing = false, previous = false } = {}): void {
    if (!this.paged || this.loading || !this.current) return;
    void this.load({ pageChange: true, requestedCursor: cursor, previousPage: previous, continueViewing });
  }

  closeStory(): void {
    this.selectedId = null;
    this.overlayShown = false;
    this.rebuild();
  }

  /**
   * Notifies nobody; the methods here that call it see to the rebuild themselves.
   */
  hideStoryOverlay(): void {
    this.overlayShown = false;
  }

  /** Selects a story by id and shows or hides the overlay, with a rebuild. */
  select(id: string | null, overlay: boolean): void {
    this.selectedId = id;
    this.overlayShown = id !== null && overlay;
    this.rebuild();
  }

  resetPages(): void {
    this.feedVersion = null;
    this.nextCursor = null;
    this.requestedCursor = null;
    this.previousCursors = [];
  }

  /**
   * Returns whether anything was removed and leaves the rebuild to the caller. An open story that
   * expires is closed with it.
   */
  pruneExpiredStories(): boolean {
    const now = this.clock.now();
    const kept = this.stories.filter((story) => unexpired(story, now));
    if (kept.length === this.stories.length) return false;
    this.stories = kept;
    if (this.selectedId !== null && !kept.some((story) => story.id === this.selectedId)) {
      this.selectedId = null;
      this.hideStoryOverlay();
    }
    return true;
  }

  armExpiryTimer(): void {
    // One timer serves the earliest expiry, so it is set anew whenever the stories may have
    // changed.
    this.cancelExpiry();
    if (!this.current) return;
    let earliest = Infinity;
    for (const story of this.stories) {
      const at = story.expiresAt;
      if (typeof at === "number" && Number.isFinite(at)) earliest = Math.min(earliest, at);
    }
    if (earliest === Infinity) return;
    // Rounded up so as not to fire before a fractional time, and held between 1 ms and a day. With
    // the earliest story 5 s away it is 5,000; with one three days away it fires after a day,
    // removes nothing and is set again.
    const wait = Math.ceil(Math.min(Math.max(earliest - this.clock.now(), 1), storyExpiryMaxDelayMs));
    this.expiryTimer = this.clock.setTimer(wait, () => {
      this.expiryTimer = null;
      if (!this.current) return;
      if (this.pruneExpiredStories()) this.rebuild();
      this.armExpiryTimer();
    });
  }

  armTimer(): void {
    this.cancelPoll();
    if (!this.current) return;
    // The larger count wins, not the sum: one failure and no unchanged polls give 15,000 × 2 =
    // 30,000 ms.
    const steps = Math.min(Math.max(this.failures, this.unchangedPolls), 2);
    const wait = Math.min(storyPollBaseMs * 2 ** steps, storyPollMaxMs);
    this.pollTimer = this.clock.setTimer(wait, () => {
      this.pollTimer = null;
      if (!this.current) return;
      if (this.loading) this.armTimer();
      else void this.load({ polling: true });
    });
  }

  queueRealtimeRefresh(): void {
    // A waiting timer is not pushed back by later hints, so a steady stream of them cannot put the
    // read off for ever.
    if (this.realtimeTimer !== null || !this.current) return;
    const transport = this.inputs.transport;
    const view = this.viewGeneration;
    this.realtimeTimer = this.clock.setTimer(storyRealtimeDelayMs, () => {
      this.realtimeTimer = null;
      // Another read may have answered the hint by now, which leaves `realtimePending` false. If a
      // read is still running, the mark stays and the end of `load` sets a new timer.
      if (
        this.current &&
        this.inputs.transport === transport &&
        this.viewGeneration === view &&
        this.realtimePending &&
        !this.loading
      ) {
        void this.load();
      }
    });
  }

  /**
   * An action that runs only while the rail is current, under the view generation and the
   * transport of the moment it was made.
   */
  guarded<A extends unknown[]>(action: (...args: A) => void): (...args: A) => void {
    const view = this.viewGeneration;
    const transport = this.inputs.transport;
    return (...args: A) => {
      if (this.current && this.viewGeneration === view && this.inputs.transport === transport) {
        action(...args);
      }
    };
  }

  /** The viewer's next: the following story, else the next page's first, else closing. */
  next(): void {
    // With no story selected, or one that has left the list, this is −1 and the next page or
    // closing follows.
    const at = this.selectedIndex;
    const following = at >= 0 ? this.stories[at + 1] : undefined;
    if (following !== undefined) this.select(following.id as string, this.overlayShown);
    else if (this.paged && this.nextCursor !== null)
      this.changePage(this.nextCursor, { continueViewing: true });
    else this.closeStory();
  }

  /**
   * The viewer's like: the caller's like of `story`, then a conditional refresh when it was
   * confirmed; false when the rail moved on meanwhile (a read started, hidden, another transport).
   */
  likeBridge(story: StoryMap): () => Promise<boolean> {
    // Taken when the view makes the bridge, so one made before the rail was hidden refuses to run.
    // The load generation is taken at the tap instead, so earlier reads do not matter.
    const view = this.viewGeneration;
    const transport = this.inputs.transport;
    return async () => {
      const onLike = this.inputs.onLike;
      if (
        onLike === null ||
        !this.current ||
        this.viewGeneration !== view ||
        this.inputs.transport !== transport
      )
        return false;
      const generation = this.loadGeneration;
      const result = await onLike(story);
      if (
        !this.attached ||
        !this.foreground ||
        this.inputs.transport !== transport ||
        this.loadGeneration !== generation
      ) {
        return false;
      }
      // `load` has its own success, which is not passed on: a like the service confirmed stays
      // true even if the refresh fails.
      if (result) await this.load();
      return result;
    };
  }

  /** The fence's callback: hidden routes stop everything, shown again reads after a frame. */
  visibilityChanged(): void {
    if (!this.attached || this.disposed) return;
    const routes = this.routes;
    if (!routes.destinationActive || !routes.routesCurrent) {
      this.loadGeneration++;
      this.viewGeneration++;
      this.loading = false;
      this.hidden = true;
      this.cancelPoll();
      this.cancelExpiry();
      // The overlay closes but `selectedId` stays, unlike in `closeStory`.
      this.hideStoryOverlay();
      this.rebuild();
    } else if (this.hidden && !this.resumeQueued) {
      // Several changes before the next frame share one callback.
      this.resumeQueued = true;
      const generation = this.loadGeneration;
      this.frames.addPostFrameCallback(() => {
        this.resumeQueued = false;
        // Any read begun or voided since then has raised the generation, and this one is then not
        // needed.
        if (this.current && !this.loading && this.loadGeneration === generation) void this.load();
      });
      // Asks for a frame outright, as the callback would otherwise wait for something else to
      // draw.
      this.frames.scheduleFrame();
    }
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (this.disposed) return;
    const resumed = state === "resumed";
    // Set before the expiry timer and the read below, since both are refused while the rail is not
    // current.
    this.foreground = resumed;
    this.loadGeneration++;
    this.viewGeneration++;
    this.loading = false;
    if (resumed) {
      // Stories that expired in the background go before the rebuild, so the view does not show
      // them while the read runs.
      this.pruneExpiredStories();
      this.armExpiryTimer();
    } else {
      // The open story stands through the background; the read on the way back may close it.
      this.cancelRealtime();
      this.cancelPoll();
      this.cancelExpiry();
    }
    this.rebuild();
    if (resumed) void this.load();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.loadGeneration++;
    this.viewGeneration++;
    // Makes `current` false, so a reply that is still on its way is dropped.
    this.attached = false;
    this.routesFence?.dispose();
    this.cancelPoll();
    this.cancelRealtime();
    this.cancelExpiry();
    this.stopRealtime?.();
    this.stopRealtime = null;
    this.stopLifecycle();
    super.dispose();
  }

  private realtimeChanged(): void {
    const hint = this.realtimeSource?.value ?? null;
    if (hint === null || !this.foreground || !hint.affects("social", { scope: "stories" })) return;
    // The hint's read takes the place of the next poll and puts the back-off at its start.
    this.cancelPoll();
    this.unchangedPolls = 0;
    this.realtimePending = true;
    this.queueRealtimeRefresh();
  }

  private checkNotModified(reply: JsonObject, wasLoaded: boolean, version: string | null): void {
    // The three keys are `ok`, `notModified` and `feedVersion`. A reply that claims no change
    // without a version having been sent is refused too; the error makes the next read
    // unconditional.
    if (
      !wasLoaded ||
      version === null ||
      reply.feedVersion !== version ||
      Object.keys(reply).length !== 3 ||
      reply.ok !== true
    ) {
      throw new FormatError("Invalid conditional story page");
    }
  }

  private merge(
    reply: JsonObject,
    options: {
      cursor: string | null;
      paged: boolean;
      wasLoaded: boolean;
      continueViewing: boolean;
      pageChange: boolean;
      previousPage: boolean;
    },
  ): boolean {
    const { cursor, paged } = options;
    const items = reply.items;
    // One malformed item refuses the whole reply, even an item whose kind would be dropped later.
    if (
      reply.ok !== true ||
      !Array.isArray(items) ||
      !items.every(
        (item) => isJsonObject(item) && typeof item.id === "string" && typeof item.text === "string",
      )
    ) {
      throw new FormatError("Invalid stories");
    }
    const next = reply.next ?? null;
    if (paged) {
      const legacy = reply.legacy === true;
      const rootId = reply.rootId ?? null;
      // A legacy reply is the whole list, so it may neither answer a cursor nor offer a next. A
      // next equal to this page's cursor or one behind it is refused, as paging forward would
      // never end.
      if (
        reply.pageKind !== "stories" ||
        rootId !== null ||
        items.length > (legacy ? legacyPageLimit : pageLimit) ||
        (legacy && (cursor !== null || next !== null)) ||
        (next !== null &&
          (typeof next !== "string" ||
            next === cursor ||
            next.length > cursorLimit ||
            !cursorPattern.test(next) ||
            this.previousCursors.includes(next)))
      ) {
        throw new FormatError("Invalid story continuation");
      }
    }
    const feedVersion = reply.feedVersion ?? null;
    // A missing version is accepted and leaves the next read unconditional; a malformed one is
    // refused before it could be sent back.
    if (feedVersion !== null && (typeof feedVersion !== "string" || !versionPattern.test(feedVersion))) {
      throw new FormatError("Invalid story version");
    }
    const now = this.clock.now();
    const kept: StoryMap[] = [];
    const ids = new Set<string>();
    for (const item of items as StoryMap[]) {
      // Dropped items are skipped before the duplicate check, so an id repeated by an expired
      // story or another kind does no harm.
      if (item.kind !== "story" || !unexpired(item, now)) continue;
      const id = item.id as string;
      if (ids.has(id)) throw new FormatError("Duplicate story");
      ids.add(id);
      kept.push(item);
    }
    const first = kept[0];
    // Viewing on into a new page opens its first story. Otherwise the open story stays if it is
    // still in the list, and closes if not.
    const selected =
      options.continueViewing && first !== undefined
        ? (first.id as string)
        : this.selectedId !== null && ids.has(this.selectedId)
          ? this.selectedId
          : null;
    const nextText = textOrNull(next);
    // Compares the text of both lists, so a different order of keys also counts as a change and
    // costs one rebuild. A first load always differs, since the loading state has to go.
    const same =
      options.wasLoaded &&
      JSON.stringify(this.stories) === JSON.stringify(kept) &&
      this.selectedId === selected &&
      this.nextCursor === nextText;
    const changed = !same || this.errorText !== null;
    this.stories = kept;
    this.selectedId = selected;
    if (options.pageChange) {
      // Pushes the cursor of the page being left, so it must come before the new one is stored.
      // From the first page to "c30" it adds null, and from there to "c60" it adds "c30".
      if (!options.previousPage) this.previousCursors.push(this.requestedCursor);
      else this.previousCursors.pop();
      this.requestedCursor = cursor;
    }
    this.nextCursor = nextText;
    this.feedVersion = textOrNull(feedVersion);
    if (this.selectedId === null) this.hideStoryOverlay();
    this.armExpiryTimer();
    this.errorText = null;
    this.loaded = true;
    return changed;
  }

  private failed(error: unknown, pageChange: boolean): boolean {
    // The next read then asks for the page in full, whatever was wrong with this one.
    this.feedVersion = null;
    // Worked out before the fields are cleared below: a view showing the loading state must be
    // told that the read has ended.
    const showedLoading = !this.loaded && this.stories.length === 0;
    let changed = showedLoading;
    // The service refuses this account, so what it showed must go. Other errors leave the stories
    // in place.
    if (error instanceof AccountFailure && (error.status === 401 || error.status === 403)) {
      changed ||= this.stories.length > 0 || this.selectedId !== null || this.loaded;
      this.stories = [];
      this.selectedId = null;
      this.hideStoryOverlay();
      this.cancelExpiry();
      this.loaded = false;
      this.resetPages();
      this.inputs.clearMedia();
    }
    // A failed refresh of a loaded rail stays silent. After a 401 or 403 `loaded` is false by now,
    // so the text appears then too.
    if (!this.loaded || pageChange) {
      if (pageChange) {
        changed ||= this.selectedId !== null || this.overlayShown;
        this.selectedId = null;
        this.hideStoryOverlay();
      }
      changed ||= this.errorText !== storiesFailedText;
      this.errorText = storiesFailedText;
    }
    return changed;
  }

  private rebuild(): void {
    if (this.disposed) return;
    // Raised before the listeners run, so that they find a new number when they compare snapshots.
    this.version++;
    this.notifyListeners();
  }

  private cancelPoll(): void {
    this.pollTimer?.cancel();
    this.pollTimer = null;
  }

  private cancelRealtime(): void {
    this.realtimeTimer?.cancel();
    // Setting it to null matters beyond the cancel: `queueRealtimeRefresh` takes a handle left
    // here for a waiting timer and would set no other.
    this.realtimeTimer = null;
  }

  private cancelExpiry(): void {
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
  }
}
