/*
 * Drives the main manager's tab state without rendering anything: routes share an empty page
 * builder, and frames advance only when a test draws one. Each test opens sections or selects
 * tabs, then reads the selected tab, the current destination and that destination's lease and
 * activity. Page guards answer through promises the test resolves by hand, which lets it act while
 * a change is still undecided. New inputs are passed through update, where keeping or replacing
 * the staff object decides whether the sign-in counts as the same.
 */
import { describe, expect, it } from "vitest";
import { FrameScheduler, PageRoute, PopupRoute, type RouteBuilder } from "../../core/navigation";
import { StaffIdentity } from "../../student";
import {
  mainManagementCategory,
  MainManagementNavigationState,
  type MainNavigationInputs,
} from "./main-management-navigation-state";
import type { ManagementSection } from "./management-sections";

const page: RouteBuilder = () => null;

function routesOf(...sections: ManagementSection[]): Map<ManagementSection, RouteBuilder> {
  return new Map(sections.map((section) => [section, page]));
}

const mainRoutes = routesOf("finance", "profile", "people", "students", "inbox", "community", "bank");

/**
 * The listener is added after attach, so the rebuild count leaves out anything announced while
 * attaching. The returned inputs let a test spread them into an update and keep the same staff
 * object, which must stay identical for the tabs to survive.
 */
function setUp(overrides: Partial<MainNavigationInputs> = {}) {
  const frames = new FrameScheduler(() => undefined);
  const inputs: MainNavigationInputs = {
    identity: new StaffIdentity("m-1", "مدیر اصلی", "main", true),
    staff: {},
    ready: true,
    identityAccepted: true,
    routes: mainRoutes,
    ...overrides,
  };
  const state = new MainManagementNavigationState(inputs, frames);
  const dispose = state.attach();
  let rebuilds = 0;
  state.subscribe(() => rebuilds++);
  return { state, frames, inputs, dispose, rebuilds: () => rebuilds };
}

/**
 * A promise executor runs synchronously, so resolve is already assigned when this returns.
 */
function deferred() {
  let resolve!: (value: boolean) => void;
  const promise = new Promise<boolean>((done) => (resolve = done));
  return { promise, resolve };
}

describe("main management tabs", () => {
  it.each([
    ["bank", "exams"],
    ["results", "exams"],
    ["departures", "people"],
    ["personalAdvisor", "privateStudents"],
    ["technicalChat", "messages"],
    ["community", "messages"],
    ["finance", "home"],
    ["sleepVoices", "home"],
    ["home", "home"],
  ] as const)("put %s under %s", (section, category) => {
    expect(mainManagementCategory(section)).toBe(category);
  });

  it("list a tab's sections in the shell's order, without home or sections of other roles", () => {
    // Complaints and home both have a route here, so their absence from the menus comes from the
    // state's own selection and not from a missing page.
    const { state } = setUp({
      routes: routesOf("students", "home", "complaints", "people", "finance"),
    });
    // Complaints is a supervisor's section only.
    expect(state.menuSections("people")).toEqual(["students", "people"]);
    expect(state.menuSections("home")).toEqual(["finance"]);
  });

  it("open a people section from home in the people tab, and return home when it is left", async () => {
    const { state, frames } = setUp();
    await state.openSection("students");
    const opened = state.currentDestination!;
    expect(state.selected).toBe("people");
    expect(opened.activity.value).toBe(true);
    // Back on the root page only starts its exit: the tab stays on people until a frame is drawn
    // and the awaited steps after it have run. Checking for home any earlier would fail.
    await state.back();
    expect(state.selected).toBe("people");
    // The root page exits after the frame.
    frames.drawFrame();
    await settle();
    expect(state.selected).toBe("home");
    expect(state.destinations.size).toBe(0);
    expect(opened.lease.active).toBe(false);
    expect(opened.activity.value).toBe(false);
  });

  it("keep a destination's stack across tab switches, with its activity off while hidden", async () => {
    const { state } = setUp();
    await state.openSection("inbox");
    const inbox = state.currentDestination!;
    const pushed = new PageRoute(page);
    // The push is left unawaited because this page stays open to the end of the test.
    void inbox.navigator.push(pushed);
    await state.selectCategory("people");
    expect(inbox.activity.value).toBe(false);
    await state.selectCategory("messages");
    expect(state.currentDestination).toBe(inbox);
    expect(inbox.navigator.top).toBe(pushed);
    expect(inbox.activity.value).toBe(true);
    expect(inbox.lease.active).toBe(true);
  });

  it("end the tab's first destination when another of its sections opens", async () => {
    const { state } = setUp();
    await state.openSection("people");
    const first = state.currentDestination!;
    await state.selectCategory("home");
    // Both sections belong to the people tab, which keeps one destination, so opening students
    // ends the lease of people even though that tab was hidden. The return tab is home because the
    // second opening started there.
    await state.openSection("students");
    expect(state.currentDestination?.section).toBe("students");
    expect(state.currentDestination?.returnCategory).toBe("home");
    expect(first.lease.active).toBe(false);
    expect(first.activity.value).toBe(false);
  });

  it("keep the open section when it is opened again from another tab", async () => {
    const { state } = setUp();
    await state.openSection("inbox");
    const inbox = state.currentDestination!;
    await state.selectCategory("home");
    // Identity is compared, not just the section: a fresh destination for inbox would have lost
    // whatever was stacked on the old one.
    await state.openSection("inbox");
    expect(state.currentDestination).toBe(inbox);
    expect(state.selected).toBe("messages");
  });

  it.each([
    { name: "with", routes: routesOf("personalAdvisor", "finance"), opened: "personalAdvisor" },
    { name: "without", routes: routesOf("finance"), opened: null },
  ])("open the private students at once $name a page for them", async ({ routes, opened }) => {
    const { state } = setUp({ routes });
    // Selecting this tab opens its section directly when a route exists. Without one the tab is
    // still selected but stays empty.
    await state.selectCategory("privateStudents");
    expect(state.selected).toBe("privateStudents");
    expect(state.currentDestination?.section ?? null).toBe(opened);
    if (opened !== null) expect(state.currentDestination?.returnCategory).toBe("home");
  });

  it("ignore choices while a page decides whether it may be left, and obey its answer", async () => {
    const { state } = setUp();
    await state.openSection("finance");
    const finance = state.currentDestination!;
    const answer = deferred();
    finance.changeGuard.register({}, () => answer.promise);
    const choice = state.selectCategory("people");
    // The flag is already set before the choice is awaited, so a second tap in the same turn is
    // caught.
    expect(state.changing).toBe(true);
    // These three calls must settle while the answer is still pending. If they waited for the
    // running check, the test would hang here, since the answer is resolved only afterwards.
    await state.selectCategory("exams");
    await state.openSection("inbox");
    await state.back();
    answer.resolve(false);
    await choice;
    expect(state.changing).toBe(false);
    expect(state.selected).toBe("home");
    expect(state.currentDestination).toBe(finance);
    // The handler registered last decides: the earlier one would still answer false and hold the
    // tab.
    finance.changeGuard.register({}, async () => true);
    await state.selectCategory("exams");
    expect(state.selected).toBe("exams");
  });

  it("refuse to change while a page refuses to be popped and has no handler", async () => {
    const { state } = setUp();
    await state.openSection("finance");
    const finance = state.currentDestination!;
    // No change guard is registered here, so the blocked top route alone has to stop the tab
    // change.
    finance.navigator.top!.popBlocked = true;
    let told = 0;
    finance.navigator.top!.onPopRefused = () => told++;
    await state.selectCategory("people");
    expect(state.selected).toBe("home");
    // The page hears of the refusal as of a refused back, so that it can say why.
    expect(told).toBe(1);
  });

  it("block a tab change under a dialog, and close the dialog first on back", async () => {
    const { state } = setUp();
    await state.openSection("inbox");
    const inbox = state.currentDestination!;
    void inbox.navigator.push(new PopupRoute(page));
    await state.selectCategory("home");
    expect(state.selected).toBe("messages");
    // The first back removes only the dialog, leaving the root page as the single route and the
    // inbox destination in place.
    await state.back();
    expect(inbox.navigator.routes).toHaveLength(1);
    expect(state.currentDestination).toBe(inbox);
  });

  it("take the system back from home only, and step home from an empty tab", async () => {
    const { state } = setUp();
    // The system may take back only at home with nothing open. An empty exams tab and a section
    // open under home both keep it inside the workspace.
    expect(state.systemMayPop).toBe(true);
    await state.selectCategory("exams");
    expect(state.systemMayPop).toBe(false);
    await state.back();
    expect(state.selected).toBe("home");
    await state.openSection("finance");
    expect(state.systemMayPop).toBe(false);
  });

  it.each<[ManagementSection, boolean]>([
    ["community", true],
    ["magazine", true],
    ["finance", false],
    ["inbox", false],
  ])("hide the bars at the root of %s: %s", async (section, hidden) => {
    const { state } = setUp({ routes: routesOf("finance", "inbox", "community", "magazine") });
    await state.openSection(section);
    // Confirms that the section really opened, as the two false cases would otherwise pass with no
    // destination at all.
    expect(state.currentDestination?.section).toBe(section);
    expect(state.immersive).toBe(hidden);
  });

  it("pop a pushed page on back, hiding the bars until it is gone", async () => {
    const { state } = setUp();
    await state.openSection("finance");
    const finance = state.currentDestination!;
    void finance.navigator.push(new PageRoute(page));
    expect(state.immersive).toBe(true);
    await state.back();
    expect(finance.navigator.routes).toHaveLength(1);
    expect(state.immersive).toBe(false);
    expect(state.currentDestination).toBe(finance);
  });

  it("do nothing for the exit of a destination that was replaced meanwhile", async () => {
    const { state } = setUp();
    await state.openSection("people");
    const first = state.currentDestination!;
    await state.selectCategory("home");
    await state.openSection("students");
    const second = state.currentDestination!;
    // The exit names a destination that students has already replaced in the same tab. Acting on
    // the tab instead of on the given destination would close the wrong page and send the user
    // home.
    await state.exitDestination(first);
    expect(state.currentDestination).toBe(second);
    expect(state.selected).toBe("people");
  });

  it("gather several stack changes into one rebuild after the next frame", async () => {
    const { state, frames, rebuilds } = setUp();
    await state.openSection("finance");
    const finance = state.currentDestination!;
    // Taken after the section has opened, so rebuilds already announced by the opening don't
    // count. The two pushes and the pop then add none until the frame, and one after it.
    const before = rebuilds();
    void finance.navigator.push(new PageRoute(page));
    void finance.navigator.push(new PageRoute(page));
    finance.navigator.pop();
    expect(rebuilds()).toBe(before);
    frames.drawFrame();
    expect(rebuilds()).toBe(before + 1);
  });

  it("drop a destination whose section left the routes, keeping the tab", async () => {
    const { state, inputs } = setUp();
    await state.openSection("inbox");
    const inbox = state.currentDestination!;
    // Community still belongs to the messages tab, yet it isn't opened in place of the lost inbox:
    // the tab is left without a destination.
    state.update({ ...inputs, routes: routesOf("finance", "community") });
    expect(state.selected).toBe("messages");
    expect(state.destinations.size).toBe(0);
    expect(inbox.lease.active).toBe(false);
  });

  // The first row replaces one empty staff object with another, so only object identity can tell
  // the two sign-ins apart. The last row needs both flags off, as losing readiness alone keeps the
  // open destination.
  it.each([
    { name: "another sign-in", change: { staff: {} } },
    { name: "another account", change: { identity: new StaffIdentity("m-2", "مدیر", "main", false) } },
    { name: "no accepted identity and not ready", change: { ready: false, identityAccepted: false } },
  ])("reset to home on $name", async ({ change }) => {
    const { state, inputs } = setUp();
    await state.openSection("inbox");
    const inbox = state.currentDestination!;
    state.update({ ...inputs, ...change });
    expect(state.selected).toBe("home");
    expect(state.destinations.size).toBe(0);
    expect(inbox.lease.active).toBe(false);
  });

  it("void a running check when the workspace stops being ready, and accept nothing meanwhile", async () => {
    const { state, inputs } = setUp();
    await state.openSection("finance");
    const answer = deferred();
    state.currentDestination!.changeGuard.register({}, () => answer.promise);
    const choice = state.selectCategory("people");
    // Losing readiness ends the check at once and switches the page's activity off, but the
    // destination stays. The later true answer must not move the tab to people, and opening inbox
    // must not select messages.
    state.update({ ...inputs, ready: false });
    expect(state.changing).toBe(false);
    expect(state.currentDestination!.activity.value).toBe(false);
    answer.resolve(true);
    await choice;
    expect(state.selected).toBe("home");
    await state.openSection("inbox");
    expect(state.selected).toBe("home");
  });

  it("drop a page's late answer once another sign-in has reset the tabs", async () => {
    const { state, inputs } = setUp();
    await state.openSection("finance");
    const answer = deferred();
    state.currentDestination!.changeGuard.register({}, () => answer.promise);
    const choice = state.selectCategory("people");
    state.update({ ...inputs, staff: {}, identity: new StaffIdentity("m-2", "مدیر دیگر", "main", true) });
    // The state is active again under the new account, so inactivity can't be what discards the
    // old answer. Without a tie to the reset, the late true would select people for the new
    // sign-in.
    expect(state.active).toBe(true);
    answer.resolve(true);
    await choice;
    expect(state.selected).toBe("home");
    expect(state.destinations.size).toBe(0);
  });

  it("stay still while the signed-in workspace is inactive", async () => {
    const { state } = setUp();
    // While locked, opening a section leaves no destination behind and isn't remembered: it has to
    // be requested again once the workspace is in use.
    state.dependenciesChanged("locked");
    await state.openSection("finance");
    expect(state.destinations.size).toBe(0);
    state.dependenciesChanged("in-use");
    await state.openSection("finance");
    expect(state.currentDestination?.section).toBe("finance");
  });
});

// Lets the exit scheduled by the root route run its awaited steps.
async function settle(): Promise<void> {
  // Each turn lets one more awaited continuation run. An exit path with a longer chain of awaits
  // would need more turns than these five.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
