import { afterFirstDraw } from "../after-first-draw";
import { ValueNotifier } from "../change-notifier";
import { platform, type AppLifecycleState, type TimerHandle } from "../../platform";
import type { AppUpdateNoticeController, AppUpdateNoticeOptions } from "./app-update-notice-controller";

import { updateCheckIntervalMs } from "./update-check-interval";

export { updateCheckIntervalMs };

const background: readonly (AppLifecycleState | null)[] = ["paused", "hidden", "detached"];

/**
 * The long-lived part of the notice host: it follows the app's lifecycle and checks when the app
 * comes to the foreground and every interval while it stays there.
 */
export class AppUpdateNoticeHostState {
  /** The controller of the current attachment; views listen to it. */
  readonly current = new ValueNotifier<AppUpdateNoticeController | null>(null);
  private timer: TimerHandle | null = null;
  private foreground = true;
  private unsubscribe: (() => void) | null = null;
  private attachment = 0;
  private stopWaiting: (() => void) | null = null;

  constructor(
    private readonly feedAddress: URL | null,
    private readonly intervalMs: number = updateCheckIntervalMs,
    private readonly options: AppUpdateNoticeOptions = {},
  ) {}

  get controller(): AppUpdateNoticeController | null {
    return this.current.value;
  }

  attach(): void {
    const lifecycle = platform().lifecycle;
    this.unsubscribe = lifecycle.subscribe((state) => this.lifecycleChanged(state));
    // A state not known yet counts as the foreground.
    this.foreground = !background.includes(lifecycle.state);
    const attachment = ++this.attachment;
    // The check's code is not needed to show the first screen: it arrives just after.
    afterFirstDraw(() => this.loadController(attachment));
    this.schedule();
  }

  /** Fetches the check's code; code that could not come (offline) is asked for when the network returns. */
  private loadController(attachment: number): void {
    if (attachment !== this.attachment) return;
    import("./app-update-notice-controller").then(
      ({ AppUpdateNoticeController }) => {
        if (attachment !== this.attachment) return;
        const controller = new AppUpdateNoticeController(this.feedAddress, this.options);
        this.current.value = controller;
        controller.setActive(this.foreground);
      },
      () => {
        if (attachment !== this.attachment) return;
        const stop = platform().networkReturn.subscribe(() => {
          stop();
          this.stopWaiting = null;
          this.loadController(attachment);
        });
        this.stopWaiting = stop;
      },
    );
  }

  detach(): void {
    this.attachment++;
    this.stopWaiting?.();
    this.stopWaiting = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.timer?.cancel();
    this.timer = null;
    this.current.value?.dispose();
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (state === "resumed") this.foreground = true;
    else if (background.includes(state)) this.foreground = false;
    else return;
    this.current.value?.setActive(this.foreground);
    // Every return to the foreground starts the interval anew.
    this.schedule();
  }

  private schedule(): void {
    this.timer?.cancel();
    this.timer = null;
    if (!this.foreground) return;
    const tick = () => {
      this.timer = platform().clock.setTimer(this.intervalMs, () => {
        tick();
        void this.current.value?.check();
      });
    };
    tick();
  }
}
