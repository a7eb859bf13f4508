import { ChangeNotifier } from "../../core/change-notifier";
import { sharedFrameScheduler, type FrameScheduler } from "../../core/navigation";
import { platform, type AppLifecycle, type AppLifecycleState, type Clock } from "../../platform";

/** The lifecycle, clock and frames a results page runs on; tests give their own. */
export interface ResultsPageEnvironment {
  readonly lifecycle?: AppLifecycle;
  readonly clock?: Clock;
  readonly frames?: FrameScheduler;
}

export const inForeground = (state: AppLifecycleState | null) => state === null || state === "resumed";

/**
 * The shared life of a results page's state: started by its view's first mount, ended once the
 * view has left for good (a remount in the same turn, as strict mode does, keeps it), and
 * redrawn through one version counter.
 */
export abstract class ResultsPageState extends ChangeNotifier {
  private mountedFlag = false;
  private startedFlag = false;
  private endedFlag = false;
  private version = 0;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
  readonly frames: FrameScheduler;

  constructor(environment: ResultsPageEnvironment) {
    super();
    this.lifecycle = environment.lifecycle ?? platform().lifecycle;
    this.clock = environment.clock ?? platform().clock;
    this.frames = environment.frames ?? sharedFrameScheduler;
  }

  getSnapshot = (): number => this.version;

  get mounted(): boolean {
    return this.mountedFlag && !this.endedFlag;
  }

  protected get started(): boolean {
    return this.startedFlag;
  }

  protected get ended(): boolean {
    return this.endedFlag;
  }

  mount(): void {
    if (this.endedFlag) return;
    this.mountedFlag = true;
    if (this.startedFlag) return;
    this.startedFlag = true;
    this.start();
  }

  unmount(): void {
    this.mountedFlag = false;
    queueMicrotask(() => {
      if (!this.mountedFlag) this.close();
    });
  }

  close(): void {
    if (this.endedFlag) return;
    this.stop();
    this.endedFlag = true;
    this.dispose();
  }

  /** The first mount: listen, observe and start timers. */
  protected abstract start(): void;

  /** The end: stop everything `start` began. */
  protected abstract stop(): void;

  /** Applies `change` and redraws, unless the state has ended. */
  rebuild(change: () => void = () => undefined): void {
    change();
    if (this.endedFlag) return;
    this.version++;
    this.notifyListeners();
  }

  afterFrame(callback: () => void): void {
    this.frames.addPostFrameCallback(callback);
    this.frames.scheduleFrame();
  }
}
