import { ChangeNotifier } from "../../core/change-notifier";

// Ties a nested finance page to the page that opened it: once revoked it stays revoked, and the
// nested page forgets what it showed.
export class _FinanceNavigationBinding extends ChangeNotifier {
  private live = true;

  get value(): boolean {
    return this.live;
  }

  revoke(): void {
    if (!this.live) return;
    this.live = false;
    this.notifyListeners();
  }
}
