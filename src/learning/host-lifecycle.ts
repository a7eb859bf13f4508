import type { AppLifecycleState } from "../platform";

// The shell answers a change of the app's lifecycle through the activity scope above a learning
// host (the sign-in check that retains the workspace), which reaches the host with its view's
// next render. A host therefore only notes the change when it arrives and takes it in that
// render, after the scope, so that leaving the foreground while the shell retains the workspace
// keeps the library instead of letting its account go.
export class DeferredLifecycle {
  private pending: AppLifecycleState | null = null;

  /**
   * Notes `state`; answers whether the host must render to take it. Inactive, and a state that
   * leaves the foreground as it is, are not the host's and cost no render.
   */
  arrive(state: AppLifecycleState, foreground: boolean): boolean {
    if (state === "inactive") return false;
    if (this.pending === null && (state === "resumed") === foreground) return false;
    this.pending = state;
    return true;
  }

  /** The change noted since the last render, once; null when there is none. */
  take(): AppLifecycleState | null {
    const state = this.pending;
    this.pending = null;
    return state;
  }
}
