import { ControlledAppLifecycle, type AppLifecycle, type AppLifecycleState } from "./app-lifecycle";

// The page's events as lifecycle states: shown and focused is resumed, shown without focus is
// inactive, a hidden document is hidden (and paused once the browser freezes the page), and a page
// being unloaded is detached. A page put in the back/forward cache (a persisted pagehide) only
// pauses: it comes back whole with pageshow. A page that comes up shown counts as resumed even
// before it has focus, as an app does when it starts.
export function createBrowserAppLifecycle(doc: Document = document, win: Window = window): AppLifecycle {
  const lifecycle = new ControlledAppLifecycle(doc.visibilityState === "hidden" ? "hidden" : "resumed");
  const shown = (): AppLifecycleState => {
    if (doc.visibilityState === "hidden") return "hidden";
    return doc.hasFocus() ? "resumed" : "inactive";
  };
  doc.addEventListener("visibilitychange", () => lifecycle.set(shown()));
  doc.addEventListener("freeze", () => lifecycle.set("paused"));
  doc.addEventListener("resume", () => lifecycle.set(shown()));
  win.addEventListener("focus", () => lifecycle.set(shown()));
  win.addEventListener("blur", () => lifecycle.set(shown()));
  win.addEventListener("pageshow", () => lifecycle.set(shown()));
  win.addEventListener("pagehide", (event) =>
    lifecycle.set((event as PageTransitionEvent).persisted === true ? "paused" : "detached"),
  );
  return lifecycle;
}
