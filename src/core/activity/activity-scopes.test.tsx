import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../change-notifier";
import { AdvisorDestinationChangeGuard } from "./advisor-destination-change-guard";
import { AdvisorDestinationLease } from "./advisor-destination-lease";
import { AdvisorDestinationScope, useAdvisorDestinationScope } from "./advisor-destination-scope";
import { AuthenticatedActivityScope, useAuthenticatedActivityScope } from "./authenticated-activity-scope";
import { DestinationActivityScope, useDestinationActive } from "./destination-activity-scope";
import { DestinationSelectionScope, useDestinationSelectionPreserves } from "./destination-selection-scope";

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

const readings = () =>
  JSON.parse(screen.getByTestId("readings").textContent ?? "{}") as Record<string, unknown>;

describe("activity scopes", () => {
  it("read as absent without a scope: maybeActive none, every flag no, destinations yes", () => {
    render(<Readings />);
    expect(readings()).toEqual({
      maybeActive: null,
      active: false,
      preservesSelection: false,
      retainsWorkspace: false,
      continuation: false,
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
    view.rerender(
      <AuthenticatedActivityScope {...flags} preservesSelection>
        <Readings />
      </AuthenticatedActivityScope>,
    );
    expect(readings()).toMatchObject({ maybeActive: false, active: false, preservesSelection: true });
  });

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
    act(() => {
      outer.value = true;
    });
    expect(readings().destination).toBe(true);
  });

  it.each([
    { name: "an outer destination not shown", outerActive: false, revoke: false, active: false },
    { name: "a revoked lease above", outerActive: true, revoke: true, active: false },
    { name: "all shown and leased", outerActive: true, revoke: false, active: true },
  ])("advisor destination with $name: active $active", ({ outerActive, revoke, active }) => {
    const lease = new AdvisorDestinationLease();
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
    const guards = new Map([[new AdvisorDestinationChangeGuard(), "outer"]]);
    const [outer] = [...guards.keys()];
    function Probe() {
      const guard = useAdvisorDestinationScope().changeGuard;
      return <output data-testid="guard">{guard === null ? "none" : guards.get(guard)}</output>;
    }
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
});
