/*
 * Tests the payroll share rules, the paged review list and the dialog in which a decision is
 * typed, reviewed and confirmed. The cases are built through `FinancePayrollReviewCase.readAll`,
 * so they obey the same day arithmetic as a real reply. The rule tests call the check functions
 * directly, while the list and dialog tests render components and find elements by key. Several
 * tests press a button that was drawn before a change, or change the binding under an open dialog,
 * to show that outdated input has no effect.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { FinanceFailure } from "../finance-failure";
import { FinancePayrollReviewCase } from "./payroll-review-case";
import { FinancePayrollReview } from "./payroll-review";
import {
  type FinancePayrollDecisionAgain,
  FinancePayrollNormalizeDialog,
  FinancePayrollReviewDecision,
  payrollReadDays,
  payrollReview,
  payrollReasonText,
  payrollValidateReason,
  payrollValidateShare,
} from "./payroll-normalize-dialog";
import { wireCase } from "./payroll-test-data";
import { byKey, renderPayroll, textOf } from "./payroll-test-render";

/**
 * Wraps one entry in a list of its own, so period ids need not be unique between fixtures. A
 * fixture that breaks a rule throws here, before its test can run.
 */
const readCase = (entry: Record<string, unknown>) => FinancePayrollReviewCase.readAll([entry])[0]!;
/**
 * Two segments with 14 and 15 served days in a 29-day month, the case where shares must add up to
 * more days than were served.
 */
const twentyNine = readCase(wireCase(1));
/**
 * Keeps two limits apart: all 31 days were served, yet 30 is the largest share accepted, so 31
 * gets the range message and not the one about service.
 */
const thirtyOne = readCase(
  wireCase(2, {
    actualDays: 31,
    segments: [{ assignmentId: "a", advisorId: "x", startDay: 0, endDay: 31, activeDays: 31 }],
  }),
);
// A part of a period that happens to last 29 days gets no day more than served.
const partialTwentyNine = readCase(wireCase(6, { periodType: "partial", basisDays: 29 }));
/**
 * The pause fills the gap between days 10 and 12. The totals agree as 10 + 18 active and 2 paused
 * days make 30.
 */
const paused = readCase(
  wireCase(3, {
    actualDays: 30,
    pausedDays: 2,
    segments: [
      { assignmentId: "a", advisorId: "x", startDay: 0, endDay: 10, activeDays: 10 },
      { assignmentId: "b", advisorId: "y", startDay: 12, endDay: 30, activeDays: 18 },
    ],
    servicePauses: [{ startDay: 10, endDay: 12 }],
  }),
);
/**
 * A single segment serving the whole period: 30 = 0 paused + 30 active.
 */
const idle = readCase(
  wireCase(4, {
    actualDays: 30,
    pausedDays: 0,
    segments: [{ assignmentId: "a", advisorId: "x", startDay: 0, endDay: 30, activeDays: 30 }],
  }),
);

describe("share and total checks", () => {
  // Compares only the message template, so the number filled into it is not checked. An accepted
  // share gives null.
  const share = (c: FinancePayrollReviewCase, index: number, typed: string) =>
    payrollValidateShare(typed, c.segments[index]!, c)?.template ?? null;

  // The limit of a segment is its served days, plus one in a full 29-day month: 14 becomes 15 and
  // 15 becomes 16. Persian and Arabic-Indic digits are read like Latin ones. Five characters fail
  // even where the value is 5.
  it.each([
    [twentyNine, 1, "15", null],
    // A 29-day month gives each segment one day more than served, no more.
    [twentyNine, 1, "16", null],
    [twentyNine, 1, "17", "سهم واردشده از حد خدمت واقعی این تعیین مشاور بیشتر است."],
    [twentyNine, 0, "16", "سهم واردشده از حد خدمت واقعی این تعیین مشاور بیشتر است."],
    [partialTwentyNine, 1, "16", "سهم واردشده از حد خدمت واقعی این تعیین مشاور بیشتر است."],
    [partialTwentyNine, 1, "15", null],
    [thirtyOne, 0, "31", "عدد صحیح صفر تا {number} را صریح وارد کنید."],
    [thirtyOne, 0, "30", null],
    [twentyNine, 0, "۱۵", null],
    [twentyNine, 0, "٠٥", null],
    [twentyNine, 0, "00005", "عدد صحیح صفر تا {number} را صریح وارد کنید."],
    [twentyNine, 0, "1.5", "عدد صحیح صفر تا {number} را صریح وارد کنید."],
    [twentyNine, 0, "", "عدد صحیح صفر تا {number} را صریح وارد کنید."],
  ])("a share typed %#", (c, index, typed, expected) => {
    expect(share(c, index, typed)).toBe(expected);
  });

  it("reads 05 as 5 and allows only 0 for a segment without service", () => {
    expect(payrollReadDays("05", twentyNine)).toBe(5);
    // The totals agree as 10 paused + 0 + 19 active days make 29. The first segment spans ten days
    // without serving any.
    const none = readCase(
      // A 29-day month, whose extra day still goes to no segment that never served.
      wireCase(5, {
        pausedDays: 10,
        segments: [
          { assignmentId: "a", advisorId: "x", startDay: 0, endDay: 10, activeDays: 0 },
          { assignmentId: "b", advisorId: "y", startDay: 10, endDay: 29, activeDays: 19 },
        ],
      }),
    );
    expect(share(none, 0, "0")).toBeNull();
    expect(share(none, 0, "1")).toBe("سهم واردشده از حد خدمت واقعی این تعیین مشاور بیشتر است.");
  });

  // The valid length runs from 3 to 1000, so two and 1001 letters lie just outside it. Line feeds
  // and tabs fail whatever the length, as a reason is one line.
  it.each([
    ["two letters", "اب", false],
    ["1001 units", "ر".repeat(1001), false],
    ["a line feed", "دلیل\nدوم", false],
    ["a tab", "دلیل\tدوم", false],
    ["three letters", "ابپ", true],
  ])("a reason of %s", (_name, reason, valid) => {
    expect(payrollValidateReason(reason) === null).toBe(valid);
  });

  it("checks the totals against the served days and the basis", () => {
    // Shares are matched to segments by assignment id. The reason is padded with spaces so that
    // the accepted decision also shows the trimming.
    const two = (c: FinancePayrollReviewCase, a: number, b: number) =>
      payrollReview(
        c,
        [
          { assignmentId: c.segments[0]!.assignmentId, days: a },
          { assignmentId: c.segments[1]!.assignmentId, days: b },
        ],
        "  دلیل روشن  ",
      );
    // 15 + 15 reaches the basis of 30 although only 29 days were served.
    const accepted = two(twentyNine, 15, 15);
    expect(accepted).toBeInstanceOf(FinancePayrollReviewDecision);
    expect((accepted as FinancePayrollReviewDecision).reason).toBe("دلیل روشن");
    // 14 + 15 equals the served days but misses the basis. Without paused days the total must
    // match it exactly.
    expect(two(twentyNine, 14, 15)).toEqual({
      template: "مجموع سهم‌ها باید برابر {number} روزِ مبنای همین دوره باشد.",
      number: 30,
    });
    // With paused days the total may stay below the basis: 20 is accepted where 28 days were
    // served.
    expect(two(paused, 10, 10)).toBeInstanceOf(FinancePayrollReviewDecision);
    // 29 is above the 28 served days. The 11 is also above the first segment's own 10, yet the
    // result expected here is the message about the total.
    expect(two(paused, 11, 18)).toEqual({
      template: "مجموع سهم‌ها از حد روزهای خدمت واقعی همین دوره بیشتر است.",
    });
    // Long enough for service not to be the limit: 38 days were served, so a total of 31 can fail
    // only against the basis of 30.
    const wide = readCase(
      wireCase(6, {
        actualDays: 40,
        pausedDays: 2,
        segments: [
          { assignmentId: "a", advisorId: "x", startDay: 0, endDay: 20, activeDays: 19 },
          { assignmentId: "b", advisorId: "y", startDay: 20, endDay: 40, activeDays: 19 },
        ],
      }),
    );
    expect(two(wide, 16, 15)).toEqual({
      template: "مجموع سهم‌ها نمی‌تواند از {number} روزِ مبنای همین دوره بیشتر باشد.",
      number: 30,
    });
  });
});

describe("the review list", () => {
  // One case more than a page holds, so the second page has exactly one.
  const cases = Array.from({ length: 21 }, (_, n) => readCase(wireCase(n + 1)));

  it("pages 20 cases at a time and returns to page one for a changed case or month", () => {
    const onNormalize = vi.fn();
    const view = (month: string, list = cases) => (
      <FinancePayrollReview month={month} cases={list} enabled onNormalize={onNormalize} />
    );
    const { rerender } = renderPayroll(view("1404-07"));
    expect(textOf("finance-payroll-review-count")).toBe("۲۱ دوره نیازمند تصمیم مدیریت");
    expect(textOf("finance-payroll-review-range")).toBe("نمایش ۱ تا ۲۰ از ۲۱ دوره");
    const next = byKey("finance-payroll-review-next")!;
    fireEvent.click(next);
    // The second press has nowhere to go: a third page would start after 40 cases and there are
    // 21.
    fireEvent.click(next);
    expect(textOf("finance-payroll-review-range")).toBe("نمایش ۲۱ تا ۲۱ از ۲۱ دوره");
    expect(byKey("finance-payroll-review-next")).toHaveProperty("disabled", true);
    // A new array with equal cases keeps the page, because the list compares their text and not
    // the array.
    rerender(view("1404-07", [...cases]));
    expect(textOf("finance-payroll-review-range")).toBe("نمایش ۲۱ تا ۲۱ از ۲۱ دوره");
    // The month is part of that text, so changing it alone returns to the first page.
    rerender(view("1404-06"));
    expect(textOf("finance-payroll-review-range")).toBe("نمایش ۱ تا ۲۰ از ۲۱ دوره");
    fireEvent.click(byKey("finance-payroll-review-next")!);
    // Only the last case differs, and only in its fingerprint. That is enough to reset the page,
    // even though the first 20 cases are the same objects.
    const changed = [...cases.slice(0, 20), readCase(wireCase(21, { fingerprint: "f".repeat(64) }))];
    rerender(view("1404-06", changed));
    expect(textOf("finance-payroll-review-range")).toBe("نمایش ۱ تا ۲۰ از ۲۱ دوره");
    fireEvent.click(byKey("finance-payroll-normalize-p-3")!);
    // Key `p-3` belongs to index 2. The callback gets the case object from the newest list.
    expect(onNormalize).toHaveBeenCalledWith(changed[2]);
  });

  it("ignores a case's button pressed after the page it was drawn on was left", () => {
    const onNormalize = vi.fn();
    renderPayroll(<FinancePayrollReview month="1404-07" cases={cases} enabled onNormalize={onNormalize} />);
    const drawn = byKey("finance-payroll-normalize-p-1")!;
    // A single `act` holds back the redraw until both presses are done. The second press therefore
    // reaches a button whose handler still belongs to page one, while the list has already moved
    // on.
    act(() => {
      fireEvent.click(byKey("finance-payroll-review-next")!);
      fireEvent.click(drawn);
    });
    expect(textOf("finance-payroll-review-range")).toBe("نمایش ۲۱ تا ۲۱ از ۲۱ دوره");
    expect(onNormalize).not.toHaveBeenCalled();
  });

  it("disables every move while the page may not act", () => {
    const onNormalize = vi.fn();
    renderPayroll(
      <FinancePayrollReview month="1404-07" cases={cases} enabled={false} onNormalize={onNormalize} />,
    );
    expect(byKey("finance-payroll-review-next")).toHaveProperty("disabled", true);
    expect(byKey("finance-payroll-normalize-p-1")).toHaveProperty("disabled", true);
    // Days are shown counted from 1, so a segment from 0 to 14 reads as days 1 to 14.
    expect(textOf("finance-payroll-review-case-p-1")).toContain(
      "روزهای ۱ تا ۱۴ از دوره؛ ۱۴ روز خدمت، ۰ روز خارج از خدمت",
    );
  });

  it("shows the none text for an empty list", () => {
    renderPayroll(<FinancePayrollReview month="1404-07" cases={[]} enabled onNormalize={() => undefined} />);
    expect(textOf("finance-payroll-review-range")).toBe("دوره‌ای برای بررسی موجود نیست.");
  });
});

/**
 * The numbers mean nothing by themselves: a test assigns a new one to signal that something
 * changed.
 */
class Binding extends ValueNotifier<number> {}

function openDialog(reviewCase = twentyNine, again: FinancePayrollDecisionAgain | null = null) {
  const binding = new Binding(0);
  // An object and not a plain boolean, so a test can change the answer of `ownerCurrent` without
  // rendering the dialog again.
  const owner = { current: true };
  const opened = vi.fn();
  const closedControllers = vi.fn();
  const onClose = vi.fn();
  const view = renderPayroll(
    <FinancePayrollNormalizeDialog
      reviewCase={reviewCase}
      month="1404-07"
      binding={binding}
      ownerCurrent={() => owner.current}
      onControllersOpened={opened}
      onControllersClosed={closedControllers}
      onClose={onClose}
      again={again}
    />,
  );
  return { binding, owner, opened, closedControllers, onClose, view };
}

const field = (key: string) => byKey(key) as HTMLInputElement;
/**
 * Sets the whole value in one event, as a paste would, and is not held back by the field's
 * `maxLength`.
 */
const type = (key: string, value: string) => fireEvent.change(field(key), { target: { value } });

describe("the normalize dialog", () => {
  it("enters, reviews and confirms a decision with the reason trimmed", () => {
    const { onClose, opened } = openDialog();
    expect(opened).toHaveBeenCalledTimes(1);
    // One controller for each of the two shares and one for the reason.
    expect(opened.mock.calls[0]![0]).toHaveLength(3);
    const days = field("finance-payroll-normalize-days-a-1-1");
    expect([days.inputMode, days.dir, days.maxLength]).toEqual(["numeric", "ltr", 4]);
    // One share is typed in Persian digits and the other in Latin ones; both must come out as the
    // number 15.
    type("finance-payroll-normalize-days-a-1-1", "۱۵");
    type("finance-payroll-normalize-days-a-1-2", "15");
    type("finance-payroll-normalize-reason", "  جابه‌جایی مشاور در میانهٔ ماه  ");
    fireEvent.click(byKey("finance-payroll-normalize-review")!);
    expect(screen.getByText("تأیید تصمیم مدیریت")).toBeTruthy();
    fireEvent.click(byKey("finance-payroll-normalize-confirm")!);
    // `onClose` is a mock that leaves the dialog on screen, so the second press reaches a live
    // button and must not deliver the decision again.
    fireEvent.click(byKey("finance-payroll-normalize-confirm")!);
    expect(onClose).toHaveBeenCalledTimes(1);
    const decision = onClose.mock.calls[0]![0] as FinancePayrollReviewDecision;
    expect(decision.shares).toEqual([
      { assignmentId: "a-1-1", days: 15 },
      { assignmentId: "a-1-2", days: 15 },
    ]);
    expect(decision.reason).toBe("جابه‌جایی مشاور در میانهٔ ماه");
  });

  it("keeps a 4,000-character pasted reason with the reason's rule and reviews only once it fits", () => {
    openDialog();
    type("finance-payroll-normalize-days-a-1-1", "15");
    type("finance-payroll-normalize-days-a-1-2", "15");
    // Four times the limit. The field must keep all of it, since cutting the text would silently
    // change what the user wrote.
    const pasted = "ه".repeat(4000);
    type("finance-payroll-normalize-reason", pasted);
    const reason = field("finance-payroll-normalize-reason");
    expect(reason.value).toBe(pasted);
    // The reason is marked invalid before any press of review, unlike a share, whose error waits
    // for that press.
    expect(reason.getAttribute("aria-invalid")).toBe("true");
    expect(document.getElementById(reason.getAttribute("aria-describedby")!)!.textContent).toBe(
      payrollReasonText,
    );
    fireEvent.click(byKey("finance-payroll-normalize-review")!);
    expect(screen.queryByText("تأیید تصمیم مدیریت")).toBeNull();
    expect(field("finance-payroll-normalize-reason").value).toBe(pasted);
    // Exactly 1000 characters is still valid, so the mark goes away and review opens the
    // confirmation.
    type("finance-payroll-normalize-reason", pasted.slice(0, 1000));
    expect(field("finance-payroll-normalize-reason").getAttribute("aria-invalid")).toBe("false");
    fireEvent.click(byKey("finance-payroll-normalize-review")!);
    expect(screen.getByText("تأیید تصمیم مدیریت")).toBeTruthy();
  });

  it("shown again after a refusal holds the refused decision as typed and says why", () => {
    // 14 + 16 makes 30, and 16 is the most the second segment may get, so the decision can be sent
    // again without an edit.
    const refused = new FinancePayrollReviewDecision(
      [
        { assignmentId: "a-1-1", days: 14 },
        { assignmentId: "a-1-2", days: 16 },
      ],
      "جابه‌جایی مشاور",
    );
    // Taken from the failure itself, so the test does not depend on its wording.
    const refusal = new FinanceFailure(429).text;
    const { onClose } = openDialog(twentyNine, { decision: refused, refusal });
    expect(textOf("finance-payroll-normalize-refusal")).toBe(refusal);
    expect(field("finance-payroll-normalize-days-a-1-1").value).toBe("14");
    expect(field("finance-payroll-normalize-days-a-1-2").value).toBe("16");
    expect(field("finance-payroll-normalize-reason").value).toBe("جابه‌جایی مشاور");
    fireEvent.click(byKey("finance-payroll-normalize-review")!);
    fireEvent.click(byKey("finance-payroll-normalize-confirm")!);
    // Filling the fields from a decision and reading them back must give an equal decision.
    expect(onClose.mock.calls[0]![0]).toEqual(refused);
  });

  it("keeps what was typed when the totals miss the basis and on the way back", () => {
    openDialog();
    // Each share is valid alone; only their total of 29 is wrong, so the alert must be about the
    // basis.
    type("finance-payroll-normalize-days-a-1-1", "14");
    type("finance-payroll-normalize-days-a-1-2", "15");
    type("finance-payroll-normalize-reason", "دلیل روشن");
    fireEvent.click(byKey("finance-payroll-normalize-review")!);
    expect(screen.getByRole("alert").textContent).toBe(
      "مجموع سهم‌ها باید برابر ۳۰ روزِ مبنای همین دوره باشد.",
    );
    // Only this field is typed again. The review that follows can succeed only if the other share
    // and the reason were kept.
    type("finance-payroll-normalize-days-a-1-1", "15");
    fireEvent.click(byKey("finance-payroll-normalize-review")!);
    fireEvent.click(byKey("finance-payroll-normalize-back")!);
    expect(field("finance-payroll-normalize-days-a-1-1").value).toBe("15");
    expect(field("finance-payroll-normalize-reason").value).toBe("دلیل روشن");
  });

  it("shows field errors only after a review press", () => {
    openDialog();
    // One above the second segment's limit of 16 in this 29-day month.
    type("finance-payroll-normalize-days-a-1-2", "17");
    expect(screen.queryByText("سهم واردشده از حد خدمت واقعی این تعیین مشاور بیشتر است.")).toBeNull();
    fireEvent.click(byKey("finance-payroll-normalize-review")!);
    expect(screen.getByText("سهم واردشده از حد خدمت واقعی این تعیین مشاور بیشتر است.")).toBeTruthy();
    // The press also reports the reason, which was never touched.
    expect(screen.getByText("دلیل روشن تصمیم را در یک خط و ۳ تا ۱۰۰۰ نویسه بنویسید.")).toBeTruthy();
    expect(screen.queryByText("تأیید تصمیم مدیریت")).toBeNull();
  });

  it("revokes for good on a binding change the owner no longer holds, emptying every field", () => {
    const { binding, owner, closedControllers, onClose } = openDialog();
    type("finance-payroll-normalize-days-a-1-1", "15");
    type("finance-payroll-normalize-reason", "دلیل روشن");
    // A change of the binding alone does not revoke: the owner still holds, so the controllers
    // stay open.
    act(() => (binding.value = 1));
    expect(closedControllers).not.toHaveBeenCalled();
    // Set before the binding changes, because it is on that change that the dialog has to find the
    // owner gone.
    owner.current = false;
    act(() => (binding.value = 2));
    expect(screen.getByText("پرونده یا دسترسی تغییر کرده است")).toBeTruthy();
    expect(byKey("finance-payroll-normalize-review")).toBeNull();
    expect(closedControllers).toHaveBeenCalledTimes(1);
    const controllers = closedControllers.mock.calls[0]![0] as ValueNotifier<string>[];
    // The mock kept the controllers themselves, so this reads their values after the revocation:
    // both shares and the reason are empty.
    expect(controllers.map((c) => c.value)).toEqual(["", "", ""]);
    // The owner holding again must not bring the form back, as its contents are gone.
    owner.current = true;
    act(() => (binding.value = 3));
    expect(screen.getByText("پرونده یا دسترسی تغییر کرده است")).toBeTruthy();
    // Cancel still works after a revocation and reports null, meaning no decision.
    fireEvent.click(byKey("finance-payroll-normalize-cancel")!);
    expect(onClose).toHaveBeenCalledWith(null);
  });

  it("a reload while confirming revokes even with the case unchanged", () => {
    const { binding, owner, onClose } = openDialog();
    type("finance-payroll-normalize-days-a-1-1", "15");
    type("finance-payroll-normalize-days-a-1-2", "15");
    type("finance-payroll-normalize-reason", "دلیل روشن");
    fireEvent.click(byKey("finance-payroll-normalize-review")!);
    // Fetched before the change, so the press below goes to the button as it was drawn while
    // confirming was still possible.
    const confirm = byKey("finance-payroll-normalize-confirm")!;
    owner.current = false;
    act(() => (binding.value = 1));
    fireEvent.click(confirm);
    expect(onClose).not.toHaveBeenCalled();
  });

  it("survives React's development double effects without revoking or registering twice", async () => {
    const opened = vi.fn();
    const closed = vi.fn();
    renderPayroll(
      <StrictMode>
        <FinancePayrollNormalizeDialog
          reviewCase={twentyNine}
          month="1404-07"
          binding={new Binding(0)}
          ownerCurrent={() => true}
          onControllersOpened={opened}
          onControllersClosed={closed}
          onClose={() => undefined}
        />
      </StrictMode>,
    );
    // Lets work queued as a microtask run first; otherwise a late close would be missed by the
    // count of 0.
    await Promise.resolve();
    expect([opened.mock.calls.length, closed.mock.calls.length]).toEqual([1, 0]);
    expect(byKey("finance-payroll-normalize-review")).not.toBeNull();
  });

  it("hands its controllers back once when it goes away", async () => {
    const { view, closedControllers } = openDialog(idle);
    view.unmount();
    // Waits one microtask so that a close put off until after the unmount is counted too.
    await Promise.resolve();
    expect(closedControllers).toHaveBeenCalledTimes(1);
  });
});
