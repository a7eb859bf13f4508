import { ChangeNotifier } from "../core/change-notifier";
import type { AccountAvatarController } from "./account-avatar-controller";

// What every view state of another account's photo does with the workspace's own-avatar
// controller: follows the one it is given, starts over when it is another, and counts its own
// changes for the view.

export abstract class AvatarControllerFollower extends ChangeNotifier {
  protected controller: AccountAvatarController | null = null;
  protected mounted = true;
  private stopController: (() => void) | null = null;
  private changes = 0;

  getChanges = (): number => this.changes;

  setController(controller: AccountAvatarController | null): void {
    if (controller === this.controller) return;
    this.stopController?.();
    this.retire();
    this.controller = controller;
    this.stopController = controller?.subscribe(() => this.synchronize()) ?? null;
    this.synchronize();
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.stopController?.();
    this.stopController = null;
    this.retire();
    this.release();
    super.dispose();
  }

  /** Drops the selection and whatever it loaded. */
  protected abstract retire(): void;

  /** Settles the selection for the controller and inputs now. */
  protected abstract synchronize(): void;

  /** Further clean-up of a subclass, after retiring. */
  protected release(): void {}

  protected changed(): void {
    if (!this.mounted) return;
    this.changes++;
    this.notifyListeners();
  }
}
