/*
 * Checks that locking the page hides the open image without drawing it anew, and that an ended
 * page removes it.
 */
import { act } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { PageRoute } from "../../core/navigation";
import { byKey, renderPayroll as render } from "../payroll/payroll-test-render";
import { financeImageView } from "./finance-image-dialog";

// The open image under a lock: still there, out of sight and out of reach, and back as it was.

describe("the finance image dialog", () => {
  it("under a lock keeps the image drawn but hidden and inert; an end empties it for good", () => {
    const reason = new ValueNotifier<"in-use" | "locked">("in-use");
    // A plain variable that notifies nobody; the view learns of it only when a listenable it was
    // given fires.
    let owned = true;
    render(
      financeImageView(new PageRoute(() => null), {
        bytes: new Uint8Array([1, 2, 3]),
        mime: "image/png",
        listenables: [reason],
        valid: () => owned,
        locked: () => reason.value === "locked",
      }),
    );
    const shown = byKey("finance-image-shown")!;
    expect(shown.hasAttribute("inert")).toBe(false);
    act(() => void (reason.value = "locked"));
    // Comparing the element itself shows that it was hidden in place and not mounted again, which
    // would lose the state kept below it.
    expect(byKey("finance-image-shown")).toBe(shown);
    expect([shown.getAttribute("aria-hidden"), shown.hasAttribute("inert")]).toEqual(["true", true]);
    act(() => void (reason.value = "in-use"));
    expect(byKey("finance-image-shown")).toBe(shown);
    expect([shown.hasAttribute("aria-hidden"), shown.hasAttribute("inert")]).toEqual([false, false]);
    owned = false;
    // The notifier's change makes the view ask `valid` again. The page is now both ended and
    // locked, and the end wins: the image is removed and not just hidden.
    act(() => void (reason.value = "locked"));
    expect([byKey("finance-image-shown"), byKey("finance-image-revoked")]).toEqual([null, expect.anything()]);
  });
});
