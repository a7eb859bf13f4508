/*
 * Tests the state behind the catalog page without drawing the page: when a nested catalog may
 * open, when the client is renewed, replaced or closed, and when a retry makes a new one. `setUp`
 * puts a navigator on a frame scheduler driven by hand, and tests move on by calling `frame`. An
 * action runs up to its wait for the frame's end as soon as it is called, so a change made between
 * the call and the frame meets only the checks after that wait. The states made are collected in
 * one list and disposed after the test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { testIdentity } from "../../../tests/support/identity-session";
import type { ActivityReason } from "../../core/activity";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler, Navigator, PageRoute } from "../../core/navigation";
import { ControlledAppLifecycle } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import {
  AuthenticatedExamCatalogState,
  type AuthenticatedExamCatalogConfig,
} from "./authenticated-exam-catalog-state";

// A nested catalog opens only when everything the user saw at the tap still holds when the frame
// ends: one table over what changed in between.

const states: AuthenticatedExamCatalogState[] = [];
// `splice(0)` empties the list while handing its states over, so a state is not disposed again
// after a later test.
afterEach(() => {
  for (const state of states.splice(0)) state.dispose();
});

/**
 * Gives a distinct 64-digit hex string for each number used here: `token(10)` is 63 zeros followed
 * by `a`.
 */
const token = (n: number) => n.toString(16).padStart(64, "0");

function setUp(
  options: {
    owner?: ValueNotifier<boolean>;
    config?: Partial<AuthenticatedExamCatalogConfig>;
    /** A catalog drawn outside any route, above the navigator it opens pages on. */
    withoutOwnRoute?: boolean;
  } = {},
) {
  // The callback does nothing, so frames come from the explicit `drawFrame` calls.
  const scheduler = new FrameScheduler(() => undefined);
  const navigator = new Navigator({ scheduler });
  const route = new PageRoute(() => null);
  void navigator.push(route);
  const lifecycle = new ControlledAppLifecycle("resumed");
  const identity = testIdentity({
    access: token(1),
    id: "u-1004",
    name: "علی محمدی",
    role: "advisor",
    studentKind: null,
  });
  const session = new ValueNotifier<AppIdentitySession>(identity);
  // With `withoutOwnRoute` the state is told of no route of its own, though the navigator still
  // holds `route`.
  const own = options.withoutOwnRoute ? null : route;
  const owner = options.owner;
  const config: AuthenticatedExamCatalogConfig = {
    origin: "https://127.0.0.1:9",
    identity,
    studentId: "u-1001",
    studentName: "سارا احمدی",
    examSession: session,
    createExam: true,
    offersPreparedHistory: true,
    ...(owner ? { ownerChanges: owner, isOwnerCurrent: () => owner.value } : {}),
    ...options.config,
  };
  const state = new AuthenticatedExamCatalogState(
    config,
    { navigator: () => navigator, route: () => own },
    { lifecycle, scheduler },
  );
  states.push(state);
  const scopes = (reason: ActivityReason) => state.scopesChanged({ route: own, destinations: [] }, reason);
  // Puts the state in use and binds its fence, then draws a frame, all before a test makes an
  // action that captures the fence's generation.
  scopes("in-use");
  scheduler.drawFrame();
  // Makes the client now. Without one an action would capture null and refuse to open, and
  // `madeSource` would be null.
  void state.source;
  // The wait for the frame's end resolves inside `drawFrame`, but the code after it runs in
  // microtasks; the five turns let the push take place before the test looks.
  const frame = async () => {
    scheduler.drawFrame();
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return {
    state,
    navigator,
    route,
    lifecycle,
    session,
    config,
    frame,
    setReason: scopes,
  };
}

type World = ReturnType<typeof setUp>;

describe("opening a nested catalog", () => {
  // The last column tells whether the page is pushed. An absence or a lock that is over by the
  // frame's end leaves `activityGeneration` as it was, while an end raises it, so being in use
  // again does not revive the tap.
  it.each<[string, (world: World) => void, boolean]>([
    ["nothing", () => undefined, true],
    ["the app went to the background", (w) => w.lifecycle.set("hidden"), false],
    // A pause over: the tap acts once the catalog is back.
    ["the app went away and came back", (w) => (w.lifecycle.set("hidden"), w.lifecycle.set("resumed")), true],
    [
      "the identity was renewed",
      (w) => w.state.source.renewIdentity(testIdentity({ ...w.config.identity, access: token(2) })),
      false,
    ],
    ["the client closed", (w) => w.state.source.close(), false],
    [
      "another account signed in",
      (w) => (w.session.value = testIdentity({ ...w.config.identity, id: "u-9999", access: token(3) })),
      false,
    ],
    ["the student changed", (w) => w.state.setConfig({ ...w.config, studentId: "u-1008" }), false],
    ["the destination is away", (w) => w.setReason("away"), false],
    ["the destination was away and came back", (w) => (w.setReason("away"), w.setReason("in-use")), true],
    ["the workspace was locked and unlocked", (w) => (w.setReason("locked"), w.setReason("in-use")), true],
    ["the destination ended", (w) => (w.setReason("ended"), w.setReason("in-use")), false],
    ["another page covered the catalog", (w) => void w.navigator.push(new PageRoute(() => null)), false],
  ])("between the tap and the frame, when %s, pushes: %s", async (_name, change, pushes) => {
    const world = setUp();
    const open = world.state.catalogAction(() => "nested");
    void open();
    change(world);
    await world.frame();
    // Calling `builder()` stands in for drawing the route: it gives "nested" only while the route
    // may be shown, so a page pushed but refused at its draw would not count.
    const pushed = world.navigator.routes.filter(
      (route) => route !== world.route && route.builder() === "nested",
    );
    expect(pushed.length).toBe(pushes ? 1 : 0);
  });

  it("pushes one page for two quick taps", async () => {
    const world = setUp();
    const open = world.state.catalogAction(() => "nested");
    void open();
    void open();
    await world.frame();
    await world.frame();
    // The first route and one nested page. The second frame above gives a second push, had there
    // been one, time to show.
    expect(world.navigator.routes).toHaveLength(2);
  });

  // Outside any route nothing tells the catalog that the page it pushed covers it: only the
  // opening in progress keeps a second tap from pushing a second page.
  it("pushes one page for two quick taps on a catalog outside any route, and opens again once it is closed", async () => {
    const world = setUp({ withoutOwnRoute: true });
    const open = world.state.catalogAction(() => "nested");
    const first = open();
    void open();
    await world.frame();
    await world.frame();
    const nested = () => world.navigator.routes.filter((route) => route.builder() === "nested");
    expect(nested()).toHaveLength(1);
    // The push is awaited until its page is closed, so `opening` is still true and this tap
    // returns at once.
    void open();
    await world.frame();
    expect(nested()).toHaveLength(1);
    // Closing the page settles the push; awaiting `first` below makes sure `opening` is false
    // again before the next tap.
    world.navigator.removeRoute(nested()[0]!);
    await world.frame();
    await first;
    // The page draws again and makes a new action.
    void world.state.catalogAction(() => "nested")();
    await world.frame();
    expect(nested()).toHaveLength(1);
  });

  it("gives the history action to a catalog that offers it, and none to the history itself", async () => {
    // The configuration still offers the history, so it is `preparedHistory` being true that
    // refuses the action.
    const world = setUp({ config: { createExam: false, preparedHistory: true } });
    void world.state.catalogAction(() => "nested", { openPreparedHistory: true })();
    await world.frame();
    expect(world.navigator.routes).toHaveLength(1);
  });

  it("retires for good when its owner withdraws access, closing the client at once", async () => {
    const owner = new ValueNotifier(true);
    const world = setUp({ owner });
    const source = world.state.source;
    const open = world.state.catalogAction(() => "nested");
    owner.value = false;
    expect(world.state.ownerRetired).toBe(true);
    // No frame has been drawn since the withdrawal: the client closes inside the notification
    // itself.
    expect(source.isClosed).toBe(true);
    expect(() => world.state.source).toThrow("دسترسی آزمون پایان یافته است.");
    void open();
    await world.frame();
    expect(world.navigator.routes).toHaveLength(1);
    // `isOwnerCurrent` answers true again here, but the state keeps `ownerRetired` and asks no
    // further.
    owner.value = true;
    expect(world.state.ownerIsCurrent).toBe(false);
  });

  it("renews its client for the same account and replaces it for another, restarting the builder", () => {
    const world = setUp();
    const first = world.state.source;
    // Id and role stay the same, so the client takes the new access in place and remains the same
    // object.
    world.session.value = testIdentity({ ...world.config.identity, access: token(4) });
    expect(world.state.source).toBe(first);
    expect(first.session.access).toBe(token(4));
    const editor = world.state.editorGeneration;
    // The id is the same but the role is not, which is enough for the client to be replaced and
    // the builder's generation to rise by one.
    world.session.value = testIdentity({ ...world.config.identity, role: "main", access: token(5) });
    expect(world.state.source).not.toBe(first);
    expect(first.isClosed).toBe(true);
    expect(world.state.editorGeneration).toBe(editor + 1);
  });
});

describe("after the service ended the client's session", () => {
  it.each<[string, (world: World) => void, boolean]>([
    ["the client is still open", () => undefined, false],
    ["the service closed the client", (w) => w.state.source.close(), true],
    [
      "the client closed and the owner withdrew access",
      (w) => {
        w.state.source.close();
        // A different `isOwnerCurrent` function counts as a new owner and retires the state, so
        // the retry leaves the closed client where it is.
        w.state.setConfig({ ...w.config, isOwnerCurrent: () => false });
      },
      false,
    ],
  ])("the page's retry when %s makes a new client: %s", (_name, change, renews) => {
    const owner = new ValueNotifier(true);
    const world = setUp({ owner });
    const before = world.state.madeSource!;
    change(world);
    world.state.reopenClosedSource();
    const after = world.state.madeSource;
    expect(after !== before).toBe(renews);
    if (renews) expect(after!.isSessionValid).toBe(true);
  });
});
