import { ChangeNotifier, type ValueNotifier } from "../../core/change-notifier";
import type { SupportNavigationValue } from "../../core/support-navigation";
import { reportUnexpectedFailure } from "../../core/unexpected-failure";
import { platform, type AppLifecycleState, type TimerHandle } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import type { HttpManagementSupportSource, SupportSummary } from "./support-source";

// Keeps the support summary of the signed-in account fresh around a workspace: read at once
// whenever reading becomes allowed, then every interval, never two at once. Listeners hear of a
// summary only when its digest or the review capability changed, so unchanged polls cost nothing.

export interface SupportNoticeHostArgs {
  readonly identity: ValueNotifier<AppIdentitySession>;
  readonly sourceFactory: () => HttpManagementSupportSource;
  /** Settles when the support page is closed. */
  readonly open: () => Promise<void>;
  readonly intervalMs: number;
}

export class SupportNoticeHostState extends ChangeNotifier {
  source: HttpManagementSupportSource | null = null;
  summary: SupportSummary | null = null;
  generation = 0;
  active = false;
  refreshing = false;
  opening = false;
  resumed = true;
  mounted = false;
  /** Counts the changes listeners heard of; what a view re-renders by. */
  version = 0;
  private timer: TimerHandle | null = null;
  private firstRead: TimerHandle | null = null;
  private unlisten: (() => void) | null = null;

  constructor(private args: SupportNoticeHostArgs) {
    super();
  }

  get allowed(): boolean {
    return (
      this.mounted && this.active && this.resumed && platform().clock.now() < this.args.identity.value.expires
    );
  }

  /** Mounted under an activity scope (`active`), in the lifecycle state `lifecycle`. */
  attach(lifecycle: AppLifecycleState | null, active: boolean): void {
    this.mounted = true;
    this.resumed = lifecycle === null || lifecycle === "resumed";
    this.listen(this.args.identity);
    this.activityChanged(active);
  }

  activityChanged(active: boolean): void {
    if (!this.mounted || active === this.active) return;
    this.active = active;
    this.restart();
    this.changed();
  }

  /** Only another identity notifier restarts; the other arguments are used from the next call on. */
  reconfigure(args: SupportNoticeHostArgs): void {
    const old = this.args;
    this.args = args;
    if (args.identity === old.identity || !this.mounted) return;
    this.listen(args.identity);
    this.restart();
    this.changed();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    const resumed = state === "resumed";
    if (resumed === this.resumed || !this.mounted) return;
    this.resumed = resumed;
    this.restart();
    this.changed();
  }

  remove(): void {
    if (!this.mounted) return;
    this.unlisten?.();
    this.unlisten = null;
    this.mounted = false;
    // A view may attach the same state again (strict mode): that attach then restarts.
    this.active = false;
    this.stop();
  }

  /** What the headers below read: the open action, the pending count and the reviewer flag. */
  navigation(): SupportNavigationValue {
    if (!this.allowed) return { open: null, pending: null, reviews: false };
    const generation = this.generation;
    const identity = this.args.identity.value;
    const summary = this.summary;
    return {
      open: () => {
        if (this.allowed && this.generation === generation && this.args.identity.value === identity) {
          // A tap has no caller to take the failure: it goes to the console, never away.
          void this.openPage().catch((error: unknown) =>
            reportUnexpectedFailure("Opening support failed", error),
          );
        }
      },
      pending: summary?.pending ?? null,
      reviews: summary?.canReview === true,
    };
  }

  async openPage(): Promise<void> {
    if (!this.allowed || this.opening) return;
    this.opening = true;
    const generation = this.generation;
    try {
      await this.args.open();
    } finally {
      this.opening = false;
      if (this.allowed && this.generation === generation) void this.refresh();
    }
  }

  async refresh(): Promise<void> {
    if (!this.allowed || this.refreshing) return;
    const generation = this.generation;
    const identity = this.args.identity.value;
    this.refreshing = true;
    try {
      this.source ??= this.args.sourceFactory();
      const summary = await this.source.summary();
      if (!this.allowed || this.generation !== generation || this.args.identity.value !== identity) return;
      const held = this.summary;
      if (
        held !== null &&
        held.latestRevision === summary.latestRevision &&
        held.canReview === summary.canReview
      ) {
        return;
      }
      this.summary = summary;
      this.changed();
    } catch {
      // The badge goes until the next good read; nothing is shown.
      if (this.mounted && this.generation === generation && this.summary !== null) {
        this.summary = null;
        this.changed();
      }
    } finally {
      if (this.generation === generation) this.refreshing = false;
    }
  }

  private changed(): void {
    this.version++;
    this.notifyListeners();
  }

  private listen(identity: ValueNotifier<AppIdentitySession>): void {
    this.unlisten?.();
    this.unlisten = identity.subscribe(() => {
      if (!this.mounted) return;
      this.restart();
      this.changed();
    });
  }

  private stop(): void {
    this.generation++;
    this.timer?.cancel();
    this.timer = null;
    this.firstRead?.cancel();
    this.firstRead = null;
    this.source?.close();
    this.source = null;
    this.refreshing = false;
    this.summary = null;
  }

  private restart(): void {
    this.stop();
    if (!this.allowed) return;
    const generation = this.generation;
    const { clock } = platform();
    this.firstRead = clock.setTimer(0, () => {
      this.firstRead = null;
      if (this.allowed && this.generation === generation) void this.refresh();
    });
    const tick = () => {
      if (this.generation !== generation) return;
      this.timer = clock.setTimer(this.args.intervalMs, tick);
      void this.refresh();
    };
    this.timer = clock.setTimer(this.args.intervalMs, tick);
  }
}
