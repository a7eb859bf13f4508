// A control stays drawn while its page pauses or re-checks where it stands (the app in the
// background, a session being renewed, a destination not yet shown again after a reload). A press
// made in that moment is kept here rather than dropped, and acts once when the page is back in use;
// a page that ends drops it. Only the latest press is kept, and it acts at most once.

export class KeptPress {
  private kept: (() => void) | null = null;

  /** Whether a press waits for the page to be back. */
  get pending(): boolean {
    return this.kept !== null;
  }

  /** A press: `action` runs now when the page is in use, otherwise once it is back. */
  press(inUse: boolean, action: () => void): void {
    if (inUse) {
      this.kept = null;
      action();
    } else {
      this.kept = action;
    }
  }

  /** The page is back in use: the kept press, if any, acts once. */
  resume(): void {
    const kept = this.kept;
    this.kept = null;
    kept?.();
  }

  /** The page ended, or what the press was for is gone: the kept press never acts. */
  drop(): void {
    this.kept = null;
  }
}
