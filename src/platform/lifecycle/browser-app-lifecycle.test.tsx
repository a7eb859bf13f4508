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
});
