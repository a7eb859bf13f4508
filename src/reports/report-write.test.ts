/*
 * Checks that a report body is measured in encoded UTF-8 bytes and that the limit itself still
 * fits. Each case fills the body with notes up to the budget or one byte past it.
 */
import { describe, expect, it } from "vitest";
import { encodeJson, utf8Length } from "../core/json";
import { maxReportBodyBytes, reportBodyFits, reportWriteBody } from "./report-write";
import { WorkspaceDailyReport } from "./workspace-daily-report";

const base = WorkspaceDailyReport.parse(
  {
    studentId: "s1",
    date: "2024-05-01",
    dateLabel: "1403/02/12",
    major: "تجربی",
    revision: 0,
    readOnly: false,
    record: null,
    reportFormat: 2,
  },
  "s1",
);
const values = new Map([["math", new Map([["hours", "1"]])]]);
const bodyOf = (notes: string) => reportWriteBody(base, values, notes, "draft");
const bytesOf = (notes: string) => utf8Length(encodeJson(bodyOf(notes)));
/**
 * The bytes left for notes. The request id is a digest of fixed length, so longer notes change the
 * body's size only by their own bytes.
 */
const room = maxReportBodyBytes - bytesOf("");
/**
 * An odd count is filled up with one ASCII letter.
 */
const persian = (bytes: number) => "د".repeat(Math.floor(bytes / 2)) + "x".repeat(bytes % 2);

describe("reportBodyFits", () => {
  // Persian letters take two bytes each: the budget counts bytes, not code units.
  it.each([
    ["exactly the budget in ASCII", "x".repeat(room), true],
    ["one byte over in ASCII", "x".repeat(room + 1), false],
    ["exactly the budget in Persian letters", persian(room), true],
    ["one byte over in Persian letters", persian(room + 1), false],
  ])("with notes %s", (_name, notes, fits) => {
    // Proves that the case really lies on the edge before the verdict is checked.
    expect(bytesOf(notes) - maxReportBodyBytes).toBe(fits ? 0 : 1);
    expect(reportBodyFits(bodyOf(notes))).toBe(fits);
  });
});
