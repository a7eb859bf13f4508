import { describe, expect, it } from "vitest";
import { FrameScheduler, Navigator, PageRoute, PopupRoute } from "../core/navigation";
import { ReportRouteOwner, type ReportRouteContext } from "./report-route-owner";
import { settled } from "../../tests/support/settled";

// Frames are drawn by hand: nothing runs "after the next frame" until the test says so.
function setUp() {
  const frames = new FrameScheduler(() => undefined);
  const root = new Navigator({ scheduler: frames });
  const page = new PageRoute(() => "page");
  void root.push(page);
  const context: ReportRouteContext = { route: page, navigator: root, rootNavigator: root };
  const owner = new ReportRouteOwner(frames);
  return { frames, root, page, context, owner, element: { route: page, navigator: root } };
}

describe("ReportRouteOwner", () => {
  it("pushes at most one route: a second quick tap gets null at once", async () => {
    const { root, context, owner } = setUp();
    const first = owner.push<string>(context, () => "dialog", { dialog: true });
    expect(await owner.push(context, () => "again", { dialog: true })).toBeNull();
    expect(root.routes).toHaveLength(2);
    root.pop("yes");
    expect(await first).toBe("yes");
    expect(owner.canOpen(context)).toBe(true);
  });

  it("holds one dialog pushed to the outer stack from a page of a nested stack", async () => {
    const frames = new FrameScheduler(() => undefined);
    const root = new Navigator({ scheduler: frames });
    const host = new PageRoute(() => "host");
    void root.push(host);
    const nested = new Navigator({ hostRoute: host, scheduler: frames });
    const page = new PageRoute(() => "page");
    void nested.push(page);
    const context: ReportRouteContext = { route: page, navigator: nested, rootNavigator: root };
    const owner = new ReportRouteOwner(frames);
    const first = owner.push<string>(context, () => "dialog", { dialog: true });
    // The dialog covers the host, not the page: the page is still on top of its own stack.
    expect(page.isCurrent).toBe(true);
    expect(owner.canOpen(context)).toBe(false);
    expect(await owner.push(context, () => "again", { dialog: true })).toBeNull();
    expect(await owner.push(context, () => "a page")).toBeNull();
    expect(root.routes).toHaveLength(2);
    expect(nested.routes).toHaveLength(1);
    root.pop("yes");
    expect(await first).toBe("yes");
    expect(owner.canOpen(context)).toBe(true);
  });

  it("does not push from a page that is covered", async () => {
    const { root, context, owner } = setUp();
    void root.push(new PageRoute(() => "other"));
    expect(await owner.push(context, () => "x")).toBeNull();
    expect(root.routes).toHaveLength(2);
  });

  it("blanks the held route at once and removes it after the next frame", async () => {
    const { frames, root, context, owner } = setUp();
    const pushed = owner.push(context, () => "content", { dialog: true });
    const route = root.top!;
    expect(route.builder()).toBe("content");
    owner.invalidate();
    expect(route.builder()).toBeNull();
    expect(route.isActive).toBe(true);
    expect(owner.canOpen(context)).toBe(false);
    frames.drawFrame();
    expect(await pushed).toBeNull();
    expect(route.isActive).toBe(false);
    expect(owner.canOpen(context)).toBe(true);
  });

  it("asks for the frame that removes the route, also when the push's frame is long drawn", async () => {
    const asked: (() => void)[] = [];
    const frames = new FrameScheduler((draw) => asked.push(draw));
    const root = new Navigator({ scheduler: frames });
    const page = new PageRoute(() => "page");
    void root.push(page);
    const owner = new ReportRouteOwner(frames);
    const pushed = owner.push({ route: page, navigator: root, rootNavigator: root }, () => "tool");
    const route = root.top!;
    while (asked.length > 0) asked.shift()!();
    owner.invalidate();
    expect(asked).toHaveLength(1);
    asked.shift()!();
    expect(route.isActive).toBe(false);
    expect(await pushed).toBeNull();
  });

  it("leaves alone a route the user closed before the frame", async () => {
    const { frames, root, context, owner } = setUp();
    const pushed = owner.push<string>(context, () => "content");
    owner.invalidate();
    root.pop("closed");
    expect(await pushed).toBe("closed");
    const later = new PageRoute(() => "later");
    void root.push(later);
    frames.drawFrame();
    expect(root.top).toBe(later);
  });

  it("lets the page count as visible under its own dialog only when it asked to", async () => {
    const { frames, root, context, owner, element } = setUp();
    expect(owner.canValidateOwner(element)).toBe(true);
    void owner.push(context, () => "dialog", { dialog: true, allowOwnerValidation: true });
    expect(owner.canValidateOwner(element)).toBe(true);
    owner.invalidate();
    expect(owner.canValidateOwner(element)).toBe(false);
    frames.drawFrame();
    await settled();
    expect(owner.canValidateOwner(element)).toBe(true);

    void owner.push(context, () => "dialog", { dialog: true });
    expect(owner.canValidateOwner(element)).toBe(false);
    root.pop();
    await settled();
    void root.push(new PopupRoute(() => "someone else's"));
    expect(owner.canValidateOwner(element)).toBe(false);
  });

  it("fails for a page in a nested stack whose host route is covered", () => {
    const frames = new FrameScheduler(() => undefined);
    const root = new Navigator({ scheduler: frames });
    const host = new PageRoute(() => "host");
    void root.push(host);
    const nested = new Navigator({ hostRoute: host, scheduler: frames });
    const page = new PageRoute(() => "page");
    void nested.push(page);
    const owner = new ReportRouteOwner(frames);
    expect(owner.canValidateOwner({ route: page, navigator: nested })).toBe(true);
    void root.push(new PageRoute(() => "cover"));
    expect(page.isCurrent).toBe(true);
    expect(owner.canValidateOwner({ route: page, navigator: nested })).toBe(false);
  });
});
