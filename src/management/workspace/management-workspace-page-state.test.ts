/*
 * Drives the workspace page state through its identity gate, its choice of section and its back
 * handling, with time, frames, lifecycle and staff replies all under the test's control. The usual
 * path is setup, then dependenciesChanged with an active state, then an answer from the scripted
 * staff client, after which the page is ready. With a held session the gate decides at once and no
 * request goes out. Without one, each check waits for a reply, so opening a section takes an
 * answer of its own. Replies are served oldest first, which makes the number and order of answers
 * part of each scenario.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import {
  FrameScheduler,
  Navigator,
  NestedRootRoute,
  PageRoute,
  type RouteBuilder,
} from "../../core/navigation";
import { ControlledAppLifecycle, type AppLifecycle } from "../../platform/lifecycle/app-lifecycle";
import { createBrowserAppLifecycle } from "../../platform/lifecycle/browser-app-lifecycle";
import { AppIdentitySession } from "../../signin";
import { StaffIdentity, type StaffRole } from "../../student";
import type { ManagementSection } from "./management-sections";
import {
  ManagementWorkspacePageState,
  type ManagementRoutes,
  type ManagementWorkspaceInputs,
  type StaffIdentityReader,
} from "./management-workspace-page-state";
import { settled } from "../../../tests/support/settled";

const day = 24 * 60 * 60 * 1000;
/**
 * The state in which the workspace is in use. Passing it to dependenciesChanged starts the first
 * check, and passing it again after another reason brings the page back.
 */
const active = { reason: "in-use" as const, preservesSelection: false, retainsWorkspace: false };

/** An identity read the test answers by hand; counts its requests. */
class ScriptedStaff implements StaffIdentityReader {
  requests = 0;
  /**
   * Open reads, oldest first. A test can leave one hanging while it changes the page and settle it
   * later.
   */
  private pending: { resolve: (value: StaffIdentity) => void; reject: (error: unknown) => void }[] = [];

  identity(): Promise<StaffIdentity> {
    this.requests++;
    // The Promise constructor runs its function at once, so the read is already queued when this
    // returns and can be answered straight away.
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  async answer(identity: StaffIdentity): Promise<void> {
    // With no open read this settles nothing, and the test then fails at its own assertion rather
    // than here.
    this.pending.shift()?.resolve(identity);
    // Waits so that the page has taken in the reply before the test looks at it; the rejecting
    // twin below does the same.
    await settled();
  }

  async fail(error: unknown = new Error("503")): Promise<void> {
    this.pending.shift()?.reject(error);
    await settled();
  }
}

/**
 * A frame scheduler that draws only when the test says so, which makes the state between a request
 * for a frame and the frame itself observable.
 */
function manualFrames(): { frames: FrameScheduler; draw: () => void } {
  let pending: (() => void) | null = null;
  // One slot is kept, so a later request replaces an earlier one that was not drawn. The void
  // discards the value of the assignment.
  const frames = new FrameScheduler((drawFrame) => void (pending = drawFrame));
  return {
    frames,
    draw: () => {
      const next = pending;
      // Emptied before the call, so a frame requested while drawing stays for the next draw
      // instead of being wiped afterwards.
      pending = null;
      next?.();
    },
  };
}

/**
 * The defaults match the id, name and role of the session helper below. Both must stay equal,
 * because the gate refuses a session or a reply whose id or role differs from the expected
 * identity.
 */
function staffIdentity(role: StaffRole = "supervisor", id = "s-1", name = "مدیر نمونه"): StaffIdentity {
  return new StaffIdentity(id, name, role, false);
}

/**
 * A session that ends 60 seconds after the clock's present time unless overridden.
 */
function session(
  clock: ManualClock,
  changes: Partial<ConstructorParameters<typeof AppIdentitySession>[0]> = {},
) {
  return new AppIdentitySession({
    access: "token",
    id: "s-1",
    name: "مدیر نمونه",
    role: "supervisor",
    expires: clock.now() + 60_000,
    alwaysLock: false,
    advisorEnabled: false,
    studentKind: null,
    ...changes,
  });
}

const builder: RouteBuilder = () => "finance page";
/**
 * Only finance has a page by default; any other section, such as complaints, can be opened but has
 * no builder.
 */
const routes = (entries: [ManagementSection, RouteBuilder][] = [["finance", builder]]): ManagementRoutes =>
  new Map(entries);

/** A page under a lifecycle the test sets, or under the one given (then `lifecycle` moves nothing). */
function setup(inputs: Partial<ManagementWorkspaceInputs> = {}, given?: AppLifecycle) {
  // The page gets a clock of its own. A test that advances time must therefore build its session
  // from the returned clock and hand it over with update; a session made from a separate clock
  // serves only where no time passes.
  const clock = new ManualClock();
  const lifecycle = new ControlledAppLifecycle("resumed");
  const { frames, draw } = manualFrames();
  const staff = new ScriptedStaff();
  const full: ManagementWorkspaceInputs = {
    staff,
    identity: staffIdentity(),
    routes: routes(),
    stableSession: null,
    ...inputs,
  };
  const page = new ManagementWorkspacePageState(full, { clock, lifecycle: given ?? lifecycle, frames });
  // Attached before the test receives it, but the gate has not started yet: that takes the first
  // dependenciesChanged.
  page.attach();
  // Returns the staff client from the merged inputs, so an overriding client is the one the test
  // answers.
  return { page, clock, lifecycle, draw, staff: full.staff as ScriptedStaff, inputs: full };
}

/**
 * A browser page's document and window, as the lifecycle listens to them: `leave` takes the page
 * away the way a browser does (into the back/forward cache when `persisted`), `back` brings it back.
 */
function browserPage() {
  let visibility: DocumentVisibilityState = "visible";
  const doc = new EventTarget();
  // A getter, so that the lifecycle reads the present value each time instead of the one from when
  // it was created.
  Object.defineProperty(doc, "visibilityState", { get: () => visibility });
  Object.assign(doc, { hasFocus: () => visibility === "visible" });
  const win = new EventTarget();
  // A plain Event has no persisted field, so it is attached by hand to stand for a page transition
  // event.
  const transition = (type: string, persisted: boolean) => Object.assign(new Event(type), { persisted });
  return {
    lifecycle: createBrowserAppLifecycle(doc as Document, win as Window),
    leave(persisted: boolean) {
      // pagehide is sent while the document still counts as visible; the change to hidden and the
      // freeze follow. The persisted flag is the only thing that differs between the two ways of
      // leaving.
      win.dispatchEvent(transition("pagehide", persisted));
      visibility = "hidden";
      doc.dispatchEvent(new Event("visibilitychange"));
      doc.dispatchEvent(new Event("freeze"));
    },
    back() {
      doc.dispatchEvent(new Event("resume"));
      visibility = "visible";
      doc.dispatchEvent(new Event("visibilitychange"));
      // Reports a return from the cache in both cases, so a different outcome can come only from
      // the flag given on leaving.
      win.dispatchEvent(transition("pageshow", true));
    },
  };
}

describe("identity gate with a stable session", () => {
  it("refuses an expired session at once without a request", () => {
    const clock = new ManualClock();
    // The end lies one millisecond in the past, so the refusal must come from the first check and
    // not from a timer.
    const { page, staff } = setup({ stableSession: session(clock, { expires: clock.now() - 1 }) });
    page.dependenciesChanged(active);
    expect(page.failed).toBe(true);
    expect(page.checking).toBe(false);
    expect(staff.requests).toBe(0);
  });

  it("accepts a valid session without a request and refuses exactly at its end", () => {
    const { page, clock, staff, inputs } = setup();
    const stable = session(clock);
    page.update({ ...inputs, stableSession: stable });
    page.dependenciesChanged(active);
    expect(page.ready).toBe(true);
    expect(page.acceptedIdentity?.name).toBe("مدیر نمونه");
    expect(staff.requests).toBe(0);
    // 59,999 ms is one short of the 60,000 ms lifetime. The next millisecond reaches the end
    // exactly, and the session already counts as over at that instant.
    clock.advance(59_999);
    expect(page.failed).toBe(false);
    clock.advance(1);
    expect(page.failed).toBe(true);
    expect(page.acceptedIdentity).toBeNull();
  });

  it("keeps the open section when a renewed session arrives, and its old timer does nothing", () => {
    const { page, clock, inputs } = setup();
    const first = session(clock);
    page.update({ ...inputs, stableSession: first });
    page.dependenciesChanged(active);
    page.validate("finance");
    expect(page.shownSection).toBe("finance");
    expect(page.shownBuilder).toBe(builder);
    // Both sessions start at the same clock time, the first ending after 60,000 ms and the renewed
    // one after 120,000 ms. The first advance passes the old end without effect, the second
    // reaches the new one.
    page.update({ ...inputs, stableSession: session(clock, { expires: clock.now() + 120_000 }) });
    clock.advance(60_000);
    expect(page.failed).toBe(false);
    expect(page.shownSection).toBe("finance");
    clock.advance(60_000);
    expect(page.failed).toBe(true);
    expect(page.shownSection).toBeNull();
  });

  it("does not end a session thirty days out at once", () => {
    const { page, clock, inputs } = setup();
    page.update({ ...inputs, stableSession: session(clock, { expires: clock.now() + 30 * day }) });
    page.dependenciesChanged(active);
    // 2,147,483,647 ms is the longest delay a browser timer can hold; a longer one fires at once.
    // Thirty days are 2,592,000,000 ms, so the wait has to be split into parts.
    clock.advance(2 ** 31 - 1);
    expect(page.failed).toBe(false);
    // Advances the remaining 444,516,352 ms, up to one millisecond before the end.
    clock.advance(30 * day - (2 ** 31 - 1) - 1);
    expect(page.failed).toBe(false);
    clock.advance(1);
    expect(page.failed).toBe(true);
  });

  it.each([
    ["another account", { id: "s-2" }],
    ["a role outside management", { role: "advisor" }],
    ["another management role", { role: "main" }],
    ["a blank name", { name: "  " }],
  ] as const)("refuses a session of %s", (_case, changes) => {
    const clock = new ManualClock();
    // The page still expects the supervisor with id s-1. Even main, a management role in its own
    // right, is refused because it is not the expected one, and a name of spaces counts as blank.
    const { page, staff } = setup({ stableSession: session(clock, changes) });
    page.dependenciesChanged(active);
    expect(page.failed).toBe(true);
    expect(staff.requests).toBe(0);
  });

  it("refuses a section the role may not use", () => {
    const { page, clock, inputs } = setup();
    page.update({ ...inputs, stableSession: session(clock) });
    page.dependenciesChanged(active);
    // bank is open to main only. Asking for it as supervisor fails the whole gate instead of
    // leaving the dashboard in place.
    page.validate("bank");
    expect(page.failed).toBe(true);
  });
});

describe("identity gate against the service", () => {
  it("checks until the reply and then shows the dashboard", async () => {
    const { page, staff } = setup();
    page.dependenciesChanged(active);
    expect(page.checking).toBe(true);
    expect(staff.requests).toBe(1);
    await staff.answer(staffIdentity());
    expect(page.ready).toBe(true);
    // A null section stands for the dashboard.
    expect(page.shownSection).toBeNull();
  });

  // The service is held to the same rules as a held session: id and role must match the expected
  // identity and the name must not be blank.
  it.each([
    ["another id", staffIdentity("supervisor", "s-9")],
    ["another role", staffIdentity("main")],
    ["a blank name", staffIdentity("supervisor", "s-1", "   ")],
  ])("refuses a reply with %s", async (_case, reply) => {
    const { page, staff } = setup();
    page.dependenciesChanged(active);
    await staff.answer(reply);
    expect(page.failed).toBe(true);
    expect(page.acceptedIdentity).toBeNull();
  });

  it("refuses a failed read, and a retry checks again", async () => {
    const { page, staff } = setup();
    page.dependenciesChanged(active);
    await staff.fail();
    expect(page.failed).toBe(true);
    // The action is bound with the retry option and run from the failed state; it starts a second
    // read, which needs an answer of its own.
    page.boundAction(() => page.validate(), { retry: true })();
    expect(page.checking).toBe(true);
    await staff.answer(staffIdentity());
    expect(page.ready).toBe(true);
  });

  it("refuses an advisor identity without a request", async () => {
    const { page, staff } = setup({ identity: staffIdentity("advisor") });
    page.dependenciesChanged(active);
    await settled();
    expect(page.failed).toBe(true);
    expect(staff.requests).toBe(0);
  });

  it("drops the reply of a read paused midway, and checks again one frame after the resume", async () => {
    const { page, staff, lifecycle, draw } = setup();
    page.dependenciesChanged(active);
    lifecycle.set("hidden");
    // The reply arrives while the page is hidden. It is a valid one, yet it must not be accepted;
    // the page stays in its checking state.
    await staff.answer(staffIdentity());
    expect(page.acceptedIdentity).toBeNull();
    expect(page.checking).toBe(true);
    lifecycle.set("resumed");
    expect(page.resuming).toBe(true);
    // Coming back does not send the new read by itself: the count stays at 1 until a frame is
    // drawn, and then goes to 2.
    expect(staff.requests).toBe(1);
    draw();
    expect(page.resuming).toBe(false);
    expect(staff.requests).toBe(2);
    await staff.answer(staffIdentity());
    expect(page.ready).toBe(true);
  });

  it("comes back from the back/forward cache with its section and search, and starts over only once unloaded", () => {
    for (const persisted of [true, false]) {
      const browser = browserPage();
      const clock = new ManualClock();
      // The session lasts a day, so after the return the gate can accept it without a read and the
      // test stays synchronous.
      const { page, draw } = setup(
        { stableSession: session(clock, { expires: clock.now() + day }) },
        browser.lifecycle,
      );
      page.dependenciesChanged(active);
      page.search = "مالی";
      page.validate("finance");
      expect(page.shownSection).toBe("finance");
      browser.leave(persisted);
      browser.back();
      // The check after a return waits for a frame, so without this draw the page would not be
      // ready.
      draw();
      expect(page.ready).toBe(true);
      // Leaving into the cache keeps the section and search; leaving for good resets both,
      // although the gate is ready either way.
      expect([page.shownSection, page.search]).toEqual(persisted ? ["finance", "مالی"] : [null, ""]);
    }
  });

  it("opens a section after the check, but not when its builder was replaced meanwhile", async () => {
    const first = setup();
    first.page.dependenciesChanged(active);
    await first.staff.answer(staffIdentity());
    first.page.search = "مالی";
    // Opening a section sends another read first. The search text survives that wait, and the
    // section appears only with the reply.
    first.page.validate("finance");
    expect(first.page.search).toBe("مالی");
    await first.staff.answer(staffIdentity());
    expect(first.page.shownSection).toBe("finance");

    const second = setup();
    second.page.dependenciesChanged(active);
    await second.staff.answer(staffIdentity());
    second.page.validate("finance");
    // Finance still has a page, but by another function. The identity check succeeds, while the
    // request made for the old builder is dropped and the dashboard remains.
    second.page.update({ ...second.inputs, routes: routes([["finance", () => "another page"]]) });
    await second.staff.answer(staffIdentity());
    expect(second.page.ready).toBe(true);
    expect(second.page.shownSection).toBeNull();
  });

  it("opens a section without a page, for the unavailable view", async () => {
    const { page, staff } = setup();
    page.dependenciesChanged(active);
    await staff.answer(staffIdentity());
    // complaints is allowed for the supervisor but missing from the routes. The section is still
    // set, with a null builder by which the view can tell the two cases apart.
    page.validate("complaints");
    await staff.answer(staffIdentity());
    expect(page.shownSection).toBe("complaints");
    expect(page.shownBuilder).toBeNull();
  });

  it("returns to the dashboard when the routes lose the open section", async () => {
    const { page, staff, inputs } = setup();
    page.dependenciesChanged(active);
    // Requested while the first check is still open. The first answer therefore does not finish
    // the checking, and finance opens only with the second.
    page.validate("finance");
    await staff.answer(staffIdentity());
    expect(page.checking).toBe(true);
    await staff.answer(staffIdentity());
    expect(page.shownSection).toBe("finance");
    // Removing the route closes the open section within update itself, with no reply awaited.
    page.update({ ...inputs, routes: routes([]) });
    expect(page.shownSection).toBeNull();
  });

  it("starts over for another staff client", async () => {
    const { page, staff, inputs } = setup();
    page.dependenciesChanged(active);
    await staff.answer(staffIdentity());
    const other = new ScriptedStaff();
    // A different client object voids the accepted identity, even though the expected identity is
    // unchanged, and the new client is asked at once.
    page.update({ ...inputs, staff: other });
    expect(page.checking).toBe(true);
    expect(page.acceptedIdentity).toBeNull();
    expect(other.requests).toBe(1);
  });
});

describe("guards and back", () => {
  // Brings a page past its first check. Without a held session, each section opened afterwards
  // needs another answer.
  async function opened() {
    const context = setup();
    context.page.dependenciesChanged(active);
    await context.staff.answer(staffIdentity());
    return context;
  }

  it("drops an action whose guard was made before a change", async () => {
    const { page } = await opened();
    let ran = 0;
    // The guard is taken here, when the action is made, and not when it runs.
    const action = page.boundAction(() => ran++, { dashboard: true });
    page.selectCategory(2);
    // Going back to the dashboard does not revive the old action; only one bound after the changes
    // runs.
    page.dashboard();
    action();
    expect(ran).toBe(0);
    page.boundAction(() => ran++, { dashboard: true })();
    expect(ran).toBe(1);
  });

  it("pops the section's own routes first, then returns to the dashboard", async () => {
    const { page, staff } = await opened();
    page.validate("finance");
    await staff.answer(staffIdentity());
    const { frames, draw } = manualFrames();
    // The root route carries the page's exit for finance, which links leaving the section's own
    // navigator to the return to the dashboard.
    const navigator = new Navigator({
      initialRoutes: [new NestedRootRoute(builder, page.exitFor("finance"), frames)],
      scheduler: frames,
    });
    page.navigator = navigator;
    void navigator.push(new PageRoute(() => "detail"));
    // Two routes are open, so the first back removes the detail page and leaves the section alone.
    await page.back();
    expect(navigator.routes).toHaveLength(1);
    expect(page.shownSection).toBe("finance");
    await page.back();
    // The last step out completes with a frame, so the dashboard is checked only after drawing.
    draw();
    expect(page.shownSection).toBeNull();
  });

  it.each([1, 2, 3, 4])("system back from category %i goes home before leaving", async (category) => {
    const { page } = await opened();
    page.selectCategory(category);
    // While a category other than 0 is chosen the system may not leave the page. The refused
    // attempt is used to go to category 0, after which leaving is allowed.
    expect(page.systemMayPop).toBe(false);
    page.systemBackRefused();
    expect(page.category).toBe(0);
    expect(page.systemMayPop).toBe(true);
  });

  it("a change of category empties the search", async () => {
    const { page } = await opened();
    page.selectCategory(3);
    page.setSearch("مشاور");
    page.selectCategory(0);
    expect([page.category, page.search]).toEqual([0, ""]);
  });

  // A lock that asks for the password does not retain the workspace; it pauses it all the same.
  it.each([
    ["retains it", true],
    ["is locked", false],
  ])("keeps the open section, category and search hidden while an inactive workspace %s", (_, retains) => {
    const clock = new ManualClock();
    const { page, staff, inputs } = setup();
    // Ties the two cases together: a session that always locks goes with a workspace that is not
    // retained, and the other way round.
    page.update({ ...inputs, stableSession: session(clock, { alwaysLock: !retains }) });
    page.dependenciesChanged(active);
    page.selectCategory(2);
    page.setSearch("مشاور");
    page.validate("finance");
    page.dependenciesChanged({ reason: "locked", preservesSelection: false, retainsWorkspace: retains });
    expect(page.ready).toBe(false);
    // The page is not ready, yet the section stays set underneath, which lets the return restore
    // it without opening it again.
    expect(page.shownSection).toBe("finance");
    page.dependenciesChanged(active);
    expect(page.ready).toBe(true);
    expect([page.shownSection, page.category, page.search]).toEqual(["finance", 2, "مشاور"]);
    // The held session answers every check here, so the whole round trip needs no read.
    expect(staff.requests).toBe(0);
  });

  // Without a held session every return checks the identity again, and the page waits under it.
  it.each(["away", "re-reading", "locked"] as const)(
    "checked by a read, keeps the open section, category and search through %s",
    async (reason) => {
      const { page, staff } = setup();
      page.dependenciesChanged(active);
      await staff.answer(staffIdentity());
      page.selectCategory(2);
      page.setSearch("مشاور");
      page.validate("finance");
      await staff.answer(staffIdentity());
      expect(page.shownSection).toBe("finance");
      // Here the workspace is not retained, and the selection must survive all the same for each
      // of these three reasons; only an end clears it.
      page.dependenciesChanged({ reason, preservesSelection: false, retainsWorkspace: false });
      expect(page.ready).toBe(false);
      page.dependenciesChanged(active);
      expect(page.checking).toBe(true);
      // Asserted before the reply as well as after it, so the selection is kept through the check
      // and not set again by it.
      expect([page.shownSection, page.category, page.search]).toEqual(["finance", 2, "مشاور"]);
      await staff.answer(staffIdentity());
      expect(page.ready).toBe(true);
      expect([page.shownSection, page.category, page.search]).toEqual(["finance", 2, "مشاور"]);
    },
  );

  it("an end empties the open section, category and search, held session or not", async () => {
    for (const held of [true, false]) {
      const clock = new ManualClock();
      const { page, staff } = setup(held ? { stableSession: session(clock) } : {});
      page.dependenciesChanged(active);
      // Only the variant without a session has a read to answer, once for the gate and once more
      // for opening finance.
      if (!held) await staff.answer(staffIdentity());
      page.selectCategory(2);
      page.setSearch("مشاور");
      page.validate("finance");
      if (!held) await staff.answer(staffIdentity());
      page.dependenciesChanged({ reason: "ended", preservesSelection: false, retainsWorkspace: false });
      // Category 0, an empty search and no section are the starting values, so nothing of the
      // ended account's selection remains.
      expect([page.shownSection, page.category, page.search]).toEqual([null, 0, ""]);
    }
  });

  it("a read paused on the way keeps the open section for the check once back", async () => {
    const { page, staff, lifecycle, draw } = setup();
    page.dependenciesChanged(active);
    await staff.answer(staffIdentity());
    page.setSearch("مشاور");
    page.validate("finance");
    await staff.answer(staffIdentity());
    lifecycle.set("hidden");
    lifecycle.set("resumed");
    // The frame sends the third read, after those for the gate and for finance. The answer below
    // completes it, and the earlier selection shows again.
    draw();
    await staff.answer(staffIdentity());
    expect(page.ready).toBe(true);
    expect([page.shownSection, page.search]).toEqual(["finance", "مشاور"]);
  });
});
