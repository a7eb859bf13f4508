/*
 * Opens the account-security page through securityAction on a hand-made page object and watches
 * what stays on screen as that object and the surrounding workspace change. The object's notifiers
 * carry each change to the open page, so a test sets the plain fields first and bumps the revision
 * afterwards. Screen state is read by data-key: the sign-out button shows that the section is
 * drawn, and the revoked key that the page has ended.
 */
import { act, waitFor } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { testIdentity } from "../../../tests/support/identity-session";
import { AuthenticatedActivityScope, type ActivityReason } from "../../core/activity";
import { ValueNotifier } from "../../core/change-notifier";
import { Navigator, NavigatorView } from "../../core/navigation";
import { byKey, renderPayroll as render } from "../payroll/payroll-test-render";
import { securityAction } from "./finance-page-screen";
import type { _FinancePageState } from "./finance-page-state";

// The account-security page opened from the finance page, under a workspace that says why it is
// not in use: it stands through a pause, a re-check or a lock, and is revoked only by an end.

function opened() {
  const navigator = new Navigator();
  const session = new ValueNotifier(testIdentity({ id: "u-1007", role: "finance", studentKind: null }));
  // Holds only the fields these tests need, and the cast at securityAction hides a missing one
  // from the compiler. A field that the action starts to read has to be added here too.
  const page = {
    params: {
      session,
      security: (<button data-key="account-sign-out">خروج</button>) as ReactNode,
      origin: "o",
      leaseClient: null,
    },
    accountSecurityActive: true,
    accountSecurityOwned: true,
    routeCurrent: true,
    navigator,
    activeNotifier: new ValueNotifier(true),
    revisionNotifier: new ValueNotifier(0),
  };
  // Does nothing until Workspace has rendered and put its own state setter here, so the reason can
  // be changed from outside the component.
  let setReason: (reason: ActivityReason) => void = () => undefined;
  function Workspace() {
    const [reason, set] = useState<ActivityReason>("in-use");
    setReason = set;
    return (
      <AuthenticatedActivityScope
        active={reason === "in-use"}
        continuation={false}
        preservesSelection={false}
        retainsWorkspace={false}
        reason={reason}
      >
        <NavigatorView navigator={navigator} />
      </AuthenticatedActivityScope>
    );
  }
  render(<Workspace />);
  // The finance page's action is run only after the navigator is on screen; the page it opens is
  // then drawn inside the workspace scope.
  act(() => securityAction(page as unknown as _FinancePageState)!());
  /** The workspace's reason changes, and the page state follows it as the finance page would. */
  const scope = (reason: ActivityReason) =>
    act(() => {
      // The fields change before the revision moves, so a listener called by the bump already
      // reads the new values.
      page.accountSecurityActive = reason === "in-use";
      page.activeNotifier.value = reason === "in-use";
      page.revisionNotifier.value++;
      setReason(reason);
    });
  return { page, scope };
}

describe("the finance account-security page", () => {
  it.each<[ActivityReason]>([["away"], ["re-reading"], ["locked"]])(
    "stands through %s, hidden only while locked, and comes back as it was",
    (reason) => {
      const { scope } = opened();
      expect(byKey("account-sign-out")).not.toBeNull();
      scope(reason);
      expect(byKey("finance-security-revoked")).toBeNull();
      const page = byKey("finance-security-page")!;
      // Away and re-reading leave the page visible and usable; a lock sets both hidden and inert
      // but keeps the element in the document.
      expect([page.hidden, page.hasAttribute("inert")]).toEqual([reason === "locked", reason === "locked"]);
      scope("in-use");
      expect(byKey("finance-security-page")!.hidden).toBe(false);
      expect(byKey("account-sign-out")).not.toBeNull();
    },
  );

  it("stands through a renewal of the same account, which hands the page a new section, and draws that one", async () => {
    const { page } = opened();
    // The sign-in draws its section anew for the renewed session of the same account.
    act(() => {
      // The params object is replaced with a new section under the same key, so only the button's
      // text tells the two apart.
      page.params = { ...page.params, security: <button data-key="account-sign-out">خروج از حساب</button> };
      page.revisionNotifier.value++;
    });
    await waitFor(() => expect(byKey("account-sign-out")?.textContent).toBe("خروج از حساب"));
    expect(byKey("finance-security-revoked")).toBeNull();
  });

  it.each<[string, (made: ReturnType<typeof opened>) => void]>([
    ["the workspace ends", ({ scope }) => scope("ended")],
    [
      "the page is no longer the owner's",
      ({ page }) =>
        act(() => {
          page.accountSecurityOwned = false;
          page.revisionNotifier.value++;
        }),
    ],
    [
      "the page's section is withdrawn",
      ({ page }) =>
        act(() => {
          // A null section is enough to revoke the page, even though ownership and the workspace
          // are unchanged.
          page.params = { ...page.params, security: null };
          page.revisionNotifier.value++;
        }),
    ],
  ])("is revoked for good when %s", async (_, end) => {
    const made = opened();
    end(made);
    await waitFor(() => expect(byKey("finance-security-revoked")).not.toBeNull());
    expect(byKey("account-sign-out")).toBeNull();
    // Ownership and an in-use workspace are given back, and the bump inside scope has the page
    // look again; the revoked form must still stand.
    made.page.accountSecurityOwned = true;
    made.scope("in-use");
    expect(byKey("finance-security-revoked")).not.toBeNull();
  });
});
