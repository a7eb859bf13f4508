import { expect, test, vi } from "vitest";
import { accessibleNavigation, subscribeAccessibleNavigation } from "./accessible-navigation";

const key = (name: string) => window.dispatchEvent(new KeyboardEvent("keydown", { key: name }));
const point = () => window.dispatchEvent(new Event("pointerdown"));

test("a key that moves focus turns navigation by focus on, a pointer press turns it off", () => {
  const changed = vi.fn();
  const stop = subscribeAccessibleNavigation(changed);
  try {
    expect(accessibleNavigation()).toBe(false);
    key("a");
    expect(accessibleNavigation()).toBe(false);
    key("Tab");
    expect(accessibleNavigation()).toBe(true);
    key("ArrowDown");
    expect(changed).toHaveBeenCalledTimes(1);
    point();
    expect(accessibleNavigation()).toBe(false);
    expect(changed).toHaveBeenCalledTimes(2);
  } finally {
    stop();
  }
});
