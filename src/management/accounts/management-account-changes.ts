import { ChangeNotifier, type Listenable } from "../../core/change-notifier";
import type { CountedSource } from "../../core/selection";

/**
 * The account page's changes, counted: its state tells its listeners of every change without a
 * count, and the screen's parts tell a keystroke's change from the others by one. The parts
 * subscribe here, not to the state, so the count has moved before any of them reads it.
 */
export class AccountPageChanges extends ChangeNotifier implements CountedSource {
  private changes = 0;

  constructor(source: Listenable) {
    super();
    // The state clears its listeners when disposed, this one with them.
    source.subscribe(() => {
      this.changes++;
      this.notifyListeners();
    });
  }

  getSnapshot = (): number => this.changes;
}
