/*
 * Renders the activity scopes around small probe components and checks what their hooks hand down.
 * A probe writes its reading into an output element, as JSON or as a short string, and the test
 * reads that text back from the screen. Changes arrive in two ways: a rerender with new props, or
 * a holder whose value is set while the tree stays as it is. The last two tests need no rendering
 * and call the reason ranking and the lease directly.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../change-notifier";
import { AdvisorDestinationChangeGuard } from "./advisor-destination-change-guard";
import { AdvisorDestinationLease } from "./advisor-destination-lease";
import { AdvisorDestinationScope, useAdvisorDestinationScope } from "./advisor-destination-scope";
import { AuthenticatedActivityScope, useAuthenticatedActivityScope } from "./authenticated-activity-scope";
import { DestinationActivityScope, useDestinationActive } from "./destination-activity-scope";
import { DestinationSelectionScope, useDestinationSelectionPreserves } from "./destination-selection-scope";
import { strongestReason, type ActivityReason } from "./activity-reason";
import { useActivityReason } from "./use-activity-reason";

/**
 * Gathers the flags of four hooks into one JSON text. The hooks are called inside the object
 * literal, which is allowed because they run unconditionally and in the same order on each render.
 */
function Readings() {
  const auth = useAuthenticatedActivityScope();
  return (
    <output data-testid="readings">
      {JSON.stringify({
        ...auth,
        destination: useDestinationActive(),
        preserves: useDestinationSelectionPreserves(),
        advisor: useAdvisorDestinationScope().active,
      })}
    </output>
  );
}

/**
 * Looks the element up anew on each call, so a call after a rerender sees the new text.
 * getByTestId throws when several elements match, so a test may mount only one Readings.
 */
const readings = () =>
  JSON.parse(screen.getByTestId("readings").textContent ?? "{}") as Record<string, unknown>;

describe("activity scopes", () => {
  // The whole object is compared, so a field added to the workspace reading has to be added here
  // too. Without a workspace scope `active` is false while `reason` is `in-use`: code that asks
  // for the reason treats a missing scope as usable, code that asks for `active` does not.
  it("read as absent without a scope: maybeActive none, every flag no, destinations yes", () => {
    render(<Readings />);
    expect(readings()).toEqual({
      maybeActive: null,
      active: false,
      preservesSelection: false,
      retainsWorkspace: false,
      continuation: false,
      reason: "in-use",
      destination: true,
      preserves: false,
      advisor: true,
    });
  });

  it("re-render dependants when preservesSelection alone changes", () => {
    const flags = { active: false, continuation: false, retainsWorkspace: true };
    const view = render(
      <AuthenticatedActivityScope {...flags} preservesSelection={false}>
        <Readings />
      </AuthenticatedActivityScope>,
    );
    expect(readings().preservesSelection).toBe(false);
    // Readings is a new element here and would render again anyway. What this step catches is a
    // memoised scope value that leaves preservesSelection out of its dependencies and so stays at
    // false.
    view.rerender(
      <AuthenticatedActivityScope {...flags} preservesSelection>
        <Readings />
      </AuthenticatedActivityScope>,
    );
    expect(readings()).toMatchObject({ maybeActive: false, active: false, preservesSelection: true });
  });

  // The inner holder says yes throughout, so the no can come only from the outer one: a page has
  // to consult the whole chain, not just its nearest destination.
  it("make a page inactive when an outer destination is hidden, and re-render it when shown", () => {
    const outer = new ValueNotifier(false);
    const inner = new ValueNotifier(true);
    render(
      <DestinationActivityScope holder={outer}>
        <DestinationSelectionScope preserves>
          <DestinationActivityScope holder={inner}>
            <Readings />
          </DestinationActivityScope>
        </DestinationSelectionScope>
      </DestinationActivityScope>,
    );
    expect(readings()).toMatchObject({ destination: false, preserves: true });
    // Nothing is rendered from above here; the change reaches the page only through its
    // subscription to the holders. Nearest first, the snapshot goes from "10" to "11", and that
    // difference triggers the render. act lets it finish before the text is read.
    act(() => {
      outer.value = true;
    });
    expect(readings().destination).toBe(true);
  });

  // The inner scope is active and has no lease in any row, so the outcome depends on the outer
  // scope alone. In the second row that scope is shown, yet its revoked lease still turns the
  // answer to no.
  it.each([
    { name: "an outer destination not shown", outerActive: false, revoke: false, active: false },
    { name: "a revoked lease above", outerActive: true, revoke: true, active: false },
    { name: "all shown and leased", outerActive: true, revoke: false, active: true },
  ])("advisor destination with $name: active $active", ({ outerActive, revoke, active }) => {
    const lease = new AdvisorDestinationLease();
    // Revoked before rendering, because a lease notifies nobody and a later revoke would leave the
    // text on screen unchanged.
    if (revoke) lease.revoke();
    render(
      <AdvisorDestinationScope active={outerActive} lease={lease}>
        <AdvisorDestinationScope active changeGuard={new AdvisorDestinationChangeGuard()}>
          <Readings />
        </AdvisorDestinationScope>
      </AdvisorDestinationScope>,
    );
    expect(readings().advisor).toBe(active);
  });

  it("hand the nearest scope's guard, or none when the nearest has none", () => {
    // Maps the guard instance to a label, so the probe can print which instance it was handed.
    const guards = new Map([[new AdvisorDestinationChangeGuard(), "outer"]]);
    const [outer] = [...guards.keys()];
    function Probe() {
      const guard = useAdvisorDestinationScope().changeGuard;
      return <output data-testid="guard">{guard === null ? "none" : guards.get(guard)}</output>;
    }
    // The inner scope gives no guard, so its own null is what the probe inside it reads; the
    // lookup does not fall through to the outer guard. A page there therefore cannot register with
    // a guard meant for the destination around it.
    const view = render(
      <AdvisorDestinationScope active changeGuard={outer}>
        <Probe />
        <AdvisorDestinationScope active>
          <Probe />
        </AdvisorDestinationScope>
      </AdvisorDestinationScope>,
    );
    expect(view.getAllByTestId("guard").map((node) => node.textContent)).toEqual(["outer", "none"]);
  });

  // Prints reason, active and ends in that order, so "away false false" is a page that may not act
  // but keeps what was typed.
  function Reason() {
    const reading = useActivityReason();
    return <output data-testid="reason">{`${reading.reason} ${reading.active} ${reading.ends}`}</output>;
  }
  const reason = () => screen.getByTestId("reason").textContent;
  const flags = { continuation: false, preservesSelection: false, retainsWorkspace: false };

  // An `auth` of "none" leaves the workspace scope out, and a `lease` of "in-use" means not
  // revoked. In the row revoked for good while away, the outer scope and the holder both give away
  // (1) and the lease gives ended (4), so ended wins and `ends` is true.
  it.each<{
    name: string;
    auth: ActivityReason | "none";
    advisor: ActivityReason;
    front: boolean;
    lease: ActivityReason;
    want: string;
  }>([
    {
      name: "everything in use",
      auth: "in-use",
      advisor: "in-use",
      front: true,
      lease: "in-use",
      want: "in-use true false",
    },
    {
      name: "no workspace scope",
      auth: "none",
      advisor: "in-use",
      front: true,
      lease: "in-use",
      want: "in-use true false",
    },
    {
      name: "a destination out of front",
      auth: "in-use",
      advisor: "in-use",
      front: false,
      lease: "in-use",
      want: "away false false",
    },
    {
      name: "a lock over a re-read",
      auth: "locked",
      advisor: "re-reading",
      front: true,
      lease: "in-use",
      want: "locked false false",
    },
    {
      name: "a lease revoked for a re-read",
      auth: "in-use",
      advisor: "in-use",
      front: true,
      lease: "re-reading",
      want: "re-reading false false",
    },
    {
      name: "a lease revoked for good while away",
      auth: "in-use",
      advisor: "away",
      front: false,
      lease: "ended",
      want: "ended false true",
    },
    {
      name: "a workspace that ended",
      auth: "ended",
      advisor: "in-use",
      front: true,
      lease: "in-use",
      want: "ended false true",
    },
  ])("read one reason for $name", ({ auth, advisor, front, lease, want }) => {
    const held = new AdvisorDestinationLease();
    if (lease !== "in-use") held.revoke(lease);
    // The lease sits on an inner scope that is itself active, because a scope that is not active
    // reports its own reason and its lease's reason is not looked at.
    const page = (
      <DestinationActivityScope holder={new ValueNotifier(front)}>
        <AdvisorDestinationScope active={advisor === "in-use"} reason={advisor}>
          <AdvisorDestinationScope active lease={held}>
            <Reason />
          </AdvisorDestinationScope>
        </AdvisorDestinationScope>
      </DestinationActivityScope>
    );
    render(
      auth === "none" ? (
        page
      ) : (
        <AuthenticatedActivityScope {...flags} active={auth === "in-use"} reason={auth}>
          {page}
        </AuthenticatedActivityScope>
      ),
    );
    expect(reason()).toBe(want);
  });

  it("read a workspace scope made without a reason as ended while not in use, and follow its changes", () => {
    const view = render(
      <AuthenticatedActivityScope {...flags} active>
        <Reason />
      </AuthenticatedActivityScope>,
    );
    expect(reason()).toBe("in-use true false");
    view.rerender(
      <AuthenticatedActivityScope {...flags} active={false}>
        <Reason />
      </AuthenticatedActivityScope>,
    );
    expect(reason()).toBe("ended false true");
    // Only the reason differs from the step before; `active` stays false. The reader must still
    // get a new value, or the page would go on acting as ended under a mere lock.
    view.rerender(
      <AuthenticatedActivityScope {...flags} active={false} reason="locked">
        <Reason />
      </AuthenticatedActivityScope>,
    );
    expect(reason()).toBe("locked false false");
  });

  it("let the stronger reason win whatever the order", () => {
    expect(strongestReason([])).toBe("in-use");
    expect(strongestReason(["away", "ended", "locked"])).toBe("ended");
    expect(strongestReason(["re-reading", "away"])).toBe("re-reading");
    expect(strongestReason(["locked", "re-reading", "away"])).toBe("locked");
  });

  // The second call would otherwise bring in the default `ended` and turn a pause, which leaves
  // pages as they were, into an end that empties them.
  it("keep the reason a lease was first revoked for", () => {
    const lease = new AdvisorDestinationLease();
    lease.revoke("away");
    lease.revoke();
    expect([lease.active, lease.reason]).toEqual([false, "away"]);
  });
});
