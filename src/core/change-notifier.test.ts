import { describe, expect, it, vi } from "vitest";
import { ChangeNotifier, ValueNotifier } from "./change-notifier";

class Counter extends ChangeNotifier {
  count = 0;
  bump() {
    this.count++;
    this.notifyListeners();
  }
}

describe("ChangeNotifier", () => {
  it("notifies current listeners, tolerates one that throws, and stops after unsubscribe", () => {
    const counter = new Counter();
    const seen: number[] = [];
    const unsubscribe = counter.subscribe(() => seen.push(counter.count));
    const removeFailing = counter.subscribe(() => {
      throw new Error("listener failed");
    });
    const third = vi.fn();
    counter.subscribe(third);
    expect(() => counter.bump()).toThrow("listener failed");
    expect(seen).toEqual([1]);
    expect(third).toHaveBeenCalledTimes(1);
    unsubscribe();
    removeFailing();
    counter.bump();
    expect(seen).toEqual([1]);
  });

  it("a value notifier notifies only on a new value", () => {
    const holder = new ValueNotifier<object | null>(null);
    const listener = vi.fn();
    holder.subscribe(listener);
    const a = {};
    holder.value = a;
    holder.value = a;
    expect(listener).toHaveBeenCalledTimes(1);
    expect(holder.getSnapshot()).toBe(a);
  });
});
