import { afterEach, describe, expect, it } from "vitest";
import type { AppLifecycleState } from "./app-lifecycle";
import { createBrowserAppLifecycle } from "./browser-app-lifecycle";

// The page's visibility and focus, as jsdom lets a test set them.
let visibility: DocumentVisibilityState = "visible";
let focused = true;
Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
document.hasFocus = () => focused;

afterEach(() => {
  visibility = "visible";
  focused = true;
});

describe("createBrowserAppLifecycle", () => {
  it("maps the page's events to lifecycle states", () => {
    const lifecycle = createBrowserAppLifecycle();
    const seen: AppLifecycleState[] = [];
    lifecycle.subscribe((state) => seen.push(state));
    expect(lifecycle.state).toBe("resumed");

    focused = false;
    window.dispatchEvent(new Event("blur"));
    visibility = "hidden";
    document.dispatchEvent(new Event("visibilitychange"));
    document.dispatchEvent(new Event("freeze"));
    visibility = "visible";
    focused = true;
    document.dispatchEvent(new Event("resume"));
    window.dispatchEvent(new Event("pagehide"));
    expect(seen).toEqual(["inactive", "hidden", "paused", "resumed", "detached"]);
  });

  it("starts hidden in a hidden page, and resumed in a shown one even before it has focus", () => {
    visibility = "hidden";
    expect(createBrowserAppLifecycle().state).toBe("hidden");
    visibility = "visible";
    focused = false;
    expect(createBrowserAppLifecycle().state).toBe("resumed");
  });

  // The browser's order: the page is hidden from view, then frozen in the cache; on the way back it
  // is resumed, shown, then told it came from the cache.
  it("counts a pagehide into the back/forward cache as a pause, and only an unloading one as an end", () => {
    const kept = createBrowserAppLifecycle();
    const seen: AppLifecycleState[] = [];
    kept.subscribe((state) => seen.push(state));
    window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: true }));
    visibility = "hidden";
    document.dispatchEvent(new Event("visibilitychange"));
    document.dispatchEvent(new Event("freeze"));
    document.dispatchEvent(new Event("resume"));
    visibility = "visible";
    document.dispatchEvent(new Event("visibilitychange"));
    window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: true }));
    expect(seen).toEqual(["paused", "hidden", "paused", "hidden", "resumed"]);

    const unloaded = createBrowserAppLifecycle();
    window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: false }));
    expect(unloaded.state).toBe("detached");
  });
});
