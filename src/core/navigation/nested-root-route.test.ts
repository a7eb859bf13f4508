/*
 * Exercises what a back press does at the bottom of a nested stack: nothing is popped, and an exit
 * callback runs after the next frame. `setup` puts a nested stack inside the upper of two outer
 * pages and counts exits. Frames advance by hand through `drawFrame()`, so each test can act
 * between the press and the deferred exit. Presses come in through the outer stack or through
 * `exitNestedFeature`.
 */
import { describe, expect, it } from "vitest";
import { exitNestedFeature } from "./exit-nested-feature";
import { FrameScheduler } from "./frame-scheduler";
import { Navigator } from "./navigator";
import { NestedRootRoute } from "./nested-root-route";
import { PageRoute, PopupRoute } from "./navigator";

function setup() {
  const frames = new FrameScheduler(() => undefined);
  const host = new PageRoute(() => null);
  // The host has a page below it, so an outer stack that took the press itself would shrink from
  // two routes to one.
  const outer = new Navigator({ initialRoutes: [new PageRoute(() => null), host], scheduler: frames });
  let exits = 0;
  const root = new NestedRootRoute(
    () => null,
    () => exits++,
    frames,
  );
  const nested = new Navigator({ hostRoute: host, initialRoutes: [root], scheduler: frames });
  outer.attachNested(nested);
  return { frames, outer, nested, root, exits: () => exits };
}

describe("NestedRootRoute", () => {
  it("takes the back press at the root of its stack instead of the stack around it", () => {
    const { outer, nested, root } = setup();
    expect([root.exitsFeature, root.popDisposition]).toEqual([true, "pop"]);
    expect(outer.handleBack()).toBe(true);
    expect([root.isActive, outer.routes.length]).toEqual([true, 2]);
    // A local history entry would absorb the next pop, so `exitsFeature` turns false though still
    // no route lies below.
    root.addLocalHistoryEntry(() => undefined);
    expect(root.exitsFeature).toBe(false);
    expect(nested.routes).toEqual([root]);
  });

  it("calls the exit callback once for two quick back presses, after the frame", () => {
    const { frames, outer, exits } = setup();
    outer.handleBack();
    // The second press finds `exitScheduled` already set and adds no callback. The frame callback
    // clears that flag, which is why a press after the frame counts again, giving 2.
    outer.handleBack();
    expect(exits()).toBe(0);
    frames.drawFrame();
    expect(exits()).toBe(1);
    frames.drawFrame();
    expect(exits()).toBe(1);
    outer.handleBack();
    frames.drawFrame();
    expect(exits()).toBe(2);
  });

  it("does not exit when a page was pushed during the frame after the press", () => {
    const { frames, outer, nested, exits } = setup();
    outer.handleBack();
    // The exit is already queued here; it is dropped because the frame callback checks `isCurrent`
    // again and the root is now covered.
    nested.push(new PageRoute(() => null));
    frames.drawFrame();
    expect(exits()).toBe(0);
  });

  it("pops as usual when a route lies below it", async () => {
    const { nested, exits, frames } = setup();
    const second = new NestedRootRoute(
      () => null,
      () => undefined,
      frames,
    );
    // With `root` below it, `second` falls through to the ordinary `didPop`, so it leaves and its
    // promise settles with "r".
    nested.push(second);
    expect(nested.pop("r")).toBe(true);
    await expect(second.result).resolves.toBe("r");
    frames.drawFrame();
    expect(exits()).toBe(0);
  });
});

describe("exitNestedFeature", () => {
  it.each([
    { name: "pops a page in front", covered: false, mounted: true, popped: true },
    { name: "does nothing under a dialog", covered: true, mounted: true, popped: false },
    { name: "does nothing once unmounted", covered: false, mounted: false, popped: false },
  ])("$name", ({ covered, mounted, popped }) => {
    const { nested } = setup();
    const detail = new PageRoute(() => null);
    nested.push(detail);
    // The popup leaves `detail` active but no longer in front.
    if (covered) nested.push(new PopupRoute(() => null));
    exitNestedFeature({ mounted, route: detail });
    expect(detail.isActive).toBe(!popped);
  });

  it("at the root of the nested stack keeps the stack and leaves by the root's exit, after the frame", () => {
    const { root, nested, frames, exits } = setup();
    exitNestedFeature({ mounted: true, route: root });
    expect(nested.routes).toEqual([root]);
    expect(exits()).toBe(0);
    frames.drawFrame();
    expect(exits()).toBe(1);
  });

  it("does nothing at the root of a stack whose back bubbles", () => {
    const only = new PageRoute(() => null);
    // A plain page with nothing below it has the disposition "bubble", unlike the nested root,
    // which answers "pop".
    const stack = new Navigator({ initialRoutes: [only] });
    exitNestedFeature({ mounted: true, route: only });
    expect([stack.routes, only.isActive]).toEqual([[only], true]);
  });
});
