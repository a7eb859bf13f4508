/*
 * Drives the rendered navigation through its tab, card and exit buttons and checks what stays
 * mounted, what goes inert and what the bars do. The pages are counters whose number lives in
 * component state, so an unchanged count together with the same DOM node shows that a page was
 * kept rather than built again. Clicks go through an async helper because a tab or section changes
 * only after the shown destination has been asked. Pauses are simulated by rerendering with
 * another activity reason or with `ready` off, while the sign-in objects stay the same.
 */
import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { useState } from "react";
import { expect, it } from "vitest";
import {
  AuthenticatedActivityScope,
  useActivityReason,
  useDestinationActive,
  useDestinationExit,
  type ActivityReason,
} from "../../core/activity";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import type { RouteBuilder } from "../../core/navigation";
import { StaffIdentity, type HttpStaffWorkspaceSource } from "../../student";
import { MainManagementNavigation, type MainManagementNavigationProps } from "./main-management-navigation";
import type { ManagementSection } from "./management-sections";

// A page that counts its own presses (lost if it were made anew) and can leave its destination.
function CountingPage({ name }: { name: string }) {
  // Local state on purpose: a remount would put this back to 0, so a count of 1 after a round trip
  // means the same instance survived.
  const [presses, setPresses] = useState(0);
  const active = useDestinationActive();
  const exit = useDestinationExit();
  const { reason } = useActivityReason();
  return (
    <div data-page={name} data-active={String(active)} data-reason={reason}>
      <button data-key={`${name}-press`} onClick={() => setPresses((count) => count + 1)}>
        {presses}
      </button>
      <button data-key={`${name}-exit`} onClick={() => void exit?.()}>
        exit
      </button>
    </div>
  );
}

const routes = new Map<ManagementSection, RouteBuilder>([
  ["finance", () => <CountingPage name="finance" />],
  ["inbox", () => <CountingPage name="inbox" />],
  ["community", () => <CountingPage name="community" />],
  ["people", () => <CountingPage name="people" />],
]);

/**
 * An empty object is enough, since the navigation state compares `staff` only by identity. It must
 * stay one shared constant: a new object on a rerender would count as another sign-in and close
 * the open sections.
 */
const staff = {} as HttpStaffWorkspaceSource;
/**
 * The role has to be "main"; with another role the state is never active and only the status is
 * shown.
 */
const identity = new StaffIdentity("m-1", "حسین موسوی", "main", false);

/**
 * Builds a new props object on each call but reuses `identity`, `staff` and `routes`, so a
 * rerender changes just what `overrides` names.
 */
function props(overrides: Partial<MainManagementNavigationProps> = {}): MainManagementNavigationProps {
  return {
    identity,
    staff,
    ready: true,
    identityAccepted: true,
    routes,
    appBar: <div data-key="test-app-bar" />,
    descriptions: new Map(),
    status: <div data-key="test-status" />,
    ...overrides,
  };
}

const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
/**
 * The async `act` lets the promises behind a click settle: `selectCategory` and `openSection`
 * await `prepareChange` before they move, so a synchronous click would be checked too early.
 */
const click = (name: string) => act(async () => void fireEvent.click(key(name)!));

it("keeps a hidden section's page, inert and inactive, and shows it again as it was", async () => {
  render(<MainManagementNavigation {...props()} />);
  expect(key("test-app-bar")).not.toBeNull();
  await click("main-tab-messages");
  // The app bar belongs to the home menu alone, so it goes as soon as another tab is selected.
  expect(key("test-app-bar")).toBeNull();
  await click("main-section-inbox");
  await click("inbox-press");
  expect(key("inbox-press")?.textContent).toBe("1");
  await click("main-tab-people");
  // The node itself is held, so the later `toBe(page)` tells a kept page from an identical new
  // one.
  const page = document.querySelector('[data-page="inbox"]')!;
  expect(page.getAttribute("data-active")).toBe("false");
  expect(page.closest("[inert]")).not.toBeNull();
  await click("main-tab-messages");
  expect(document.querySelector('[data-page="inbox"]')).toBe(page);
  expect(page.closest("[inert]")).toBeNull();
  expect(page.getAttribute("data-active")).toBe("true");
  expect(key("inbox-press")?.textContent).toBe("1");
});

it.each(["away", "re-reading", "locked"] as const)(
  "while the workspace is %s, keeps the open section out of sight and reach, and gives it back as it was",
  async (reason: ActivityReason) => {
    // Only the scope's values differ between rerenders. The element tree keeps its shape, so React
    // keeps the navigation mounted and the reason reaches it as a change.
    const scoped = (given: ActivityReason) => (
      <AuthenticatedActivityScope
        active={given === "in-use"}
        reason={given}
        continuation={false}
        preservesSelection={false}
        retainsWorkspace={false}
      >
        <MainManagementNavigation {...props()} />
      </AuthenticatedActivityScope>
    );
    const view = render(scoped("in-use"));
    await click("main-tab-messages");
    await click("main-section-inbox");
    await click("inbox-press");
    const page = document.querySelector<HTMLElement>('[data-page="inbox"]')!;
    view.rerender(scoped(reason));
    expect(page.dataset.reason).toBe(reason);
    expect(page.closest("[inert]")).not.toBeNull();
    expect(page.closest('[aria-hidden="true"]')).not.toBeNull();
    expect(key("test-status")).not.toBeNull();
    view.rerender(scoped("in-use"));
    expect(document.querySelector('[data-page="inbox"]')).toBe(page);
    expect(page.dataset.reason).toBe("in-use");
    expect(page.closest("[inert]")).toBeNull();
    expect(key("inbox-press")?.textContent).toBe("1");
  },
);

it("leaves the section through its exit and returns to the tab it was opened from", async () => {
  render(<MainManagementNavigation {...props()} />);
  await click("main-section-finance");
  // The home menu stays mounted below the open section; its layer is merely made inert.
  expect(key("main-menu-home")?.closest("[inert]")).not.toBeNull();
  await click("finance-exit");
  // The exit button does not await the exit, so the removal is waited for. Finance has no tab of
  // its own and falls to home, which is also the tab it returns to.
  await waitFor(() => expect(document.querySelector('[data-page="finance"]')).toBeNull());
  expect(key("main-menu-home")?.closest("[inert]")).toBeNull();
  expect(key("test-app-bar")).not.toBeNull();
});

it("hides the bars for the community, and shows only the status while not ready", async () => {
  const view = render(<MainManagementNavigation {...props()} />);
  await click("main-tab-messages");
  await click("main-section-community");
  // The community counts as full screen even at its root page, so the bars go without anything
  // being pushed.
  expect(key("main-management-navigation")).toBeNull();
  view.rerender(<MainManagementNavigation {...props({ ready: false })} />);
  expect(key("test-status")).not.toBeNull();
  // `identityAccepted` is still true here, so losing `ready` only deactivates the destination.
  // With both false the state would reset and the page would be gone.
  expect(document.querySelector('[data-page="community"]')?.getAttribute("data-active")).toBe("false");
  view.rerender(<MainManagementNavigation {...props()} />);
  expect(key("test-status")).toBeNull();
  expect(document.querySelector('[data-page="community"]')?.getAttribute("data-active")).toBe("true");
});

it("says when a tab has nothing for this account", async () => {
  render(<MainManagementNavigation {...props()} />);
  // None of the four routes maps to the exams tab, so its menu comes out empty.
  await click("main-tab-exams");
  expect(key("main-menu-empty")?.textContent).toBe("بخش آماده‌ای برای این حساب در این دسته متصل نیست.");
});

it("in English the phone's tab bar keeps its Persian labels, marked Persian, while the menu is translated", () => {
  render(
    <AppLanguageScope language={AppLanguage.en}>
      <MainManagementNavigation {...props()} />
    </AppLanguageScope>,
  );
  // The bottom bar is rendered only while the 1000px media query does not match, so this test
  // relies on a narrow viewport.
  const bar = key("main-management-navigation")!;
  expect(bar.getAttribute("lang")).toBe("fa");
  expect(key("main-tab-privateStudents")?.textContent).toBe("خصوصی من");
  expect(key("main-tab-messages")?.textContent).toBe("پیام‌ها");
  expect(key("main-section-finance")?.closest("[lang]")?.getAttribute("lang")).not.toBe("fa");
  // The account's own name stands isolated from the English around it.
  expect(key("main-menu-name")?.querySelector("bdi")?.textContent).toBe("حسین موسوی");
});
