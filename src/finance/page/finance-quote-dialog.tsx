import { useEffect, useLayoutEffect, useReducer, useState, type ReactNode } from "react";
import type { Listenable } from "../../core/change-notifier";
import { sharedFrameScheduler } from "../../core/navigation";

// What this view shows stays only while its test holds: once the test fails it locks for good,
// so nothing it shows outlives the page's authority.

export interface FinanceQuoteDialogProps {
  readonly listenables: readonly Listenable[];
  readonly valid: () => boolean;
  readonly builder: (valid: boolean) => ReactNode;
}

class GuardState {
  private stale = false;
  private frameScheduled = false;
  private mounted = false;
  private detached = false;
  private test: () => boolean = () => false;

  setTest(test: () => boolean): void {
    this.test = test;
  }

  /** The view is valid now; a failed test latches it invalid. */
  valid(test: () => boolean): boolean {
    if (!test()) this.stale = true;
    return !this.stale;
  }

  listen(listenables: readonly Listenable[], rebuild: () => void): () => void {
    this.mounted = true;
    this.detached = false;
    // Shown again after it was taken out of the tree: it draws its invalid form.
    if (this.stale) rebuild();
    const changed = () => {
      if (!this.mounted) return;
      if (!this.test()) this.stale = true;
      // A change during a frame being drawn waits for its end, and rebuilds once.
      if (sharedFrameScheduler.framePending) {
        if (this.frameScheduled) return;
        this.frameScheduled = true;
        sharedFrameScheduler.addPostFrameCallback(() => {
          this.frameScheduled = false;
          if (this.mounted) rebuild();
        });
        return;
      }
      rebuild();
    };
    const stops = listenables.map((listenable) => listenable.subscribe(changed));
    return () => {
      this.mounted = false;
      this.detached = true;
      stops.forEach((stop) => stop());
      // A view taken out of the tree is stale for good; a listener moved in the same commit
      // (a new listenable, React's development double effects) is not a detach.
      queueMicrotask(() => {
        if (this.detached) this.stale = true;
      });
    };
  }
}

function GuardedView({ listenables, valid, builder }: FinanceQuoteDialogProps) {
  const [guard] = useState(() => new GuardState());
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  useLayoutEffect(() => guard.setTest(valid));
  useEffect(() => guard.listen(listenables, rebuild), [guard, listenables]);
  return builder(guard.valid(valid));
}

/** The guarded view: the account-security route, the photo viewer and the quote dialog stand on it. */
export const _FinanceQuoteDialog = GuardedView;
