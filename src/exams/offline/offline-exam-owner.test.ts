import { describe, expect, it } from "vitest";
import { downloadListInvalid, OfflineExamDownload, OfflineExamOwner } from "./offline-exam-owner";

const entry = (change: Record<string, unknown> = {}) => ({
  bundleId: "a".repeat(64),
  version: "b".repeat(64),
  examId: "exam-1",
  title: "",
  started: false,
  ...change,
});

describe("stored offline exams", () => {
  it("accepts 4096 entries and refuses 4097", () => {
    expect(OfflineExamDownload.parseList(Array.from({ length: 4096 }, () => entry()))).toHaveLength(4096);
    expect(() => OfflineExamDownload.parseList(Array.from({ length: 4097 }, () => entry()))).toThrow(
      downloadListInvalid,
    );
  });

  it.each([
    ["an upper-case bundle id", { bundleId: "A".repeat(64) }],
    ["a started flag as text", { started: "true" }],
    ["a malformed version", { version: "b".repeat(63) }],
    ["a title that is not text", { title: 5 }],
  ])("refuses the whole list for %s", (_label, change) => {
    expect(() => OfflineExamDownload.parseList([entry(), entry(change)])).toThrow(downloadListInvalid);
  });

  it("compares owners by origin, student and session generation, never by name", () => {
    const a = new OfflineExamOwner(new URL("https://tavik.example"), "u-1", "سارا", "c".repeat(64));
    const b = new OfflineExamOwner(new URL("https://tavik.example/"), "u-1", "سارا احمدی", "c".repeat(64));
    expect(a.storageOwner).toBe(b.storageOwner);
    expect(a.storageOwner).toBe(`["https://tavik.example","u-1","${"c".repeat(64)}"]`);
    expect(a.native).toEqual({
      origin: "https://tavik.example",
      studentId: "u-1",
      sessionGeneration: "c".repeat(64),
    });
  });
});
