// The system's back action (the browser's back button, later Android's) as one event. The app
// answers it itself: going back never leaves the app.

export interface BackButton {
  /** Adds a handler; returns the function that removes it. The latest handler is asked first. */
  subscribe(handler: () => boolean): () => void;
}

/** Back presses made by hand: Node's port, and a fake for tests. */
export class ControlledBackButton implements BackButton {
  private handlers: (() => boolean)[] = [];

  subscribe(handler: () => boolean): () => void {
    const entry = () => handler();
    this.handlers.push(entry);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== entry);
    };
  }

  /** Presses back; answers whether a handler took it. */
  press(): boolean {
    for (const handler of [...this.handlers].reverse()) if (handler()) return true;
    return false;
  }
}

const guardState = { tavikBackGuard: true };

// One extra history entry stands between the app and the page before it: a back press lands on
// it, is handed to the app, and the entry is put back, so the browser never leaves the app.
export function createBrowserBackButton(win: Window = window): BackButton {
  const button = new ControlledBackButton();
  const isGuard = (state: unknown) =>
    typeof state === "object" && state !== null && (state as Record<string, unknown>).tavikBackGuard === true;
  if (!isGuard(win.history.state)) {
    win.history.replaceState({ tavikBase: true }, "");
    win.history.pushState(guardState, "");
  }
  win.addEventListener("popstate", (event) => {
    if (isGuard(event.state)) return;
    win.history.pushState(guardState, "");
    button.press();
  });
  return button;
}
