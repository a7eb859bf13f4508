// The page's handle on one download attempt. Cancelling is final: a listener that arrives later
// runs at once, so a download started after the page gave up never goes unnoticed.

export class HandoutDownloadCancellation {
  private cancelledFlag = false;
  private readonly listeners = new Set<() => void>();

  get cancelled(): boolean {
    return this.cancelledFlag;
  }

  addListener(action: () => void): void {
    if (this.cancelledFlag) action();
    else this.listeners.add(action);
  }

  removeListener(action: () => void): void {
    this.listeners.delete(action);
  }

  cancel(): void {
    if (this.cancelledFlag) return;
    this.cancelledFlag = true;
    // A listener may add or remove others while it runs: the copy keeps the order fixed.
    const actions = [...this.listeners];
    this.listeners.clear();
    for (const action of actions) action();
  }
}
