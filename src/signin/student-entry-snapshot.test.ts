import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "../platform/errors";
import { StudentEntrySnapshot } from "./student-entry-snapshot";
import { validStudentEntryAcademic } from "./student-entry-academic";

const advisor = { id: "u-1004", name: "علی محمدی" };

function reply(overrides: Record<string, unknown> = {}, assignment: Record<string, unknown> = {}) {
  return {
    schema: 1,
    studentId: "u-1001",
    identityRevision: 3,
    guardianPhone: "09121234567",
    grade: "دهم",
    major: "ریاضی",
    missing: { guardianPhone: false, academicProfile: false },
    assignment: { revision: 2, advisor, ...assignment },
    advisorResponse: "confirmed",
    complete: true,
    ...overrides,
  };
}

const invalid = new FormatError("Invalid student entry snapshot");
const badAdvisor = new FormatError("Invalid assigned advisor");
const inconsistent = new FormatError("Inconsistent student entry snapshot");

describe("StudentEntrySnapshot.parse", () => {
  it("reads a complete entry with an available advisor", () => {
    const snapshot = StudentEntrySnapshot.parse(reply(), "u-1001");
    expect(snapshot).toMatchObject({
      studentId: "u-1001",
      identityRevision: 3,
      advisorId: "u-1004",
      advisorName: "علی محمدی",
      advisorAvailable: true,
      assignmentRevision: 2,
      advisorResponse: "confirmed",
      complete: true,
    });
  });

  it.each<[string, unknown, FormatError]>([
    ["not an object", [], invalid],
    ["schema 2", reply({ schema: 2 }), invalid],
    ["another student", reply({ studentId: "u-9" }), invalid],
    ["revision 0", reply({ identityRevision: 0 }), invalid],
    ["revision 1e9", reply({ identityRevision: 1_000_000_000 }), invalid],
    [
      "a phone of 41 characters",
      reply({
        guardianPhone: "0".repeat(41),
        missing: { guardianPhone: true, academicProfile: false },
        complete: false,
      }),
      invalid,
    ],
    ["a grade with a bidi override", reply({ grade: "دهم\u202e" }), invalid],
    ["a C1 control in the track", reply({ major: "ریاضی\u0085" }), invalid],
    ["missing flags absent", reply({ missing: {} }), invalid],
    ["assignment revision -1", reply({}, { revision: -1 }), invalid],
    ["an unknown answer", reply({ advisorResponse: "maybe" }), invalid],
    ["complete as text", reply({ complete: "true" }), invalid],
    ["an advisor with a bad id", reply({}, { advisor: { id: "a b", name: "x" } }), badAdvisor],
    ["an advisor with a blank name", reply({}, { advisor: { id: "a", name: "  " } }), badAdvisor],
    ["an advisor name of 161", reply({}, { advisor: { id: "a", name: "ن".repeat(161) } }), badAdvisor],
    ["availability as text", reply({}, { advisor: { ...advisor, available: "no" } }), badAdvisor],
    ["+98 phone on record", reply({ guardianPhone: "+989121234567" }), inconsistent],
    ["نهم with تجربی on record", reply({ grade: "نهم", major: "تجربی" }), inconsistent],
    ["no advisor, confirmed", reply({}, { advisor: null }), inconsistent],
    ["an advisor, unassigned", reply({ advisorResponse: "unassigned" }), inconsistent],
    ["unavailable advisor confirmed", reply({}, { advisor: { ...advisor, available: false } }), inconsistent],
    ["no advisor, pending, complete", reply({ advisorResponse: "pending" }, { advisor: null }), inconsistent],
    [
      "a missing phone, complete",
      reply({ missing: { guardianPhone: true, academicProfile: false } }),
      inconsistent,
    ],
    ["answered, not complete", reply({ complete: false }), inconsistent],
  ])("refuses %s", (_name, value, error) => {
    expect(() => StudentEntrySnapshot.parse(value, "u-1001")).toThrow(error);
  });

  it.each<[string, unknown, boolean]>([
    ["no advisor, unassigned, complete", reply({ advisorResponse: "unassigned" }, { advisor: null }), true],
    [
      "no advisor, pending, not complete",
      reply({ advisorResponse: "pending", complete: false }, { advisor: undefined }),
      false,
    ],
    [
      "a disputed unavailable advisor",
      reply({ advisorResponse: "disputed" }, { advisor: { ...advisor, available: false } }),
      true,
    ],
    [
      "+98 phone while it is missing",
      reply({
        guardianPhone: "+989121234567",
        missing: { guardianPhone: true, academicProfile: false },
        complete: false,
      }),
      false,
    ],
    [
      "a broken pair while the profile is missing",
      reply({
        grade: "نهم",
        major: "تجربی",
        missing: { guardianPhone: false, academicProfile: true },
        complete: false,
      }),
      false,
    ],
  ])("accepts %s", (_name, value, complete) => {
    expect(StudentEntrySnapshot.parse(value, "u-1001").complete).toBe(complete);
  });

  it("reads an advisor without an availability key as available, and none as unavailable", () => {
    expect(StudentEntrySnapshot.parse(reply(), "u-1001").advisorAvailable).toBe(true);
    const none = StudentEntrySnapshot.parse(
      reply({ advisorResponse: "unassigned" }, { advisor: null }),
      "u-1001",
    );
    expect(none).toMatchObject({ advisorId: null, advisorName: null, advisorAvailable: false });
  });

  it("never crashes on random JSON: it reads it or refuses it with a format error", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        try {
          StudentEntrySnapshot.parse(value, "u-1001");
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError);
        }
      }),
    );
  });
});

describe("validStudentEntryAcademic", () => {
  it.each([
    ["نهم", "متوسطه اول", true],
    ["نهم", "تجربی", false],
    ["دهم", "متوسطه اول", false],
    ["فارغ\u200cالتحصیل", "انسانی", true],
    ["فارغالتحصیل", "انسانی", false],
    ["دهم", "هنر", false],
  ])("%s with %s is %s", (grade, major, valid) => {
    expect(validStudentEntryAcademic(grade, major)).toBe(valid);
  });
});
