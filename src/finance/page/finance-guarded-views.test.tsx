/*
 * Checks that a finance view, once it has lost its right to be shown, never shows its content
 * again. The dialog tests drive it through a notifier and a `valid` callback, and the route tests
 * through a binding that is revoked or outlives its mount. Text from the builder tells which state
 * was drawn, and a build counter shows how redraws are merged around a frame.
 */
import { act, render, screen } from "@testing-library/react";
import { Activity, StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { sharedFrameScheduler } from "../../core/navigation";
import { _FinanceNavigationBinding } from "./finance-navigation-binding";
import { _FinanceOwnedRoute } from "./finance-owned-route";
import { _FinanceQuoteDialog } from "./finance-quote-dialog";

describe("the guarded view", () => {
  it("stays invalid once its test failed, even when the test holds again", () => {
    const revision = new ValueNotifier(0);
    let holds = true;
    const listenables = [revision];
    render(
      <_FinanceQuoteDialog
        listenables={listenables}
        valid={() => holds}
        builder={(valid) => <p>{valid ? "shown" : "revoked"}</p>}
      />,
    );
    screen.getByText("shown");
    // Changing the flag alone tells the dialog nothing; the notifier's change that follows is what
    // makes it ask again.
    holds = false;
    act(() => void (revision.value = 1));
    screen.getByText("revoked");
    holds = true;
    act(() => void (revision.value = 2));
    screen.getByText("revoked");
  });

  it("shows its invalid form once taken out of the tree and back, but not for a double effect", async () => {
    // Created outside `view`, so every rerender passes the same array and only the mode differs.
    const listenables = [new ValueNotifier(0)];
    const view = (mode: "visible" | "hidden") => (
      <StrictMode>
        <Activity mode={mode}>
          <_FinanceQuoteDialog
            listenables={listenables}
            valid={() => true}
            builder={(valid) => <p>{valid ? "shown" : "revoked"}</p>}
          />
        </Activity>
      </StrictMode>
    );
    const page = render(view("visible"));
    // Awaiting an async `act` lets effects and queued microtasks settle, so the double effect of
    // StrictMode has fully played out before the text is read.
    await act(async () => {});
    screen.getByText("shown");
    // Hiding an Activity runs its effect cleanups but keeps the component's state, which is how
    // the revocation can outlast the return to visible.
    page.rerender(view("hidden"));
    await act(async () => {});
    page.rerender(view("visible"));
    await act(async () => {});
    screen.getByText("revoked");
  });

  it("rebuilds once after a frame being drawn, however many changes came during it", () => {
    const revision = new ValueNotifier(0);
    const listenables = [revision];
    let builds = 0;
    render(
      <_FinanceQuoteDialog
        listenables={listenables}
        valid={() => true}
        builder={() => <p>{`built ${++builds}`}</p>}
      />,
    );
    const before = builds;
    // Leaves a frame pending, so the two changes below arrive while it is still to be drawn.
    sharedFrameScheduler.scheduleFrame();
    act(() => {
      revision.value = 1;
      revision.value = 2;
    });
    expect(builds).toBe(before);
    act(() => sharedFrameScheduler.drawFrame());
    // Both changes share one rebuild when the frame is drawn. With no frame pending, the next
    // change rebuilds at once.
    expect(builds).toBe(before + 1);
    act(() => void (revision.value = 3));
    expect(builds).toBe(before + 2);
  });
});

describe("the owned route", () => {
  it("shows its page until the binding is revoked, and the revoked view for good after a remount", () => {
    const binding = new _FinanceNavigationBinding();
    let presented = 0;
    const build = (ref: { current: unknown }) => {
      // Stands in for the nested page's handle; the counter proves that a revocation is presented
      // exactly once.
      ref.current = { presentNavigationRevocation: () => presented++ };
      return <p>nested page</p>;
    };
    const view = render(<_FinanceOwnedRoute binding={binding} build={build as never} />);
    screen.getByText("nested page");
    act(() => binding.revoke());
    expect(view.container.querySelector('[data-key="finance-navigation-revoked"]')).not.toBeNull();
    expect(presented).toBe(1);
    view.unmount();

    // A fresh binding, since the first is already revoked. This one is never revoked by hand:
    // unmounting its route is enough for the next mount to show the revoked view.
    const moved = new _FinanceNavigationBinding();
    const first = render(<_FinanceOwnedRoute binding={moved} build={build as never} />);
    screen.getByText("nested page");
    first.unmount();
    const again = render(<_FinanceOwnedRoute binding={moved} build={build as never} />);
    expect(again.container.querySelector('[data-key="finance-navigation-revoked"]')).not.toBeNull();
  });
});
