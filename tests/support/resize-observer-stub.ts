import { act } from "@testing-library/react";
import { vi } from "vitest";

export interface StubbedSize {
  readonly width: number;
  readonly height: number;
}

// Observers outlive a test when a module keeps one, so they are known here for the whole file.
const observers = new Set<{
  callback: ResizeObserverCallback;
  targets: Set<Element>;
  self: ResizeObserver;
}>();

/**
 * Installs a ResizeObserver for jsdom, which lays nothing out. Nothing is reported until the test
 * calls `deliver()`, as a browser reports only at its next frame; then every observed box reports
 * `sizeOf(box)`.
 */
export function stubResizeObserver(sizeOf: (target: Element) => StubbedSize) {
  vi.stubGlobal(
    "ResizeObserver",
    class {
      private readonly targets = new Set<Element>();
      constructor(callback: ResizeObserverCallback) {
        observers.add({ callback, targets: this.targets, self: this as unknown as ResizeObserver });
      }
      observe(target: Element) {
        this.targets.add(target);
      }
      unobserve(target: Element) {
        this.targets.delete(target);
      }
      disconnect() {
        this.targets.clear();
      }
    },
  );
  return {
    deliver() {
      act(() => {
        for (const { callback, targets, self } of observers) {
          const entries = [...targets].map((target) => ({ target, contentRect: sizeOf(target) }));
          if (entries.length > 0) callback(entries as unknown as ResizeObserverEntry[], self);
        }
      });
    },
  };
}
