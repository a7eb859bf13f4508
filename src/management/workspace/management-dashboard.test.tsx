import { fireEvent, render } from "@testing-library/react";
import { expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { testIdentity } from "../../../tests/support/identity-session";
import { AccountAvatarClient, AccountAvatarController, AccountAvatarScope } from "../../avatars";
import { ManualClock } from "../../../tests/support/manual-clock";
import { FrameScheduler, type RouteBuilder } from "../../core/navigation";
import { ControlledAppLifecycle } from "../../platform/lifecycle/app-lifecycle";
import { AppIdentitySession } from "../../signin";
import { StaffIdentity } from "../../student";
import { ManagementDashboard, SupervisorNavigation } from "./management-dashboard";
import type { ManagementSection } from "./management-sections";
import { ManagementWorkspacePageState } from "./management-workspace-page-state";

/**
 * Builds the page state of a signed-in supervisor. Only the routes differ between tests; a section
 * without an entry in them has no page to open.
 */
function acceptedPage(routes: ReadonlyMap<ManagementSection, RouteBuilder>) {
  const clock = new ManualClock();
  const stableSession = new AppIdentitySession({
    access: "token",
    id: "s-1",
    name: "زهرا حسینی",
    role: "supervisor",
    expires: clock.now() + 60_000,
    alwaysLock: false,
    advisorEnabled: false,
    studentKind: null,
  });
  // The identity is handed in with the same id, name and role as the session. The staff read
  // rejects, so a test that came to depend on it would meet an error rather than an invented
  // answer.
  const state = new ManagementWorkspacePageState(
    {
      staff: { identity: () => Promise.reject(new Error("no read expected")) },
      identity: new StaffIdentity("s-1", "زهرا حسینی", "supervisor", false),
      routes,
      stableSession,
    },
    { clock, lifecycle: new ControlledAppLifecycle("resumed"), frames: new FrameScheduler(() => undefined) },
  );
  // The state is attached first and then told that its dependencies are in use, both before any
  // render, so each test starts from a page already set up.
  state.attach();
  state.dependenciesChanged({ reason: "in-use", preservesSelection: false, retainsWorkspace: false });
  return state;
}

const key = (container: HTMLElement, name: string) => container.querySelector(`[data-key="${name}"]`);

it("marks quick sections without a page as awaiting a connection, and opens one that has a page", () => {
  // Only `students` gets a page, which leaves `people` as the quick section still waiting for one.
  const state = acceptedPage(new Map([["students", () => "students page"]]));
  const { container } = render(<ManagementDashboard state={state} descriptions={new Map()} />);
  expect(key(container, "management-quick-people")?.textContent).toContain("در انتظار اتصال مجاز – ");
  expect(key(container, "management-quick-students")?.textContent).not.toContain("در انتظار اتصال مجاز");
  fireEvent.click(key(container, "management-quick-students")!);
  expect(state.shownSection).toBe("students");
});

it("says so when no section matches, and lists no group", () => {
  const state = acceptedPage(new Map());
  // Set before the first render, so no redraw is needed for the search to show.
  state.setSearch("ناموجود");
  const { container, getByText } = render(<ManagementDashboard state={state} descriptions={new Map()} />);
  expect(getByText("بخشی با این نام در دسترسی شما پیدا نشد.")).toBeTruthy();
  // Matches by prefix, which `key` cannot do, so a group of any name would be found.
  expect(container.querySelector('[data-key^="management-group-"]')).toBeNull();
  expect(key(container, "management-search-count")?.textContent).toBe("۰ نتیجه");
});

// Guards against a tap on an outdated tile opening a page which that tile was not drawn for.
it("a tile drawn before its section's page was replaced opens nothing; a fresh draw opens the new one", () => {
  const first: RouteBuilder = () => "students page";
  const state = acceptedPage(new Map([["students", first]]));
  const { container, rerender } = render(<ManagementDashboard state={state} descriptions={new Map()} />);
  const inputs = state.inputs;
  // Everything but the routes is carried over, and the section keeps its name. Only the builder
  // function is a different one, so the tile has to notice the replaced builder and not just
  // whether a page exists.
  state.update({ ...inputs, routes: new Map([["students", () => "another students page"]]) });
  // No redraw has happened yet, so this tile still belongs to the first builder.
  fireEvent.click(key(container, "management-quick-students")!);
  expect(state.shownSection).toBeNull();
  rerender(<ManagementDashboard state={state} descriptions={new Map()} />);
  fireEvent.click(key(container, "management-quick-students")!);
  expect(state.shownSection).toBe("students");
});

it("a category chosen in the bottom bar empties the search and the ready-only filter, and home does so again", () => {
  const state = acceptedPage(new Map([["students", () => "students page"]]));
  const { container, rerender } = render(<SupervisorNavigation state={state} />);
  // Both filters are filled so that the tap has something to clear; they would otherwise start out
  // looking already reset.
  state.setSearch("آزمون");
  state.setReadyOnly(true);
  fireEvent.click(key(container, "supervisor-bottom-3")!);
  expect([state.category, state.search, state.readyOnly]).toEqual([3, "", false]);
  // The chosen item says so to a reader, not only by its tint.
  rerender(<SupervisorNavigation state={state} />);
  // Reads all five items, so a mark left behind on another item would fail as well as a missing
  // one.
  const current = () =>
    [0, 1, 2, 3, 4].map((i) => key(container, `supervisor-bottom-${i}`)?.getAttribute("aria-current"));
  expect(current()).toEqual([null, null, null, "page", null]);
  // The page draws the bar again after every change; a bar drawn before it acts no more.
  rerender(<SupervisorNavigation state={state} />);
  // Filled again while category 3 is chosen, to show that home clears the search as well as
  // changing the category.
  state.setSearch("پیام");
  rerender(<SupervisorNavigation state={state} />);
  fireEvent.click(key(container, "supervisor-bottom-0")!);
  expect([state.category, state.search]).toEqual([0, ""]);
});

it("in English the cover's Persian name stands isolated on a line of the cover's own direction", () => {
  const state = acceptedPage(new Map());
  const { container } = render(
    <AppLanguageScope language={AppLanguage.en}>
      <ManagementDashboard state={state} descriptions={new Map()} />
    </AppLanguageScope>,
  );
  // `bdi` keeps the right-to-left name from reordering the text around it, while the line itself,
  // having no `dir`, follows the cover.
  const name = key(container, "management-server-name")!;
  // A direction of its own would set the whole line right to left, the name at the far edge.
  expect([name.getAttribute("dir"), name.querySelector("bdi")?.textContent]).toEqual([null, "زهرا حسینی"]);
});

it("the cover shows the account's own picture under an avatar scope, else the logo", () => {
  const state = acceptedPage(new Map());
  const plain = render(<ManagementDashboard state={state} descriptions={new Map()} />);
  expect(key(plain.container, "management-home-owner-avatar")).toBeNull();
  // Removed before the second render, so that only one dashboard is using the shared state at a
  // time.
  plain.unmount();
  // The account has the same id as the page's identity, `s-1`, which makes the picture the
  // supervisor's own.
  const session = new ValueNotifier(testIdentity({ id: "s-1", role: "supervisor", studentKind: null }));
  const controller = new AccountAvatarController(
    new AccountAvatarClient("https://127.0.0.1:9", session, new ValueNotifier<string | null>("e".repeat(64))),
  );
  // The scope is the only difference from the first render, so the avatar element can only be
  // there because of it. The checks concern that element and do not wait for a picture to load.
  const { container } = render(
    <AccountAvatarScope controller={controller}>
      <ManagementDashboard state={state} descriptions={new Map()} />
    </AccountAvatarScope>,
  );
  const avatar = key(container, "management-home-owner-avatar");
  expect(avatar?.getAttribute("aria-hidden")).toBe("true");
  // The test created the controller and passed it in, so the test also disposes of it.
  controller.dispose();
});
