/*
 * Decides when the home card may read the league, runs one read at a time and turns its outcome
 * into a league, a notice and the next timer. Changes arrive through bind, visibilityChanged,
 * lifecycleChanged and update, which either drop the current read with invalidateRead or ask for
 * one with scheduleLoad. A scheduled read waits for a frame, then load fetches, reports through
 * onLeague and lets armRefresh set the timer that calls load again. Frame callbacks, replies and
 * timers each compare the generation they captured with the current one, so work that was
 * overtaken has no effect. Nothing is read before the first bind, since activity and visible start
 * false.
 */
import type { ActivityReason } from "../core/activity";
import { ChangeNotifier } from "../core/change-notifier";
import { sharedFrameScheduler, type FrameScheduler } from "../core/navigation";
import {
  platform,
  type AppLifecycle,
  type AppLifecycleState,
  type Clock,
  type TimerHandle,
} from "../platform";
import { FormatError } from "../platform/errors";
import { workspaceFailureStatus } from "../reports";
import type { AppCombinedLeague, CombinedLeagueSource } from "./app-combined-league";
import { leagueRefreshDelay, leagueRetryDelayMs } from "./league-refresh-policy";

// The home's league card as logic: the first page of today's daily league, read once the home is
// drawn and again on the league's own schedule, paused while the home is hidden or the app is in
// the background; the workspace is told which league the card shows.

export const spotlightTexts = Object.freeze({
  blocked: "دسترسی حساب تأیید نشد؛ دوباره وارد شو.",
  none: "دریافت جدول انجام نشد؛ دوباره تلاش کن.",
  stale: "تازه‌سازی انجام نشد؛ جدول قبلی به‌روز نیست.",
});

/**
 * The state "inactive" is left out: it neither stops reads nor clears the league.
 */
const backgroundStates: ReadonlySet<AppLifecycleState> = new Set(["hidden", "paused", "detached"]);

export interface SpotlightInputs {
  readonly source: CombinedLeagueSource;
  /** Raised by the workspace when it refreshes the home. */
  readonly homeGeneration: number;
  /** Raised when such a refresh follows a report the student sent. */
  readonly reportGeneration: number;
  /**
   * Gets the league of each accepted read, or null when a read fails and no league remains to
   * show.
   */
  readonly onLeague: (league: AppCombinedLeague | null) => void;
  readonly enabled: boolean;
}

export interface SpotlightBinding {
  /** Why the card is not in use, as the scopes above say; any reason only stops its reads. */
  readonly reason: ActivityReason;
  /**
   * A null fence counts as open. The object is kept and its flags are read afresh on each check,
   * so the owner may change them in place.
   */
  readonly fence: { readonly destinationActive: boolean; readonly routesCurrent: boolean } | null;
  /** The card's own route is current, or it has none. */
  readonly routeCurrent: boolean;
}

export interface SpotlightOptions {
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
  readonly clock?: Clock;
}

export class AppLeagueSpotlightState extends ChangeNotifier {
  league: AppCombinedLeague | null = null;
  loading = false;
  /**
   * Raised by load, invalidateRead and dispose; a captured value that no longer matches marks
   * overtaken work.
   */
  generation = 0;
  failed = false;
  blocked = false;
  /**
   * A read is owed. Set from the start and cleared when load begins; a card that becomes visible
   * reads only if this is true.
   */
  due = true;
  /**
   * A report was sent while a read was running, so that read's reply is discarded and another read
   * follows.
   */
  reloadPending = false;
  activity = false;
  foreground: boolean;
  visible = false;
  private lastState: AppLifecycleState | null;
  private timer: TimerHandle | null = null;
  /**
   * The generatedAt of the table that the timer last set out to replace, kept to notice a refresh
   * that brought the same one.
   */
  private lastStamp: number | null = null;
  private mounted = true;
  private bound = false;
  private binding: SpotlightBinding | null = null;
  private version = 0;
  private readonly frames: FrameScheduler;
  private readonly clock: Clock;
  private readonly stopLifecycle: () => void;

  constructor(
    private inputs: SpotlightInputs,
    options: SpotlightOptions = {},
  ) {
    super();
    this.frames = options.frames ?? sharedFrameScheduler;
    this.clock = options.clock ?? platform().clock;
    const lifecycle = options.lifecycle ?? platform().lifecycle;
    this.lastState = lifecycle.state;
    // A lifecycle that has no state yet counts as foreground.
    this.foreground = lifecycle.state === null || !backgroundStates.has(lifecycle.state);
    this.stopLifecycle = lifecycle.subscribe((state) => this.lifecycleChanged(state));
  }

  /**
   * The state object stays the same while its fields change, so this counter is what tells a
   * subscriber that something is new.
   */
  getSnapshot = (): number => this.version;

  private rebuild(): void {
    if (!this.mounted) return;
    this.version++;
    this.notifyListeners();
  }

  private get fenceCurrent(): boolean {
    const fence = this.binding?.fence;
    return fence == null || (fence.destinationActive && fence.routesCurrent);
  }

  private visibleNow(binding: SpotlightBinding): boolean {
    const fence = binding.fence;
    return (fence == null || (fence.destinationActive && fence.routesCurrent)) && binding.routeCurrent;
  }

  /**
   * Tests both the recorded visible flag and the live fence: a fence that closes stops reads
   * before visibilityChanged is called, but one that opens permits none until the flag is
   * recorded.
   */
  get mayRead(): boolean {
    return (
      this.mounted &&
      this.activity &&
      this.foreground &&
      this.visible &&
      this.inputs.enabled &&
      this.fenceCurrent &&
      (this.binding?.reason ?? "in-use") === "in-use"
    );
  }

  /** On every draw of the view. */
  bind(binding: SpotlightBinding): void {
    if (!this.mounted) return;
    this.binding = binding;
    const activity = binding.reason === "in-use";
    const visible = this.visibleNow(binding);
    const first = !this.bound;
    this.bound = true;
    // Repeated draws with nothing changed must end here: rebuild notifies the listeners, and a
    // listener that draws and binds again would otherwise loop.
    if (!first && activity === this.activity && visible === this.visible) return;
    const activityChanged = first || activity !== this.activity;
    const becameVisible = visible && !this.visible;
    const hiddenDuringRead = !visible && this.loading;
    this.activity = activity;
    this.visible = visible;
    // Must come before scheduleLoad, which captures the generation that this raises. A card hidden
    // while idle keeps its league; one hidden during a read loses both.
    if ((activityChanged && !first) || hiddenDuringRead) this.invalidateRead();
    if (this.mayRead && (activityChanged || (becameVisible && this.due))) this.scheduleLoad();
    this.rebuild();
  }

  /** The fence's change callback. */
  visibilityChanged(): void {
    if (!this.mounted || this.binding === null) return;
    const visible = this.visibleNow(this.binding);
    if (visible === this.visible) return;
    this.visible = visible;
    if (visible || !this.loading) {
      if (this.mayRead && this.due) this.scheduleLoad();
    } else {
      this.invalidateRead();
      this.rebuild();
    }
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted || state === this.lastState) return;
    const previous = this.lastState;
    this.lastState = state;
    // The state was recorded above, so a later "resumed" still counts as a return. For resumed,
    // inactive, hidden, the second step keeps the league and the third clears it.
    if (state === "inactive") return;
    if (state === "resumed") {
      this.foreground = true;
      const returned = previous === null || backgroundStates.has(previous) || previous === "inactive";
      if (returned && this.mayRead) this.scheduleLoad();
      return;
    }
    this.foreground = false;
    this.invalidateRead();
    this.rebuild();
  }

  /** The workspace drew the card with new parameters. */
  update(next: SpotlightInputs): void {
    const old = this.inputs;
    this.inputs = next;
    if (!this.mounted) return;
    // Only the first matching branch runs. If both generations rise together, the report branch
    // handles them.
    if (next.source !== old.source || next.enabled !== old.enabled) {
      this.invalidateRead();
      if (this.mayRead) this.scheduleLoad();
      this.rebuild();
    } else if (next.reportGeneration !== old.reportGeneration) {
      // The running read may have been answered from data older than the report, so its reply
      // cannot be used.
      if (this.loading) {
        this.reloadPending = true;
      } else {
        this.due = true;
        if (this.mayRead) this.scheduleLoad();
      }
    } else if (next.homeGeneration !== old.homeGeneration) {
      if (this.loading) {
        // With a league on show the running read is left to finish; without one it is dropped so
        // that a fresh read can start.
        if (this.league === null) this.invalidateRead();
        else return;
      } else if (!this.mayRead) {
        this.invalidateRead();
      }
      this.due = true;
      if (this.mayRead) this.scheduleLoad();
      this.rebuild();
    }
  }

  scheduleLoad(): void {
    // If two loads are scheduled for one frame, the first raises the generation and the second
    // callback does nothing.
    const generation = this.generation;
    this.frames.addPostFrameCallback(() => {
      if (this.mayRead && this.generation === generation && !this.loading) void this.load();
    });
    this.frames.scheduleFrame();
  }

  async load(): Promise<void> {
    if (!this.mayRead || this.loading) return;
    this.cancelTimer();
    const generation = ++this.generation;
    const source = this.inputs.source;
    this.loading = true;
    this.failed = this.blocked = this.due = false;
    this.rebuild();
    try {
      const league = await source.combinedLeague({ date: null, weekly: false, offset: 0, snapshot: null });
      // The permission, generation and source may all have changed during the await. If only
      // permission was lost, the branch below drops the reply and leaves a read owed.
      if (this.mayRead && this.generation === generation && this.inputs.source === source) {
        if (!this.reloadPending) {
          this.league = league;
          this.rebuild();
          this.inputs.onLeague(league);
        }
      } else if (this.mounted && this.generation === generation && this.inputs.source === source) {
        this.invalidateRead();
        this.rebuild();
      }
    } catch (error) {
      if (this.mayRead && this.generation === generation && this.inputs.source === source) {
        const status = workspaceFailureStatus(error);
        // Lost access and malformed replies clear the league and get no retry timer; other
        // failures keep the league and are retried.
        this.blocked = error instanceof FormatError || status === 401 || status === 403;
        if (this.blocked) {
          this.league = null;
          this.reloadPending = false;
        }
        this.failed = true;
        this.rebuild();
        if (this.league === null) this.inputs.onLeague(null);
      } else if (this.mounted && this.generation === generation && this.inputs.source === source) {
        this.invalidateRead();
        this.rebuild();
      }
    }
    // Another read may own loading by now, so an overtaken one must leave before clearing the
    // flag.
    if (!this.mounted || this.generation !== generation) return;
    this.loading = false;
    this.rebuild();
    if (this.reloadPending) {
      this.reloadPending = false;
      this.due = true;
      if (this.mayRead) this.scheduleLoad();
    } else {
      this.armRefresh();
    }
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  armRefresh(): void {
    this.cancelTimer();
    // Visibility is not tested: the timer runs on under another page and, when it fires there,
    // marks the read as due.
    if (this.loading || this.blocked || !this.foreground || !this.activity || !this.inputs.enabled) return;
    const league = this.league;
    const delay =
      league === null
        ? leagueRetryDelayMs
        : leagueRefreshDelay(league, {
            retry: this.failed,
            repeatedTimestamp: league.generatedAt === this.lastStamp,
          });
    const generation = this.generation;
    const source = this.inputs.source;
    this.timer = this.clock.setTimer(delay, () => {
      this.timer = null;
      if (!this.mounted || this.generation !== generation || this.inputs.source !== source) return;
      this.due = true;
      if (this.mayRead) {
        // Noted just before the read, so armRefresh can compare the next reply's generatedAt with
        // it.
        this.lastStamp = league?.generatedAt ?? null;
        void this.load();
      }
    });
  }

  /**
   * Forgets the league and everything about the current read. The request itself is not cancelled;
   * its reply fails the generation check. Callers notify listeners and schedule the next read
   * themselves.
   */
  invalidateRead(): void {
    this.cancelTimer();
    this.generation++;
    this.league = null;
    this.loading = this.failed = this.blocked = this.reloadPending = false;
    this.due = true;
    this.lastStamp = null;
  }

  /** The notice under the card, or none. */
  get notice(): string | null {
    if (!this.failed) return null;
    if (this.blocked) return spotlightTexts.blocked;
    return this.league === null ? spotlightTexts.none : spotlightTexts.stale;
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.cancelTimer();
    this.generation++;
    this.stopLifecycle();
    // Set before the base class is disposed, so rebuild can no longer notify. Repeated calls
    // return at the top.
    this.mounted = false;
    super.dispose();
  }
}
