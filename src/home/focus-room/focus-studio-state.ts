import { pageEnds, type ActivityReason } from "../../core/activity";
import { ChangeNotifier } from "../../core/change-notifier";
import {
  PopupRoute,
  sharedFrameScheduler,
  type FrameScheduler,
  type Navigator,
  type Route,
} from "../../core/navigation";
import {
  platform,
  type AppLifecycle,
  type AppLifecycleState,
  type Clock,
  type TimerHandle,
} from "../../platform";
import { FocusTimer } from "./focus-timer";

export const focusTexts = Object.freeze({
  leaveTitle: "از فضای تمرکز خارج می‌شوی؟",
  leaveText:
    "تایمر با خروج از این صفحه کنار گذاشته می‌شود. گزارش مطالعه ثبت نشده و زمان آزمون فعال تغییری نمی‌کند.",
  resetTitle: "تایمر از اول شروع شود؟",
  resetText: "زمان این نوبت کنار گذاشته می‌شود؛ هیچ گزارش مطالعه‌ای ثبت نمی‌شود.",
});

const background: ReadonlySet<AppLifecycleState | null> = new Set(["hidden", "paused", "detached"]);

/** What the open confirmation dialog needs from the page. */
export interface FocusConfirmation {
  readonly title: string;
  readonly text: string;
  /** Closes the dialog with the answer, only while the confirmation is still current. */
  answer(yes: boolean): void;
}

export interface FocusStudioOptions {
  clock?: Clock;
  lifecycle?: AppLifecycle;
  scheduler?: FrameScheduler;
  /** The page's own route, or null. */
  pageRoute: () => Route | null;
  /** The navigator that shows confirmation dialogs (the root one), or null. */
  dialogs: () => Navigator | null;
  /** The dialog's view. */
  dialogView: (confirmation: FocusConfirmation) => unknown;
}

/** The focus room's page logic: the timer, its ticker, confirmations and leaving. */
export class FocusStudioState extends ChangeNotifier {
  readonly clock: FocusTimer;
  private readonly systemClock: Clock;
  private readonly scheduler: FrameScheduler;
  private ticker: TimerHandle | null = null;
  private confirmation: PopupRoute<boolean> | null = null;
  private resumedFlag: boolean;
  private activeFlag = true;
  private generationValue = 0;
  private leaving = false;
  private leaveApproved = false;
  private mountedFlag = true;
  private popGuard: (() => void) | null = null;
  private readonly stopLifecycle: () => void;
  private readonly stopClock: () => void;

  constructor(private readonly options: FocusStudioOptions) {
    super();
    this.systemClock = options.clock ?? platform().clock;
    this.scheduler = options.scheduler ?? sharedFrameScheduler;
    const lifecycle = options.lifecycle ?? platform().lifecycle;
    this.resumedFlag = !background.has(lifecycle.state);
    this.stopLifecycle = lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.clock = new FocusTimer(this.systemClock);
    this.stopClock = this.clock.subscribe(() => {
      this.syncTicker();
      this.syncPopGuard();
      this.tell();
    });
    this.syncPopGuard();
  }

  get generation(): number {
    return this.generationValue;
  }

  get resumed(): boolean {
    return this.resumedFlag;
  }

  get ticking(): boolean {
    return this.ticker !== null;
  }

  get confirmationOpen(): boolean {
    return this.confirmation !== null;
  }

  private get routeCurrent(): boolean {
    const route = this.options.pageRoute();
    return route === null || route.isCurrent;
  }

  get canAct(): boolean {
    return this.mountedFlag && this.resumedFlag && this.activeFlag && this.routeCurrent;
  }

  /** Whether the page may leave without asking. */
  get mayPop(): boolean {
    return this.leaveApproved || !this.clock.started || this.clock.finished;
  }

  toggle(): void {
    if (!this.canAct) return;
    if (this.clock.finished) this.clock.reset();
    else if (!this.clock.running) this.clock.start();
    else this.clock.pause();
  }

  select(minutes: number): void {
    if (this.canAct) this.clock.select(minutes);
  }

  async requestReset(): Promise<void> {
    if (await this.confirm(focusTexts.resetTitle, focusTexts.resetText)) {
      if (this.canAct) this.clock.reset();
    }
  }

  /**
   * The scopes' reason as last read. Any reason pauses the run; an open question stands through a
   * pause, a re-read or a lock and is answered once back; only an end takes it away.
   */
  setActivity(reason: ActivityReason): void {
    const active = reason === "in-use";
    if (active !== this.activeFlag) this.activeFlag = active;
    if (pageEnds(reason)) this.retireConfirmation();
    if (!this.activeFlag || !this.resumedFlag) this.clock.pause();
    this.syncTicker();
  }

  syncTicker(): void {
    if (this.mountedFlag && this.resumedFlag && this.activeFlag && this.clock.running) {
      if (this.ticker === null) this.arm();
    } else {
      this.ticker?.cancel();
      this.ticker = null;
    }
  }

  retireConfirmation(): void {
    this.generationValue++;
    const open = this.confirmation;
    this.confirmation = null;
    if (open === null) return;
    this.scheduler.addPostFrameCallback(() => {
      if (open.isActive) open.navigator?.removeRoute(open, false);
    });
    this.scheduler.scheduleFrame();
    this.tell();
  }

  async confirm(title: string, text: string): Promise<boolean> {
    const navigator = this.options.dialogs();
    if (!this.canAct || this.confirmation !== null || navigator === null) return false;
    const generation = this.generationValue;
    // While the dialog covers the page its route is not current, so only the rest is checked.
    const current = () =>
      generation === this.generationValue && this.mountedFlag && this.resumedFlag && this.activeFlag;
    const route: PopupRoute<boolean> = new PopupRoute<boolean>(
      () =>
        this.options.dialogView({
          title,
          text,
          answer: (yes) => {
            if (current() && route.isCurrent) navigator.removeRoute(route, yes);
          },
        }),
      "dialog",
      false,
    );
    this.confirmation = route;
    this.tell();
    const answer = await navigator.push(route);
    if (this.confirmation === route) {
      this.confirmation = null;
      this.tell();
    }
    return answer === true && current() && this.canAct;
  }

  /** The back button, and a back gesture the page refused. */
  async leave(): Promise<void> {
    if (!this.canAct || this.leaving) return;
    this.leaving = true;
    const generation = this.generationValue;
    const approved =
      !this.clock.started ||
      this.clock.finished ||
      (await this.confirm(focusTexts.leaveTitle, focusTexts.leaveText));
    this.leaving = false;
    if (!approved || !this.canAct || generation !== this.generationValue) return;
    this.leaveApproved = true;
    this.syncPopGuard();
    this.scheduler.addPostFrameCallback(() => {
      const route = this.options.pageRoute();
      if (this.mountedFlag && this.canAct && generation === this.generationValue && route !== null) {
        route.navigator?.removeRoute(route);
      } else {
        this.leaveApproved = false;
        this.syncPopGuard();
      }
    });
    this.scheduler.scheduleFrame();
  }

  override dispose(): void {
    this.stopLifecycle();
    this.retireConfirmation();
    this.mountedFlag = false;
    this.stopClock();
    this.ticker?.cancel();
    this.ticker = null;
    this.popGuard?.();
    this.popGuard = null;
    this.clock.dispose();
    super.dispose();
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (state === "inactive") return;
    const resumed = state === "resumed";
    if (resumed === this.resumedFlag) return;
    this.resumedFlag = resumed;
    this.tell();
    if (!resumed) {
      // Away the question stays open; a page that is unloaded ends with it.
      if (state === "detached") this.retireConfirmation();
      this.clock.pause();
    }
    this.syncTicker();
  }

  private arm(): void {
    this.ticker = this.systemClock.setTimer(1000, () => {
      this.ticker = null;
      if (this.mountedFlag && this.resumedFlag && this.activeFlag) {
        this.clock.tick();
        this.syncTicker();
      } else {
        this.clock.pause();
        this.syncTicker();
      }
    });
  }

  // A back gesture that would throw a begun countdown away is caught by a local history entry
  // of the page's route and turned into a leave that asks first.
  private syncPopGuard(): void {
    const route = this.options.pageRoute();
    const needed = this.mountedFlag && route !== null && !this.mayPop;
    if (needed && this.popGuard === null && route !== null) {
      this.popGuard = route.addLocalHistoryEntry(() => {
        this.popGuard = null;
        this.syncPopGuard();
        void this.leave();
      });
    } else if (!needed && this.popGuard !== null) {
      this.popGuard();
      this.popGuard = null;
    }
  }

  private version = 0;

  /** Changes with every notification only: the clock's time runs on between them. */
  getSnapshot = (): number => this.version;

  private tell(): void {
    this.version += 1;
    if (!this.disposed) this.notifyListeners();
  }
}
