import { ChangeNotifier } from "../../core/change-notifier";
import { sharedFrameScheduler, type FrameScheduler } from "../../core/navigation";

/**
 * One navigation started from the student workspace. Revoking it turns whatever it shows into the
 * access-changed view; it never becomes active again.
 */
export class StudentNavigationScope extends ChangeNotifier {
  private activeFlag = true;

  constructor(private readonly scheduler: FrameScheduler = sharedFrameScheduler) {
    super();
  }

  get active(): boolean {
    return this.activeFlag;
  }

  /** Revokes the scope, telling its views at once or after the next frame. */
  invalidate(deferNotification = false): void {
    if (!this.activeFlag) return;
    this.activeFlag = false;
    if (!deferNotification) {
      this.tell();
      return;
    }
    this.scheduler.addPostFrameCallback(() => {
      if (!this.disposed) this.tell();
    });
    this.scheduler.scheduleFrame();
  }

  private tell(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
