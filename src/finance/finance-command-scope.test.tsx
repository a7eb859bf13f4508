/*
 * Mounts FinanceCommandScope under a manual clock and a controlled lifecycle, and checks when its
 * registry is cleared and when it only gives up chat claims. A probe component hands the registry
 * to the tests, which remember one chat view in it and later look whether that view survived.
 * Clearing is driven by the session notifier, the expiry timer and unmounting; suspension by
 * lifecycle states and the activity scope.
 */
import { act, render } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../tests/support/manual-clock";
import { testIdentity } from "../../tests/support/identity-session";
import { AuthenticatedActivityScope } from "../core/activity/authenticated-activity-scope";
import { ValueNotifier } from "../core/change-notifier";
import { ControlledAppLifecycle, overridePlatform } from "../platform";
import type { AppIdentitySession } from "../signin";
import { FinanceCommandScope, useFinanceCommands } from "./finance-command-scope";
import { FinanceChatView, type FinancePendingCommands } from "./finance-pending-commands";

let clock: ManualClock;
let lifecycle: ControlledAppLifecycle;
let restore: () => void;
beforeEach(() => {
  clock = new ManualClock();
  lifecycle = new ControlledAppLifecycle();
  // Must be in place before a test mounts, since the scope's effects take the clock and lifecycle
  // from platform().
  restore = overridePlatform({ clock, lifecycle });
  probe.seen = null;
});
afterEach(() => restore());

const key = "https://finance.example:u-1:student:u-1:chat:f-1:c-1";
const page = {};
const probe: { seen: FinancePendingCommands | null } = { seen: null };
function Probe() {
  const commands = useFinanceCommands();
  // Without a dependency list the effect runs after each render of the probe, so seen follows the
  // current context value.
  useEffect(() => void (probe.seen = commands));
  return null;
}

const session = (fields: Partial<AppIdentitySession> = {}) =>
  testIdentity({ id: "u-1", role: "student", expires: clock.now() + 3_600_000, ...fields });

/** A remembered view stands for what a clear forgets. */
function remember(): FinancePendingCommands {
  const commands = probe.seen!;
  commands.claimChatView(key, page);
  commands.rememberChatView(
    key,
    page,
    new FinanceChatView({ text: "x", selectionStart: 1, selectionEnd: 1 }, 5, null),
  );
  return commands;
}
/**
 * Claims while it asks, so it is not a plain read; tests call remember() again before checking
 * another clear.
 */
const cleared = (commands: FinancePendingCommands) => commands.claimChatView(key, page) === null;

/**
 * A null active leaves the activity scope out. Rerendering with the same shape of tree keeps
 * FinanceCommandScope mounted, so its effects see changed props rather than a new component.
 */
function mount(notifier: ValueNotifier<AppIdentitySession>, active: boolean | null = null) {
  const tree = (n: ValueNotifier<AppIdentitySession>, a: boolean | null) => {
    const scope = (
      <FinanceCommandScope session={n}>
        <Probe />
      </FinanceCommandScope>
    );
    return a === null ? (
      scope
    ) : (
      <AuthenticatedActivityScope active={a} continuation={false} preservesSelection={false} retainsWorkspace>
        {scope}
      </AuthenticatedActivityScope>
    );
  };
  const view = render(tree(notifier, active));
  return {
    ...view,
    rerenderWith: (n: ValueNotifier<AppIdentitySession>, a = active) => view.rerender(tree(n, a)),
  };
}

describe("FinanceCommandScope", () => {
  it("gives no registry without a scope", () => {
    render(<Probe />);
    expect(probe.seen).toBeNull();
  });

  it("keeps the registry over a renewal of the same actor, re-arming only the expiry", () => {
    const notifier = new ValueNotifier(session());
    mount(notifier);
    const commands = remember();
    act(() => (notifier.value = session({ expires: clock.now() + 7_200_000 })));
    // This is the moment of the first expiry. Had the renewal not cancelled the old timer, the
    // view would be gone here; the new one fires an hour later.
    act(() => clock.advance(3_600_000));
    expect(cleared(commands)).toBe(false);
    remember();
    act(() => clock.advance(3_600_000));
    expect(cleared(commands)).toBe(true);
  });

  // Each row changes one half of the id and role pair that identifies the actor.
  it.each([
    ["another account", { id: "u-2" }],
    ["another role", { role: "family" as const }],
  ])("clears on %s", (_name, fields) => {
    const notifier = new ValueNotifier(session());
    mount(notifier);
    const commands = remember();
    act(() => (notifier.value = session(fields)));
    expect(cleared(commands)).toBe(true);
  });

  // An expiry 1 ms in the past leaves -1 ms, which clears at once without a timer. The later
  // notice has exactly 0 ms left, the boundary that also counts as expired.
  it("arms no timer for an expiry already past, and clears on a notice of it", () => {
    const notifier = new ValueNotifier(session({ expires: clock.now() - 1 }));
    mount(notifier);
    expect(clock.nextDueIn()).toBeNull();
    const commands = remember();
    act(() => (notifier.value = session({ expires: clock.now() })));
    expect(cleared(commands)).toBe(true);
  });

  // Thirty days are 2,592,000,000 ms, above the 2,147,483,647 that a browser timer can hold; a
  // longer delay would fire immediately. Advancing by 2 ** 31 passes that limit, yet is only about
  // 25 days.
  it("does not fire an expiry 30 days away at once", () => {
    const notifier = new ValueNotifier(session({ expires: clock.now() + 30 * 86_400_000 }));
    mount(notifier);
    const commands = remember();
    expect(clock.nextDueIn()).toBe(30 * 86_400_000);
    act(() => clock.advance(2 ** 31));
    expect(cleared(commands)).toBe(false);
  });

  it("clears on a new notifier and on disposal, keeping one registry", () => {
    const first = new ValueNotifier(session());
    const view = mount(first);
    const commands = remember();
    // The same notifier leaves the effect's dependencies unchanged, so its clearing cleanup does
    // not run.
    view.rerenderWith(first);
    expect(cleared(commands)).toBe(false);
    remember();
    view.rerenderWith(new ValueNotifier(session()));
    expect(cleared(commands)).toBe(true);
    // The registry lives in component state, so a new notifier empties it but does not replace it.
    expect(probe.seen).toBe(commands);
    remember();
    view.unmount();
    expect(cleared(commands)).toBe(true);
  });

  it.each(["paused", "hidden", "detached"] as const)("suspends chats when the app is %s", (state) => {
    mount(new ValueNotifier(session()));
    const commands = remember();
    // Inactive is not among the suspending states, so the claim must survive it.
    act(() => lifecycle.set("inactive"));
    expect(commands.ownsChatView(key, page)).toBe(true);
    act(() => lifecycle.set(state));
    expect(commands.ownsChatView(key, page)).toBe(false);
    // Suspension drops the claim but not the view: claiming again brings back the scroll offset 5
    // that remember() stored.
    expect(commands.claimChatView(key, page)?.scrollOffset).toBe(5);
  });

  it("suspends chats when the workspace is explicitly inactive", () => {
    const notifier = new ValueNotifier(session());
    const view = mount(notifier, true);
    const commands = remember();
    view.rerenderWith(notifier, false);
    expect(commands.ownsChatView(key, page)).toBe(false);
  });
});
