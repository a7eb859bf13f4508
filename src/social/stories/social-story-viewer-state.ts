import { platform, repeatEvery, type Clock, type TimerHandle } from "../../platform";
import { ChangeNotifier } from "../../core/change-notifier";
import { FrameScheduler, sharedFrameScheduler } from "../../core/navigation";
import { PressGuard } from "../../core/press-guard";
import { heart } from "../social-actions";
import type { StoryMap } from "./social-inline-stories-state";

// One story full screen: its progress advances on a 100 ms ticker while the content is on screen
// and nothing holds it, and calls the host's next at the end. The generation voids the end of a
// like begun for an earlier like or story.

export const storyTickMs = 100;
export const storyTickStep = 0.0125;
export const storySwipeMinSpeed = 100;
export const storySegmentWindow = 12;

export interface SocialStoryViewerInputs {
  readonly story: StoryMap;
  readonly index: number;
  readonly count: number;
  readonly onClose: () => void;
  readonly onNext: () => void;
  readonly onShowInFeed: () => void;
  readonly onPrevious: (() => void) | null;
  readonly onLike: (() => Promise<boolean>) | null;
}

export interface SocialStoryViewerDeps {
  readonly clock?: Clock;
  readonly frames?: FrameScheduler;
  /** True while the platform asks for no animations; then stories never advance by themselves. */
  readonly reducedMotion?: () => boolean;
  /** True while focus is moved by keys or an assistive technology; then too stories stand still. */
  readonly accessibleNavigation?: () => boolean;
}

/** The progress segments shown: twelve at a time, the window holding `index`. */
export function storySegments(index: number, count: number): { start: number; end: number } {
  const start = Math.floor(index / storySegmentWindow) * storySegmentWindow;
  return { start, end: Math.min(start + storySegmentWindow, count) };
}

export const storyLiked = (story: StoryMap): boolean => story.mine === heart;

export class SocialStoryViewerState extends ChangeNotifier {
  progress = 0;
  generation = 0;
  paused = false;
  holding = false;
  ready = false;
  liking = false;
  likeFailed = false;
  /** Rises with every redraw: the snapshot a view reads. */
  version = 0;
  private inputs: SocialStoryViewerInputs;
  private readonly ticker: TimerHandle;
  private readonly clock: Clock;
  private readonly frames: FrameScheduler;
  /** The like button toggles: the second tap of a double tap would take the like back. */
  private readonly presses: PressGuard;
  private readonly reducedMotion: () => boolean;
  private readonly accessibleNavigation: () => boolean;

  constructor(inputs: SocialStoryViewerInputs, deps: SocialStoryViewerDeps = {}) {
    super();
    this.inputs = inputs;
    this.clock = deps.clock ?? platform().clock;
    this.frames = deps.frames ?? sharedFrameScheduler;
    this.presses = new PressGuard(this.frames, this.clock);
    this.reducedMotion = deps.reducedMotion ?? (() => false);
    this.accessibleNavigation = deps.accessibleNavigation ?? (() => false);
    this.ticker = repeatEvery(this.clock, storyTickMs, () => this.tick());
  }

  get story(): StoryMap {
    return this.inputs.story;
  }

  get props(): SocialStoryViewerInputs {
    return this.inputs;
  }

  /** The host's new inputs; another story starts again from nothing, paused as it was. */
  update(inputs: SocialStoryViewerInputs): void {
    const changed = inputs.story.id !== this.inputs.story.id;
    this.inputs = inputs;
    if (!changed) return;
    this.progress = 0;
    this.ready = false;
    this.likeFailed = false;
    this.holding = false;
    this.liking = false;
    this.generation++;
    this.redraw();
  }

  tick(): void {
    if (this.disposed) return;
    const expiresAt = this.inputs.story.expiresAt;
    if (typeof expiresAt === "number" && expiresAt <= this.clock.now()) {
      this.inputs.onClose();
      return;
    }
    if (this.paused || this.holding || this.liking || !this.ready) return;
    if (this.reducedMotion() || this.accessibleNavigation()) return;
    this.progress = Math.min(Math.max(this.progress + storyTickStep, 0), 1);
    this.redraw();
    if (this.progress >= 1) this.inputs.onNext();
  }

  /** The content is on screen: ready after the next frame, for the same story only. */
  contentReady = (): void => {
    if (this.ready || this.disposed) return;
    const id = this.inputs.story.id;
    this.frames.addPostFrameCallback(() => {
      if (this.disposed || this.inputs.story.id !== id || this.ready) return;
      this.ready = true;
      this.redraw();
    });
    this.frames.scheduleFrame();
  };

  async like(): Promise<void> {
    await this.presses.press("like", () => this.toggleLike());
  }

  /** Answers whether the like was confirmed. */
  private async toggleLike(): Promise<boolean> {
    const onLike = this.inputs.onLike;
    if (this.liking || onLike === null) return false;
    const generation = ++this.generation;
    const id = this.inputs.story.id;
    this.liking = true;
    this.likeFailed = false;
    this.redraw();
    let confirmed: boolean;
    try {
      confirmed = await onLike();
    } catch {
      confirmed = false;
    }
    if (this.disposed || this.generation !== generation || this.inputs.story.id !== id) return confirmed;
    this.liking = false;
    this.likeFailed = !confirmed;
    this.redraw();
    return confirmed;
  }

  /** The end of a horizontal drag at `speed` logical pixels a second (negative is leftwards). */
  swipe(speed: number, rtl: boolean): void {
    if (this.liking || Math.abs(speed) < storySwipeMinSpeed) return;
    const forwards = rtl ? speed > 0 : speed < 0;
    if (forwards) this.inputs.onNext();
    else this.inputs.onPrevious?.();
  }

  setHolding(holding: boolean): void {
    if (this.holding === holding) return;
    this.holding = holding;
    this.redraw();
  }

  togglePaused(): void {
    this.paused = !this.paused;
    this.redraw();
  }

  override dispose(): void {
    this.ticker.cancel();
    super.dispose();
  }

  private redraw(): void {
    if (this.disposed) return;
    this.version++;
    this.notifyListeners();
  }
}
