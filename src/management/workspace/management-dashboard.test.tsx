import { fireEvent, render } from "@testing-library/react";
import { expect, it } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { FrameScheduler, type RouteBuilder } from "../../core/navigation";
import { ControlledAppLifecycle } from "../../platform/lifecycle/app-lifecycle";
import { AppIdentitySession } from "../../signin";
import { StaffIdentity } from "../../student";
import { ManagementDashboard } from "./management-dashboard";
import type { ManagementSection } from "./management-sections";
import { ManagementWorkspacePageState } from "./management-workspace-page-state";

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
  const state = new ManagementWorkspacePageState(
    {
      staff: { identity: () => Promise.reject(new Error("no read expected")) },
      identity: new StaffIdentity("s-1", "زهرا حسینی", "supervisor", false),
      routes,
      stableSession,
    },
    { clock, lifecycle: new ControlledAppLifecycle("resumed"), frames: new FrameScheduler(() => undefined) },
  );
  state.attach();
  state.dependenciesChanged({ maybeActive: true, preservesSelection: false, retainsWorkspace: false });
  return state;
}

const key = (container: HTMLElement, name: string) => container.querySelector(`[data-key="${name}"]`);

it("marks quick sections without a page as awaiting a connection, and opens one that has a page", () => {
  const state = acceptedPage(new Map([["students", () => "students page"]]));
  const { container } = render(<ManagementDashboard state={state} descriptions={new Map()} />);
  expect(key(container, "management-quick-people")?.textContent).toContain("در انتظار اتصال مجاز • ");
  expect(key(container, "management-quick-students")?.textContent).not.toContain("در انتظار اتصال مجاز");
  fireEvent.click(key(container, "management-quick-students")!);
  expect(state.shownSection).toBe("students");
});

it("says so when no section matches, and lists no group", () => {
  const state = acceptedPage(new Map());
  state.setSearch("ناموجود");
  const { container, getByText } = render(<ManagementDashboard state={state} descriptions={new Map()} />);
  expect(getByText("بخشی با این نام در دسترسی شما پیدا نشد.")).toBeTruthy();
  expect(container.querySelector('[data-key^="management-group-"]')).toBeNull();
  expect(key(container, "management-search-count")?.textContent).toBe("۰ نتیجه");
});
