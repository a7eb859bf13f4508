import { describe, expect, it } from "vitest";
import { createBrowserBackButton } from "./back-button";

describe("createBrowserBackButton", () => {
  it("hands a back press to the app and puts the guard entry back, so the page stays", () => {
    const start = window.history.length;
    const button = createBrowserBackButton();
    expect(window.history.length).toBe(start + 1);
    const presses: string[] = [];
    button.subscribe(() => (presses.push("outer"), false));
    const stop = button.subscribe(() => (presses.push("inner"), true));

    window.dispatchEvent(new PopStateEvent("popstate", { state: { tavikBase: true } }));
    expect(presses).toEqual(["inner"]);
    expect(window.history.state).toEqual({ tavikBackGuard: true });

    stop();
    window.dispatchEvent(new PopStateEvent("popstate", { state: { tavikBase: true } }));
    expect(presses).toEqual(["inner", "outer"]);
  });
});
