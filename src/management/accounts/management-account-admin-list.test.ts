/*
 * Drives the account list's state through a scripted client, checking when a pressed student row
 * may open its page and which reads paging and filtering send. The tests load the lists first,
 * then script `source.freshPage` or hold the answer, act on the shared `state`, and compare its
 * pages, its error text and the recorded `source.calls`. Emptying `source.calls` right before an
 * action leaves just that action's reads to compare.
 */
import { describe, expect, it } from "vitest";
import {
  accountFailureText,
  ManagementAccountFailure,
  type ManagementAccountRow,
} from "./management-account-records";
import { page, row } from "../../../tests/support/management-account-source-fixture";
import {
  opened,
  source,
  state,
  useAccountAdminHarness,
} from "../../../tests/support/management-account-admin-harness";

// The account list's rows and the pages they open, through a scripted client.

useAccountAdminHarness();

describe("the account list", () => {
  it("opens a student's page with the fresh row only when the row is unchanged", async () => {
    await opened();
    await state.load({ studentOffset: 30 });
    const pressed = state.studentPage!.rows[0]!;
    const fresh = { ...pressed, name: "سارا احمدی" };
    source.freshPage = { ...page(30), rows: [fresh] };
    const opened_: ManagementAccountRow[] = [];
    source.calls.length = 0;
    await state.openStudent(pressed, (shown) => opened_.push(shown));
    // The check reads the student page at the offset on screen, 30, and neither the profile nor
    // the advisors. A read from offset 0 could miss the pressed row.
    expect(source.calls).toEqual(["roster:students@30:"]);
    expect(opened_).toEqual([fresh]);
    expect(state.studentPage?.rows).toEqual([fresh]);
    expect([state.reading, state.errorText]).toEqual([false, null]);
  });

  it.each([
    ["its advisor", { advisorId: "a-2" }],
    ["its assignment revision", { revision: 4 }],
    ["its identity revision", { identityRevision: 2 }],
  ])("opens nothing when %s changed meanwhile, and keeps the lists", async (_name, change) => {
    await opened();
    const shown = state.studentPage;
    const pressed = shown!.rows[0]!;
    source.freshPage = { ...page(0), rows: [{ ...pressed, ...change }] };
    const opened_: ManagementAccountRow[] = [];
    await state.openStudent(pressed, (fresh) => opened_.push(fresh));
    expect(opened_).toEqual([]);
    expect(state.errorText).toBe("اطلاعات تغییر کرده است؛ فهرست را تازه کنید و دوباره بررسی کنید.");
    // `toBe` compares identity: a refused check leaves the very page object in place instead of
    // swapping in the fresh rows.
    expect(state.studentPage).toBe(shown);
    expect(state.advisorPage).not.toBeNull();
  });

  it("opens nothing for a student missing from the fresh page, or seen twice there", async () => {
    await opened();
    const pressed = state.studentPage!.rows[0]!;
    const opened_: ManagementAccountRow[] = [];
    source.freshPage = { ...page(0), rows: [row("s-2")] };
    await state.openStudent(pressed, (fresh) => opened_.push(fresh));
    // Both entries equal the pressed row, yet a doubled id is refused just like a missing one.
    source.freshPage = { ...page(0), rows: [pressed, pressed] };
    await state.openStudent(pressed, (fresh) => opened_.push(fresh));
    expect(opened_).toEqual([]);
    expect(accountFailureText(new ManagementAccountFailure(409))).toBe(state.errorText);
  });

  it("updates the list but opens nothing when the page was covered during the check", async () => {
    await opened();
    const pressed = state.studentPage!.rows[0]!;
    source.freshPage = { ...page(0), rows: [{ ...pressed, name: "تازه" }] };
    source.hold = true;
    const opened_: ManagementAccountRow[] = [];
    const check = state.openStudent(pressed, (fresh) => opened_.push(fresh));
    // The page must be covered while the answer is still held; after the release the check could
    // already have opened the student.
    state.setRouteCurrent(false);
    source.release();
    await check;
    expect(opened_).toEqual([]);
    expect(state.studentPage?.rows[0]?.name).toBe("تازه");
  });

  it("pages one kind back and forth, keeping the other kind's offset", async () => {
    await opened();
    await state.load({ studentOffset: 40, advisorOffset: 30 });
    source.calls.length = 0;
    // Going back moves by 30 and stops at zero: 40 gives 10, 10 gives 0, and at 0 no request goes
    // out. Each turn also reads the other kind again at its own offset, so the advisors stay at
    // 30.
    await state.page(true, "previous");
    expect(source.calls).toEqual(["profile", "advisors@30:", "students@10:"]);
    source.calls.length = 0;
    await state.page(true, "previous");
    expect(source.calls).toEqual(["profile", "advisors@30:", "students@0:"]);
    source.calls.length = 0;
    await state.page(true, "previous");
    expect(source.calls).toEqual([]);
    await state.page(false, "next");
    expect(source.calls).toEqual(["profile", "advisors@31:", "students@0:"]);
  });

  it.each([
    ["all", ["s-1", "s-2", "s-3"]],
    ["login", ["s-2"]],
    ["unassigned", ["s-1", "s-2"]],
  ] as const)("the filter %s only hides rows of the loaded page", async (filter, shown) => {
    await opened();
    // The three rows differ in what the filters look at: s-2 alone lacks a ready login, and s-3
    // alone has an advisor. So `login` keeps s-2, and `unassigned` keeps s-1 and s-2.
    state.studentPage = {
      rows: [row("s-1"), { ...row("s-2"), loginReady: false }, { ...row("s-3"), advisorId: "a-1" }],
      total: 3,
      offset: 0,
      nextOffset: null,
    };
    source.calls.length = 0;
    state.setFilter(filter);
    expect(state.visibleRows.map((entry) => entry.id)).toEqual(shown);
    expect(source.calls).toEqual([]);
  });
});
