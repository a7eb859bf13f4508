import { ChangeNotifier } from "../../core/change-notifier";
import { sharedFrameScheduler, type FrameScheduler } from "../../core/navigation";
import { platform, type AppLifecycle, type AppLifecycleState } from "../../platform";
import type { LiveAccount } from "../account/live-account";

// What the learning pages' states share: the version their views draw from, the lifecycle they
// follow, one notice at a time, the jump to the list's top, and the account read that waits for
// the end of the frame so that however many changes ask for it in one frame, one read goes out.

export interface LearningPageSeams {
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
}

export interface LearningPageSnack {
  readonly key: number;
  readonly text: string;
}

/** Whether the app is out of sight in `state`. */
export const outsideForeground = (state: AppLifecycleState | null): boolean =>
  state === "hidden" || state === "paused" || state === "detached";

export abstract class LearningPageState<
  S extends LearningPageSnack = LearningPageSnack,
> extends ChangeNotifier {
  snack: S | null = null;
  /** Jumps the list back to its top; set by the view. */
  scrollToTop: (() => void) | null = null;
  /** A read was asked of the account on the page's behalf and not yet let go. */
  readRequested = false;
  /** A read waits for the end of the frame. */
  readScheduled = false;

  protected readonly lifecycle: AppLifecycle;
  protected readonly frames: FrameScheduler;
  protected mountedFlag = false;
  private stopLifecycle: (() => void) | null = null;
  private version = 0;
  private snackCount = 0;

  /** Rises whenever what the page was built for moves; a scheduled read of an older one is dropped. */
  abstract generation: number;
  abstract get account(): LiveAccount;
  abstract lifecycleChanged(state: AppLifecycleState): void;

  constructor(seams: LearningPageSeams) {
    super();
    this.lifecycle = seams.lifecycle ?? platform().lifecycle;
    this.frames = seams.frames ?? sharedFrameScheduler;
  }

  getSnapshot = (): number => this.version;

  get mounted(): boolean {
    return this.mountedFlag;
  }

  /** The view's jump to the list's top; answers the function that detaches it. */
  attachScroll(scrollToTop: () => void): () => void {
    this.scrollToTop = scrollToTop;
    return () => {
      if (this.scrollToTop === scrollToTop) this.scrollToTop = null;
    };
  }

  dismissSnack(key: number): void {
    if (this.snack?.key !== key) return;
    this.snack = null;
    this.changed();
  }

  protected putSnack(fields: Omit<S, "key">): void {
    this.snack = { ...fields, key: ++this.snackCount } as S;
    this.changed();
  }

  protected watchLifecycle(): void {
    this.stopLifecycle = this.lifecycle.subscribe((next) => this.lifecycleChanged(next));
  }

  protected unwatchLifecycle(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = null;
  }

  /**
   * One `read` of the account at the end of the next frame, while the page is mounted, built for
   * the same generation, the account connected and idle, and `mayRead` holds then.
   */
  protected scheduleRead(mayRead: () => boolean, read: (account: LiveAccount) => Promise<unknown>): void {
    const account = this.account;
    if (!this.mountedFlag || this.readRequested || this.readScheduled) return;
    if (account.busy || !account.connected) return;
    const generation = this.generation;
    this.readScheduled = true;
    this.frames.addPostFrameCallback(() => {
      if (!this.mountedFlag || generation !== this.generation) return;
      this.readScheduled = false;
      const now = this.account;
      if (this.readRequested || now.busy || !now.connected || !mayRead()) return;
      this.readRequested = true;
      void read(now);
    });
    this.frames.scheduleFrame();
  }

  protected changed(): void {
    if (this.disposed) return;
    this.version++;
    this.notifyListeners();
  }
}
