/*
 * Checks the paging and filter helpers as plain functions, with nothing drawn. One group feeds
 * replies to the page correction and expects a new offset or null; the other reads typed filters,
 * compares them with an applied query and works out the position to show.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import {
  correctedFollowupPage,
  financeFollowupPosition,
  hasFollowupDraft,
  readFollowupDraft,
} from "./finance-followup-page";

/**
 * By default the page starts at 150 while its largest total is 120, so it lies past the end.
 * Overrides in page replace single values, and extra adds keys beside page, such as receiptRows.
 */
const reply = (page: Record<string, unknown>, extra: Record<string, unknown> = {}): JsonObject =>
  ({
    page: {
      offset: 150,
      limit: 50,
      rowsTotal: 120,
      studentsTotal: 40,
      reviewDelaysTotal: 0,
      pendingLeavesTotal: 3,
      ...page,
    },
    ...extra,
  }) as JsonObject;

describe("the follow-up page correction", () => {
  // The columns are the reply, the offset asked for and the expected correction, null meaning
  // none. With a largest total of 120 and pages of 50, the last page starts at 100; a total of 150
  // fills offsets 0 to 149, so 150 is still past it. A receipts total of 260 puts 150 back inside.
  it.each([
    ["past the end: the last page", reply({}), 150, 100],
    [
      "every total 0: the first page",
      reply({ rowsTotal: 0, studentsTotal: 0, pendingLeavesTotal: 0 }),
      150,
      0,
    ],
    ["a total of exactly 150: still past the end", reply({ rowsTotal: 150 }), 150, 100],
    ["inside the list", reply({ offset: 100 }), 100, null],
    ["the first page is never corrected", reply({ offset: 0 }), 0, null],
    ["a limit of 40", reply({ limit: 40 }), 150, null],
    ["another offset than asked", reply({ offset: 100 }), 150, null],
    ["a total that is no safe integer", reply({ rowsTotal: 2 ** 53 }), 150, null],
    ["a missing total", reply({ reviewDelaysTotal: undefined }), 150, null],
    ["receipts without their total", reply({}, { receiptRows: [] }), 150, null],
    ["receipts with the largest total", reply({ receiptRowsTotal: 260 }, { receiptRows: [] }), 150, null],
    ["receipts past the end", reply({ receiptRowsTotal: 130 }, { receiptRows: [] }), 150, 100],
  ])("%s", (_, data, requested, expected) => {
    expect(correctedFollowupPage(data, requested)).toBe(expected);
  });
});

describe("the follow-up draft and position", () => {
  // An empty end date is held as null, while an empty search stays a string.
  const applied = { from: "1405/08/01", search: "سارا", to: null };

  it("reads typed dates in any digits and with hyphens as padded days, and trims the search", () => {
    expect(
      readFollowupDraft({ followupFrom: " ۱۴۰۵-۸-۱ ", followupTo: "", followupSearch: " سارا " }),
    ).toEqual(applied);
    expect(() =>
      readFollowupDraft({ followupFrom: "۱۴۰۵/۱۳/۰۱", followupTo: "", followupSearch: "" }),
    ).toThrow();
  });

  // Both sides are compared after reading, so 1405/8/1 equals 1405/08/01. An unreadable date
  // counts as a draft here, although reading it throws.
  it.each([
    ["the applied query", { followupFrom: "1405/8/1", followupTo: " ", followupSearch: "سارا " }, false],
    ["another search", { followupFrom: "1405/08/01", followupTo: "", followupSearch: "نیما" }, true],
    [
      "a date that cannot be read",
      { followupFrom: "1405/13/01", followupTo: "", followupSearch: "سارا" },
      true,
    ],
  ])("a draft of %s is shown: %s", (_, draft, shown) => {
    expect(hasFollowupDraft(draft, applied)).toBe(shown);
  });

  // An unusable offset gives way to the applied one, and an unusable limit to 50.
  it.each([
    [{ offset: 30, limit: 20 }, 0, { offset: 30, limit: 20 }],
    [{ offset: -1, limit: 101 }, 50, { offset: 50, limit: 50 }],
    [{ offset: "30", limit: 0 }, 100, { offset: 100, limit: 50 }],
  ])("the position of %j with %s applied is %j", (page, appliedOffset, expected) => {
    expect(financeFollowupPosition({ page } as JsonObject, appliedOffset)).toEqual(expected);
  });
});
