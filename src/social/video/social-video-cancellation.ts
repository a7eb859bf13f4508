// One stop signal per video operation: the post player and the upload hand it to every read,
// playback and selection they start, and a fresh one is made for the next operation.
export class SocialVideoCancellation {
  private cancelledFlag = false;
  private callbacks: (() => void)[] = [];

  get cancelled(): boolean {
    return this.cancelledFlag;
  }

  cancel(): void {
    if (this.cancelledFlag) return;
    this.cancelledFlag = true;
    const run = this.callbacks;
    this.callbacks = [];
    for (const callback of run) callback();
  }

  /** Runs `callback` at once when already cancelled. */
  addListener(callback: () => void): void {
    if (this.cancelledFlag) callback();
    else this.callbacks.push(callback);
  }

  removeListener(callback: () => void): void {
    const at = this.callbacks.indexOf(callback);
    if (at >= 0) this.callbacks.splice(at, 1);
  }
}
