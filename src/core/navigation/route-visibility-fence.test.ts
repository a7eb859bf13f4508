/*
 * Checks when a visibility fence reports that its page went out of use, and what raises its
 * generation. `setup` binds a fence to a page in a nested stack, whose host page sits in a root
 * stack, plus one destination holder. Getters such as `locallyCovered` read the stacks at once,
 * while `generation` and the owner's callback move only when a drawn frame runs the check. Most
 * tests therefore change a stack, call `drawFrame()`, then compare both.
 */
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../change-notifier";
import { FrameScheduler } from "./frame-scheduler";
import { Navigator } from "./navigator";
import { PageRoute, PopupRoute } from "./navigator";
import { RouteVisibilityFence } from "./route-visibility-fence";

const page = () => new PageRoute(() => null);

function setup() {
  const frames = new FrameScheduler(() => undefined);
  const host = page();
  const root = new Navigator({ initialRoutes: [host], scheduler: frames });
  const mine = page();
  // The `hostRoute` link is what `bind` follows outward, so the fence watches `mine` first and
  // `host` second.
  const nested = new Navigator({ hostRoute: host, initialRoutes: [mine], scheduler: frames });
  const destination = new ValueNotifier(true);
  let changes = 0;
  const fence = new RouteVisibilityFence(() => changes++, frames);
  // Everything is in front at this point, which matches the fence's starting answers, so binding
  // leaves the generation and the change count at 0.
  fence.bind({ route: mine, destinations: [destination] });
  return { frames, host, root, mine, nested, destination, fence, changes: () => changes };
}

describe("RouteVisibilityFence", () => {
  it("answers yes to everything but the cover queries while unbound", () => {
    const fence = new RouteVisibilityFence(() => undefined, new FrameScheduler(() => undefined));
    // With no routes or holders bound, `every` over an empty list is true; the cover queries need
    // an innermost route and answer false.
    expect([fence.current, fence.routesCurrent, fence.destinationActive]).toEqual([true, true, true]);
    expect([fence.locallyCovered, fence.coveredOnlyBy(page())]).toEqual([false, false]);
  });

  it("binds the page's route and every route that holds its stack, innermost first", () => {
    const { fence, frames, root } = setup();
    expect(fence.current).toBe(true);
    // This covers `host`, not `mine`: the page is still the top of its own stack, so it is not
    // locally covered.
    root.push(page());
    expect(fence.routesCurrent).toBe(false);
    expect(fence.locallyCovered).toBe(false);
    // `current` and `routesCurrent` both turn false in this one check, which raises the generation
    // by one, not two.
    frames.drawFrame();
    expect(fence.generation).toBe(1);
  });

  it("tells the owner when a route around its stack is covered while its own sheet already covers it", () => {
    const { fence, frames, nested, root, changes } = setup();
    nested.push(new PopupRoute(() => null, "sheet"));
    frames.drawFrame();
    expect([fence.routesCurrent, fence.ancestorsCurrent, changes()]).toEqual([false, true, 1]);
    // `routesCurrent` is already false because of the sheet, so only the separate comparison of
    // `ancestorsCurrent` makes this second change visible to the owner.
    root.push(page());
    frames.drawFrame();
    expect([fence.routesCurrent, fence.ancestorsCurrent, changes()]).toEqual([false, false, 2]);
    root.pop();
    frames.drawFrame();
    expect([fence.ancestorsCurrent, changes()]).toEqual([true, 3]);
  });

  it("is not covered locally once the route around its stack is covered too", () => {
    const { fence, nested, root } = setup();
    nested.push(page());
    expect(fence.locallyCovered).toBe(true);
    root.push(page());
    expect(fence.locallyCovered).toBe(false);
  });

  it("counts as covering only a popup on its own stack", () => {
    const { fence, frames, nested } = setup();
    const elsewhere = new Navigator({ initialRoutes: [page()], scheduler: frames });
    // This popup is active and in front of its own stack, so the comparison of navigators is what
    // rules it out.
    const foreign = new PopupRoute(() => null, "dialog");
    elsewhere.push(foreign);
    const own = new PopupRoute(() => null, "dialog");
    nested.push(own);
    expect(fence.coveredOnlyBy(own)).toBe(true);
    expect(fence.coveredOnlyBy(foreign)).toBe(false);
  });

  it("tells the owner after the next frame when a page is pushed above its own", () => {
    const { fence, frames, nested, changes } = setup();
    nested.push(page());
    expect(changes()).toBe(0);
    frames.drawFrame();
    expect([fence.current, fence.locallyCovered, fence.generation, changes()]).toEqual([false, true, 1, 1]);
    // A frame without a change compares equal to the last answers, so neither count moves.
    frames.drawFrame();
    expect([fence.generation, changes()]).toEqual([1, 1]);
  });

  it("is not current while its destination is switched away, though its route is in front", () => {
    const { fence, frames, destination, changes } = setup();
    // Only the destination half of `current` flips; the routes are untouched, and an uncovered
    // page is not locally covered.
    destination.value = false;
    frames.drawFrame();
    expect([fence.current, fence.routesCurrent, fence.destinationActive, changes()]).toEqual([
      false,
      true,
      false,
      1,
    ]);
    expect(fence.locallyCovered).toBe(false);
  });

  it("counts its own popup as covering only, raising the generation once each way", () => {
    const { fence, frames, nested, mine, changes } = setup();
    const sheet = new PopupRoute(() => null, "sheet");
    // Set before the push so that the cover and the loss of `current` land in the same check and
    // give one callback. Clearing it before the next frame does the same on the way back, ending
    // at 2 and 2.
    fence.ownPopup = sheet;
    nested.push(sheet);
    frames.drawFrame();
    expect([fence.current, fence.coveredOnlyBy(sheet), fence.generation, changes()]).toEqual([
      false,
      true,
      1,
      1,
    ]);
    nested.pop();
    fence.ownPopup = null;
    frames.drawFrame();
    expect([fence.current, mine.isCurrent, fence.generation, changes()]).toEqual([true, true, 2, 2]);
  });

  it("reports a change of cover alone without raising the generation", () => {
    const { fence, frames, nested, changes } = setup();
    const sheet = new PopupRoute(() => null, "sheet");
    nested.push(sheet);
    frames.drawFrame();
    expect([fence.generation, changes()]).toEqual([1, 1]);
    // Naming the popup late changes only the covered answer. The owner is told a second time, but
    // the generation stays at 1 because `current` and `routesCurrent` did not move.
    fence.ownPopup = sheet;
    frames.drawFrame();
    expect([fence.generation, changes()]).toEqual([1, 2]);
  });

  // The root dialog fails because it covers the host from another stack, and the page fails on its
  // kind although it does cover locally.
  it.each([
    { name: "a dialog on the root stack", where: "root", kind: "popup", covered: false },
    { name: "a page on its own stack", where: "nested", kind: "page", covered: false },
    { name: "a dialog on its own stack", where: "nested", kind: "popup", covered: true },
  ] as const)("coveredOnlyBy $name: $covered", ({ where, kind, covered }) => {
    const { fence, root, nested } = setup();
    const cover = kind === "popup" ? new PopupRoute(() => null) : page();
    (where === "root" ? root : nested).push(cover);
    expect(fence.coveredOnlyBy(cover)).toBe(covered);
  });

  it("binds to one route alone, with no destinations", () => {
    const frames = new FrameScheduler(() => undefined);
    const watched = page();
    const nav = new Navigator({ initialRoutes: [page(), watched], scheduler: frames });
    let changes = 0;
    const fence = new RouteVisibilityFence(() => changes++, frames);
    // False means that nothing differed from the starting answers: `watched` is the top of its
    // stack when it is bound.
    expect(fence.bindRoute(watched)).toBe(false);
    nav.removeRoute(watched);
    frames.drawFrame();
    expect([fence.current, changes]).toEqual([false, 1]);
  });

  it("answers no after disposal and never calls back again", () => {
    const { fence, frames, nested, changes } = setup();
    fence.dispose();
    // Disposal itself raises the generation to 1, so work begun under generation 0 no longer
    // matches.
    expect([fence.current, fence.routesCurrent, fence.destinationActive, fence.generation]).toEqual([
      false,
      false,
      false,
      1,
    ]);
    nested.push(page());
    // The check queued by `bind` is still waiting and runs in this frame, but it returns at once
    // when disposed and does not queue another.
    frames.drawFrame();
    frames.drawFrame();
    expect(changes()).toBe(0);
  });

  it("stops its per-frame check when the callback disposes it", () => {
    const frames = new FrameScheduler(() => undefined);
    const mine = page();
    const nav = new Navigator({ initialRoutes: [mine], scheduler: frames });
    let calls = 0;
    const fence: RouteVisibilityFence = new RouteVisibilityFence(() => {
      calls++;
      // Disposes in the middle of the check, which looks at `disposed` again after the callback
      // before queueing the next one.
      fence.dispose();
    }, frames);
    fence.bind({ route: mine, destinations: [] });
    nav.push(page());
    frames.drawFrame();
    // Brings `mine` back to the top, a change that a fence still checking would report as a second
    // call.
    nav.pop();
    frames.drawFrame();
    expect(calls).toBe(1);
  });
});
