/*
 * Draws the list over a hand-made page state and checks what reaches the document. The list helper
 * merges a reply, a role and optional fields into one state object, ties it to a counting notifier
 * so that an edit redraws its readers, and returns it with the array that its open function fills.
 * Tests then find elements by data-key, click or type, and read back either the drawn text or the
 * recorded calls. A test that draws a second list empties the body first, so that its lookups meet
 * the second list alone.
 */
import { fireEvent } from "@testing-library/react";
import { Profiler } from "react";
import { describe, expect, it } from "vitest";
import { AppLanguage, uiInLanguage } from "../../core/l10n";
import type { JsonObject } from "../../core/json";
import { byKey, CountingNotifier, renderPayroll as render } from "../payroll/payroll-test-render";
import { FinanceFollowupList, financeFollowupTexts as t } from "./finance-followup-list";
import type { _FinancePageState } from "./finance-page-state";
import { searchTooLongText } from "../../design/controls/limited-text";
import { financeFilterError, financeMaxSearch } from "./finance-followup-page";

/**
 * An amount is a fraction of two strings with a unit, so toman("16500000") ends up in the daily
 * card as ۱۶٬۵۰۰٬۰۰۰ تومان.
 */
const toman = (numerator: string) => ({ numerator, denominator: "1", unit: "TOMAN" });

/**
 * The two rows carry the same facts in different shapes: the first has flat studentId and dueDate,
 * the second a nested student, nextDueDate and a payment without a status. The null claimed
 * amount, the leave without an endDate and the absent receiptRows key each drive an expectation
 * below.
 */
const reply: JsonObject = {
  schema: 1,
  today: "1405/10/08",
  from: "1405/10/01",
  to: "1405/10/08",
  totals: { confirmedAmount: toman("16500000"), pendingClaimedAmount: null },
  page: { offset: 50, limit: 50, hasMore: false, studentsTotal: 120, rowsTotal: 118 },
  rows: [
    { studentId: "u-1001", studentName: "سارا", coverageId: "cov-1", dueDate: "1405/11/05", status: "paid" },
    { student: { id: "fs-002", name: "نیما" }, coverageId: "cov-2", nextDueDate: "1405/12/05", payment: {} },
  ],
  students: [{ id: "u-3101", name: "رضا", reviewed: false }],
  reviewDelays: [
    {
      proofId: "pf-1",
      studentId: "u-1001",
      status: "confirmed",
      submittedOnJalali: "1405/10/02",
      approvedOnJalali: "1405/10/03",
    },
  ],
  pendingLeaves: [{ id: "lv-1", studentId: "u-1001", studentName: "سارا", startDate: "1405/09/10" }],
};

function list(
  role: string,
  data: JsonObject,
  fields: Record<string, string> = {},
  /** Called at each commit of the list, its drawing done. */
  committed?: () => void,
) {
  const opened: unknown[] = [];
  // Notifies as the page's state does, counting its changes.
  const notifier = new CountingNotifier();
  // Holds just what these tests need of the page state. The fields are spread after the defaults
  // and so replace them, but before changed, subscribe, getSnapshot and open, which a test
  // therefore cannot override through them.
  const state = {
    data: { ...data, permissions: data.permissions ?? [] },
    role,
    manager: role === "main" || role === "supervisor",
    mayAct: true,
    pending: null,
    pickerIntent: null,
    followupPage: 50,
    followupQuery: { from: null, search: "", to: null },
    followupFrom: "",
    followupTo: "",
    followupSearch: "",
    ...fields,
    changed: notifier.changed,
    subscribe: notifier.subscribe,
    // The state stays one object through every edit, so the snapshot is the count of changes,
    // which differs after each one.
    getSnapshot: () => notifier.changes,
    open: async (choice: unknown) => void opened.push(choice),
  };
  const drawn = <FinanceFollowupList state={state as unknown as _FinancePageState} />;
  render(
    committed === undefined ? (
      drawn
    ) : (
      <Profiler id="followups" onRender={committed}>
        {drawn}
      </Profiler>
    ),
  );
  // This is the same object the list reads, so a test can look at what a handler wrote to it, such
  // as error.
  return { opened, state };
}

/**
 * Keys come in document order. The wrapper's own key, finance-followups, lacks the final hyphen of
 * the selector and is not matched.
 */
const cards = () =>
  [...document.querySelectorAll('[data-key^="finance-followup-"]')]
    .map((card) => card.getAttribute("data-key"))
    .filter((key) => !key!.startsWith("finance-followup-count") && !key!.includes("range"));

describe("the follow-up list", () => {
  it("shows the cards in order, each row opening its student's dossier", () => {
    const { opened } = list("finance", reply);
    // No receipts card, since the reply lacks that key, and no management card, since the role
    // finance leaves manager false.
    expect(cards()).toEqual([
      "finance-followup-daily",
      "finance-followup-paging",
      "finance-followup-rows",
      "finance-followup-directory",
      "finance-followup-delays",
      "finance-followup-leaves",
    ]);
    // Offset 50 with limit 50 gives floor(50 / 50) + 1 = 2. The next button follows hasMore, the
    // previous one the offset.
    expect(byKey("finance-page-position")!.textContent).toBe("صفحهٔ ۲ – هر صفحه حداکثر ۵۰ مورد");
    expect((byKey("finance-page-next") as HTMLButtonElement).disabled).toBe(true);
    expect((byKey("finance-page-previous") as HTMLButtonElement).disabled).toBe(false);
    // An empty payment falls through to the unpaid status, and the id comes from the nested
    // student.
    expect(byKey("finance-student-fs-002-cov-2")!.textContent).toContain("۱۴۰۵/۱۲/۰۵ – پرداخت ثبت نشده");
    expect(byKey("finance-review-delay-pf-1")!.textContent).toContain("تاریخ رسیدگی: ۱۴۰۵/۱۰/۰۳");
    expect(byKey("finance-pending-leave-lv-1")!.textContent).toContain("۱۴۰۵/۰۹/۱۰ تا —");
    expect(byKey("finance-directory-u-3101")!.textContent).toContain(t.unreviewed);
    expect(byKey("finance-followup-daily")!.textContent).toContain("۱۶٬۵۰۰٬۰۰۰ تومان");
    expect(byKey("finance-followup-daily")!.textContent).not.toContain(t.pendingClaimed);
    for (const key of [
      "finance-student-fs-002-cov-2",
      "finance-directory-u-3101",
      "finance-pending-leave-lv-1",
    ]) {
      fireEvent.click(byKey(key)!);
    }
    // The leave row opens its student, u-1001, and not the leave's own id, lv-1.
    expect(opened).toEqual([{ studentId: "fs-002" }, { studentId: "u-3101" }, { studentId: "u-1001" }]);
  });

  it("shows the receipts card for a present but empty list, and none without the key", () => {
    // The key alone decides: an empty array still draws the card, with its empty text.
    list("finance", { ...reply, receiptRows: [] });
    expect(byKey("finance-followup-receipts")!.textContent).toContain(t.noReceipts);
    document.body.innerHTML = "";
    list("finance", reply);
    expect(byKey("finance-followup-receipts")).toBeNull();
  });

  it("gives managers the management card, the extra policy only with its permission", () => {
    list("main", { ...reply, permissions: [] });
    expect(byKey("finance-open-payroll")).not.toBeNull();
    expect(byKey("finance-tariff")).not.toBeNull();
    expect(byKey("finance-extra-policy")).toBeNull();
    document.body.innerHTML = "";
    list("supervisor", { ...reply, permissions: ["extraPolicy.configure"] });
    expect(byKey("finance-extra-policy")).not.toBeNull();
  });

  it("notes a typed query that was not applied yet", () => {
    list("finance", reply, { followupSearch: "سارا" });
    expect(byKey("finance-filter-draft")!.textContent).toBe(t.draft);
  });

  it("draws a keystroke in its field and in the draft note, the list around them as it was", () => {
    list("finance", reply);
    const search = byKey("finance-search") as HTMLInputElement;
    // Taken before typing and compared at the end, to show that the edits left the rows' markup
    // alone.
    const rows = byKey("finance-followup-rows")!.innerHTML;
    expect(byKey("finance-filter-draft")).toBeNull();
    fireEvent.change(search, { target: { value: "سا" } });
    expect(search.value).toBe("سا");
    expect(byKey("finance-filter-draft")!.textContent).toBe(t.draft);
    // Back at the applied empty search, nothing differs any more and the note goes.
    fireEvent.change(search, { target: { value: "" } });
    expect(search.value).toBe("");
    expect(byKey("finance-filter-draft")).toBeNull();
    fireEvent.change(byKey("finance-from")!, { target: { value: "1405/10/02" } });
    expect((byKey("finance-from") as HTMLInputElement).value).toBe("1405/10/02");
    expect(byKey("finance-filter-draft")).not.toBeNull();
    expect(byKey("finance-followup-rows")!.innerHTML).toBe(rows);
  });

  it("paints a keystroke in its field first and the draft note it brings or takes after it", () => {
    // Each entry pairs the field's text with whether the note stood in the document at that
    // commit.
    const commits: [string, boolean][] = [];
    const from = () => byKey("finance-from") as HTMLInputElement;
    list("finance", reply, {}, () => commits.push([from().value, byKey("finance-filter-draft") !== null]));
    // Drops the commits of the first drawing, so index 0 is the first one the keystroke causes.
    commits.length = 0;
    // The first commit draws the field; a later one, before the keystroke is done, the note.
    fireEvent.change(from(), { target: { value: "1" } });
    // Looks at the first and last commits only, so the number of commits between them may vary.
    expect([commits[0], commits.at(-1)]).toEqual([
      ["1", false],
      ["1", true],
    ]);
    commits.length = 0;
    fireEvent.change(from(), { target: { value: "" } });
    expect([commits[0], commits.at(-1)]).toEqual([
      ["", true],
      ["", false],
    ]);
  });

  it("keeps a 4,000-character pasted search with the reason and applies it only once it fits", () => {
    const loads: unknown[] = [];
    const { state } = list("finance", reply, {
      followups: true,
      // Records the request and loads nothing. The cast below is needed because the helper types
      // its extra fields as strings.
      load: async (request: unknown) => void loads.push(request),
    } as unknown as Record<string, string>);
    const search = () => byKey("finance-search") as HTMLInputElement;
    const pasted = "ه".repeat(4000);
    fireEvent.change(search(), { target: { value: pasted } });
    expect(search().value).toBe(pasted);
    expect(search().getAttribute("aria-invalid")).toBe("true");
    expect(document.getElementById(search().getAttribute("aria-describedby")!)!.textContent).toBe(
      searchTooLongText,
    );
    fireEvent.click(byKey("finance-filter")!);
    expect(loads).toEqual([]);
    expect((state as { error?: unknown }).error).toBe(financeFilterError);
    expect(search().value).toBe(pasted);
    // Cut to exactly financeMaxSearch characters, which shows that the limit itself is still
    // accepted.
    fireEvent.change(search(), { target: { value: pasted.slice(0, financeMaxSearch) } });
    expect(search().getAttribute("aria-invalid")).toBe("false");
    fireEvent.click(byKey("finance-filter")!);
    expect(loads).toEqual([
      expect.objectContaining({
        followupQuery: expect.objectContaining({ search: pasted.slice(0, financeMaxSearch) }),
      }),
    ]);
  });
});

it.each([AppLanguage.en, AppLanguage.tr])("the follow-up texts read in %s", (language) => {
  // A text that comes back unchanged counts as untranslated, so a new entry without its English or
  // Turkish wording fails here and is listed by the failure.
  expect(Object.values(t).filter((text) => uiInLanguage(language, text) === text)).toEqual([]);
});
