/*
 * Drives real navigation stacks without rendering anything: every route and overlay builder
 * returns null, and each stack gets a frame scheduler made by the test. The cases push, pop,
 * replace or send back presses, then read the outcome from the routes' own status, the result
 * promises and the stack's lists. Order matters with nested stacks: the stack holding the host
 * route is built first, because a nested stack finds its parent through that route, and it takes
 * no presses until it is attached.
 */
import { describe, expect, it } from "vitest";
import { FrameScheduler } from "./frame-scheduler";
import { Navigator } from "./navigator";
import { PageRoute, PopupRoute } from "./navigator";
import { OverlayEntry } from "./overlay-entry";

/**
 * The callback ignores the request for a frame, and passing a scheduler keeps the stack off the
 * shared one.
 */
const frames = () => new FrameScheduler(() => undefined);
/**
 * Each call makes a new route, since a route can join a stack only once.
 */
const page = () => new PageRoute(() => null);

describe("Navigator", () => {
  it("pushes with a result and pops it back, leaving the route inactive", async () => {
    const root = page();
    const nav = new Navigator({ initialRoutes: [root], scheduler: frames() });
    const picker = new PopupRoute<string>(() => null, "sheet");
    const result = nav.push(picker);
    // The popup is current at once, before its promise settles; the page under it is still active
    // because active means being in the stack, not on top.
    expect([picker.isCurrent, root.isCurrent, root.isActive]).toEqual([true, false, true]);
    expect(nav.pop("picked")).toBe(true);
    await expect(result).resolves.toBe("picked");
    expect([picker.isActive, root.isCurrent]).toEqual([false, true]);
  });

  it("replaces a route in place and the top route with a result for the old one", async () => {
    const [a, b, c, d] = [page(), page(), page(), page()];
    const nav = new Navigator({ initialRoutes: [a, b], scheduler: frames() });
    // No push handed out this promise, as `b` came in with the first routes; the route itself
    // carries it.
    const bLeft = b.result;
    nav.replace(a, c);
    expect(nav.routes).toEqual([c, b]);
    // `d` never leaves the stack, so its promise stays pending and waiting for it would hang.
    void nav.pushReplacement(d, "done");
    await expect(bLeft).resolves.toBe("done");
    expect(nav.routes).toEqual([c, d]);
    // A route keeps its navigator after leaving, so `b` is refused even though it is no longer in
    // the stack.
    expect(() => nav.push(b)).toThrow("Route has been pushed before");
  });

  it("asks for a frame and notifies on every change", () => {
    let requested = 0;
    const scheduler = new FrameScheduler(() => requested++);
    const nav = new Navigator({ initialRoutes: [page()], scheduler });
    let notified = 0;
    // The first routes are installed without a notification, so the count covers just the push and
    // the pop.
    nav.subscribe(() => notified++);
    nav.push(page());
    nav.pop();
    expect(notified).toBe(2);
    expect(requested).toBe(1); // one frame for both changes until it is drawn
    scheduler.drawFrame();
    nav.push(page());
    expect(requested).toBe(2);
  });

  it.each([
    { name: "a route below pops", routes: 2, blocked: false, local: false, disposition: "pop" },
    { name: "the first route bubbles", routes: 1, blocked: false, local: false, disposition: "bubble" },
    {
      name: "a blocked route takes the press",
      routes: 2,
      blocked: true,
      local: false,
      disposition: "doNotPop",
    },
    { name: "a local entry pops first", routes: 1, blocked: false, local: true, disposition: "pop" },
  ] as const)("pop disposition: $name", ({ routes, blocked, local, disposition }) => {
    const list = Array.from({ length: routes }, page);
    // The stack needs no variable: each route keeps a reference to it and reads its disposition
    // from there.
    new Navigator({ initialRoutes: list, scheduler: frames() });
    const top = list[list.length - 1]!;
    top.popBlocked = blocked;
    if (local) top.addLocalHistoryEntry(() => undefined);
    expect(top.popDisposition).toBe(disposition);
  });

  it("tells a blocked route of the press it refused, and keeps it", () => {
    const [a, b] = [page(), page()];
    const nav = new Navigator({ initialRoutes: [a, b], scheduler: frames() });
    let refused = 0;
    b.popBlocked = true;
    b.onPopRefused = () => refused++;
    // True means the press was taken, not that a route left.
    expect(nav.handleBack()).toBe(true);
    expect([refused, b.isCurrent]).toEqual([1, true]);
    b.popBlocked = false;
    expect(nav.handleBack()).toBe(true);
    expect([refused, a.isCurrent]).toEqual([1, true]);
  });

  it("stays blocked while any hold is kept, and sends a refusal to the latest hold that answers", () => {
    const [a, b] = [page(), page()];
    const nav = new Navigator({ initialRoutes: [a, b], scheduler: frames() });
    const refused: string[] = [];
    const sheet = b.holdPop(() => refused.push("sheet"));
    const quiet = b.holdPop();
    // A part of the page that has nothing to lose lets go; the sheet still holds the route.
    quiet();
    // A second release finds its entry gone and does nothing, so it cannot free the hold of the
    // sheet.
    quiet();
    expect(nav.handleBack()).toBe(true);
    expect([refused, b.isCurrent]).toEqual([["sheet"], true]);
    // The flag and the holds block separately: once the sheet lets go, the flag alone still keeps
    // the route.
    b.popBlocked = true;
    sheet();
    expect(nav.handleBack()).toBe(true);
    expect(b.isCurrent).toBe(true);
    b.popBlocked = false;
    expect(nav.handleBack()).toBe(true);
    expect(a.isCurrent).toBe(true);
  });

  it("undoes a local history entry before the route leaves", () => {
    const [a, b] = [page(), page()];
    const nav = new Navigator({ initialRoutes: [a, b], scheduler: frames() });
    let closed = 0;
    b.addLocalHistoryEntry(() => closed++);
    // The pop itself reports false because the route stayed, yet the press counts as taken.
    expect(nav.handleBack()).toBe(true);
    expect([closed, b.isCurrent]).toEqual([1, true]);
    expect(nav.handleBack()).toBe(true);
    expect(a.isCurrent).toBe(true);
  });

  it("sends back presses to the shown nested stack first and never pops the root page", () => {
    const scheduler = frames();
    const host = page();
    // Must come before the nested stack: installing `host` here is what gives that stack its
    // parent, and `attachNested` throws without it.
    const root = new Navigator({ initialRoutes: [host], scheduler });
    const [inner1, inner2] = [page(), page()];
    const nested = new Navigator({ hostRoute: host, initialRoutes: [inner1, inner2], scheduler });
    root.attachNested(nested);

    expect(root.handleBack()).toBe(true);
    expect(nested.routes).toEqual([inner1]);
    // At the nested root the press bubbles out, and at the app's root it is not taken.
    expect(root.handleBack()).toBe(false);
    expect(root.routes).toEqual([host]);

    nested.push(page());
    nested.setBackEnabled(false); // its destination is hidden
    expect(root.handleBack()).toBe(false);
    expect(nested.routes.length).toBe(2);
  });

  it("takes away the last page of a stack drawn over another view, where a plain stack bubbles", () => {
    const scheduler = frames();
    const host = page();
    const root = new Navigator({ initialRoutes: [host], scheduler });
    const workspace = new Navigator({ hostRoute: host, initialRoutes: [page()], scheduler });
    const over = new Navigator({ hostRoute: host, overView: true, scheduler });
    root.attachNested(workspace);
    // Attached last, so it is asked first.
    root.attachNested(over);
    const support = page();
    over.push(support);
    expect(root.handleBack()).toBe(true);
    expect([support.isActive, over.routes.length, workspace.routes.length]).toEqual([false, 0, 1]);
    // The emptied stack declines, the workspace bubbles from its only page, and so does the root.
    expect(root.handleBack()).toBe(false);
    expect(workspace.routes.length).toBe(1);
  });

  it("gives nested stacks of a covered route no back presses", () => {
    const scheduler = frames();
    const host = page();
    const root = new Navigator({ initialRoutes: [host], scheduler });
    const nested = new Navigator({ hostRoute: host, initialRoutes: [page(), page()], scheduler });
    root.attachNested(nested);
    const dialog = new PopupRoute(() => null);
    root.push(dialog);
    // The dialog is now the top route, so the stack hosted by the page below is skipped and keeps
    // both its pages.
    expect(root.handleBack()).toBe(true);
    expect([dialog.isActive, nested.routes.length]).toEqual([false, 2]);
  });

  it("keeps overlay entries apart from the routes: inserted once, removed by the entry, gone with the stack", () => {
    const nav = new Navigator({ initialRoutes: [page()], scheduler: frames() });
    let changes = 0;
    nav.subscribe(() => void (changes += 1));
    const [first, second] = [new OverlayEntry(() => null), new OverlayEntry(() => null)];
    nav.insertOverlay(first);
    nav.insertOverlay(second);
    expect(nav.overlayEntries).toEqual([first, second]);
    expect(nav.routes.length).toBe(1);
    expect(() => nav.insertOverlay(first)).toThrow("Overlay entry has been inserted before");
    // The claim belongs to the entry, so another stack is refused too.
    expect(() => new Navigator({ scheduler: frames() }).insertOverlay(second)).toThrow();

    first.remove();
    first.remove();
    expect(nav.overlayEntries).toEqual([second]);
    // Two insertions and one removal; the refused insertion and the repeated removal notify
    // nobody.
    expect(changes).toBe(3);
    expect(first.inserted).toBe(false);
    // A removed entry may come back, in this stack or another.
    nav.insertOverlay(first);
    // Coming back puts the entry at the end of the list, so it is now drawn over `second`.
    expect(nav.overlayEntries).toEqual([second, first]);

    nav.dispose();
    expect([first.inserted, second.inserted, nav.overlayEntries.length]).toEqual([false, false, 0]);
    const disposed = new OverlayEntry(() => null);
    disposed.dispose();
    expect(() => new Navigator({ scheduler: frames() }).insertOverlay(disposed)).toThrow();
  });
});
