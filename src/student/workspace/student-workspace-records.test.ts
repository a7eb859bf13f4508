/*
 * Checks what the workspace records accept from JSON and which `FormatError` message a refused
 * value gives. The rejection cases start from a valid fixture, change one part of it through
 * `reply`, `home` or `totals`, and go through the real parsers; `parse` fixes the account that the
 * student must match. Lifetime totals, goal texts and preferences are also tested alone, without a
 * workspace around them. A property test adds arbitrary JSON, to show that bad input ends in a
 * format error and in no other exception.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "../../platform/errors";
import { TavikStyle } from "../../design";
import {
  StudentGoal,
  StudentLifetimeTotals,
  StudentPreferences,
  StudentWorkspaceData,
} from "./student-workspace-records";
import {
  fixtureStudentId,
  homeJson,
  totalsJson,
  workspaceJson,
} from "../../../tests/support/student-workspace-fixtures";

const account = fixtureStudentId;
const totals = totalsJson;
const home = (extra: object = {}) => homeJson(extra);
/**
 * `extra` is spread after the default home, so a `home` in it replaces that one whole; build it
 * with `home(...)` to keep its other fields valid. `student` overrides single fields of the
 * student.
 */
const reply = (extra: object = {}, student: object = {}) =>
  workspaceJson({ home: home(), ...extra }, student);
const parse = (value: Record<string, unknown>) => StudentWorkspaceData.parse(value, account);

describe("StudentWorkspaceData.parse", () => {
  it("reads the identity, advisor, preferences, home and city", () => {
    const data = parse(reply({}, { city: "تبریز" }));
    expect(data).toMatchObject({
      id: account,
      name: "سارا احمدی",
      grade: "دوازدهم",
      major: "تجربی",
      advisorId: "u-1004",
      advisorName: "علی محمدی",
      city: "تبریز",
    });
    expect(data.preferences.style).toBe(TavikStyle.polar);
    expect(data.home?.goal).toEqual(new StudentGoal(2, "پزشکی"));
    // `toMatchObject` compares only the fields named here, so the totals may hold others.
    expect(data.home?.totals).toMatchObject({ minutes: 135, finalReports: 2, firstDate: "2026-10-01" });
  });

  it.each([
    ["home absent", (r: Record<string, unknown>) => delete r.home],
    ["home null", (r: Record<string, unknown>) => (r.home = null)],
  ])("parses with no home data when %s", (_, change) => {
    // Built anew inside the test because `change` alters it in place; a shared reply would carry
    // one row's change into the next.
    const value = reply();
    change(value);
    expect(parse(value).home).toBeNull();
  });

  it("keeps a home whose totals are null without totals, and accepts no advisor and no city", () => {
    const data = parse(reply({ home: home({ totals: null }), advisor: null }, { city: null }));
    expect(data.home?.totals).toBeNull();
    expect(data.advisorId).toBeNull();
    expect(data.city).toBeNull();
    // An empty grade or major is allowed, while a blank name is refused in the table below.
    expect(parse(reply({}, { grade: "", major: "" }))).toMatchObject({ grade: "", major: "" });
  });

  // The key is deleted because a home with null totals is valid, as the test above shows. Only a
  // missing key is refused.
  const homeWithoutTotals = home();
  delete (homeWithoutTotals as Record<string, unknown>).totals;

  // Each row breaks one rule, and the message names a group of rules, not the field: an advisor
  // without a name gives "Invalid student identity". The long texts are one character over the
  // limit, such as 121 for a goal, where `validText` below still takes 120. The values are built
  // while the tests are being collected, before any of them runs.
  it.each([
    ["another student", reply({}, { id: "s-2" }), "Student identity mismatch"],
    [
      "no advisor key",
      (() => {
        // Deleted and not set to null, since a null advisor simply means that the student has
        // none.
        const r = reply();
        delete r.advisor;
        return r;
      })(),
      "Student identity mismatch",
    ],
    ["an advisor list", reply({ advisor: [] }), "Student identity mismatch"],
    ["a city with a leading space", reply({}, { city: " تبریز" }), "Invalid student city"],
    ["a city with a right-to-left mark", reply({}, { city: "تبریز\u200f" }), "Invalid student city"],
    ["a blank city", reply({}, { city: "  " }), "Invalid student city"],
    ["a city of 61 characters", reply({}, { city: "ت".repeat(61) }), "Invalid student city"],
    ["a city with a C1 control", reply({}, { city: "تب\u0085ریز" }), "Invalid student city"],
    ["a blank name", reply({}, { name: " " }), "Invalid student identity"],
    ["a name of 161 characters", reply({}, { name: "ن".repeat(161) }), "Invalid student identity"],
    ["a grade with a line feed", reply({}, { grade: "دوازدهم\n" }), "Invalid student identity"],
    ["an advisor without a name", reply({ advisor: { id: "u-1", name: "" } }), "Invalid student identity"],
    [
      "an unknown style",
      reply({ preferences: { revision: 1, theme: "sepia", selected: [] } }),
      "Invalid preferences",
    ],
    [
      "a preferences revision above the bound",
      reply({ preferences: { revision: 1_000_000_001, theme: "polar", selected: [] } }),
      "Invalid preferences",
    ],
    [
      "a shortcut that is not a text",
      reply({ preferences: { revision: 1, theme: "polar", selected: [1] } }),
      "Invalid preferences",
    ],
    [
      "a duplicate shortcut",
      reply({ preferences: { revision: 1, theme: "polar", selected: ["جمع‌بندی", "جمع‌بندی"] } }),
      "Invalid shortcuts",
    ],
    [
      "an unknown shortcut",
      reply({ preferences: { revision: 1, theme: "polar", selected: ["ناشناخته"] } }),
      "Invalid shortcuts",
    ],
    ["a home of another student", reply({ home: home({ studentId: "s-2" }) }), "Unbound student home"],
    ["a home of another version", reply({ home: home({ version: 2 }) }), "Unbound student home"],
    ["a home without the totals key", reply({ home: homeWithoutTotals }), "Unbound student home"],
    [
      "a goal of revision 0 with a text",
      reply({ home: home({ goal: { revision: 0, text: "پزشکی" } }) }),
      "Invalid student goal",
    ],
    [
      "a goal of 121 characters",
      reply({ home: home({ goal: { revision: 1, text: "ه".repeat(121) } }) }),
      "Invalid student goal",
    ],
  ])("rejects %s", (_, value, message) => {
    // Given an error object, `toThrow` compares its message, so a value refused by a different
    // check than the expected one fails the test.
    expect(() => parse(value)).toThrow(new FormatError(message));
  });

  it("drops a retired shortcut and keeps the order of the others", () => {
    // The middle name is the retired one. It is dropped in silence, whereas a name that was never
    // known is refused with "Invalid shortcuts", so preferences saved with a retired shortcut can
    // still be read.
    const selected = ["جمع‌بندی", "فلش‌کارت", "برنامه شخصی"];
    const data = parse(reply({ preferences: { revision: 1, theme: "ocean", selected } }));
    expect(data.preferences.selected).toEqual(["جمع‌بندی", "برنامه شخصی"]);
  });

  it("accepts or rejects any JSON with a format error, never crashing", () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.jsonValue(), (student, preferences) => {
        try {
          parse({ student, advisor: null, preferences });
        } catch (error) {
          // Reached only when parsing throws; a value that happens to parse passes as well. A
          // TypeError from reading a member of null, for example, would fail here.
          expect(error).toBeInstanceOf(FormatError);
        }
      }),
    );
  });
});

describe("StudentLifetimeTotals.parse", () => {
  it("requires every figure to be 0 and no first date without final reports", () => {
    // A valid set for a student without any final report; the two checks below each change one
    // member of it.
    const none = { finalReports: 0, studyMinutes: 0, classMinutes: 0, minutes: 0, tests: 0, firstDate: null };
    expect(StudentLifetimeTotals.parse(totals(none))).toMatchObject({ finalReports: 0, firstDate: null });
    // A figure over its bound is "Invalid", here one test with no reports. Members that contradict
    // each other are "Inconsistent", such as a first date with no reports.
    expect(() => StudentLifetimeTotals.parse(totals({ ...none, tests: 1 }))).toThrow(
      new FormatError("Invalid lifetime total"),
    );
    expect(() => StudentLifetimeTotals.parse(totals({ ...none, firstDate: "2026-10-01" }))).toThrow(
      new FormatError("Inconsistent lifetime totals"),
    );
  });

  // Two final reports allow 2 × 1440 = 2880 minutes, so 2881 is one too many, even though its
  // parts add up. The total must equal study plus class minutes: the fixture's is 135, so 136
  // alone is refused. February 2026 has 28 days, so the 30th is refused and not moved into March.
  it.each([
    ["incomplete coverage", { coverage: "partial" }, "Incomplete lifetime totals"],
    ["another scope", { scope: "all" }, "Incomplete lifetime totals"],
    ["more than 5000 reports", { finalReports: 5001 }, "Invalid lifetime total"],
    [
      "more minutes than the days allow",
      { studyMinutes: 2881, classMinutes: 0, minutes: 2881 },
      "Invalid lifetime total",
    ],
    ["a fractional test count", { tests: 1.5 }, "Invalid lifetime total"],
    ["minutes that do not add up", { minutes: 136 }, "Inconsistent lifetime totals"],
    ["reports without a first date", { firstDate: null }, "Inconsistent lifetime totals"],
    ["a rolled-over first date", { firstDate: "2026-02-30" }, "Invalid server report date"],
  ])("rejects %s", (_, change, message) => {
    expect(() => StudentLifetimeTotals.parse(totals(change))).toThrow(new FormatError(message));
  });
});

describe("StudentGoal.validText", () => {
  // The length limit is inclusive: 120 characters pass and 121 do not. White space at either end
  // is refused, and so are the invisible direction controls U+202E and U+2067, which can reorder
  // the text around them. The empty text is valid here, although the parser refuses a goal of
  // revision 0 that has a text.
  it.each([
    ["", true],
    ["پزشکی، دانشگاه تهران", true],
    ["ه".repeat(120), true],
    ["ه".repeat(121), false],
    [" پزشکی", false],
    ["پزشکی\n", false],
    ["پزشکی\u202e", false],
    ["پزشکی\u2067", false],
  ])("%j is valid: %s", (text, valid) => {
    expect(StudentGoal.validText(text)).toBe(valid);
  });
});

describe("StudentPreferences", () => {
  it("writes exactly revision, theme and selected", () => {
    const preferences = new StudentPreferences(5, TavikStyle.action, ["جمع‌بندی"]);
    // Comparing the written string also fixes the order of the keys and rules out extra ones;
    // comparing objects would ignore the order.
    expect(JSON.stringify(preferences.toJson())).toBe(
      '{"revision":5,"theme":"action","selected":["جمع‌بندی"]}',
    );
    // What is written must be readable again, with the style back as a `TavikStyle` and the
    // shortcuts unchanged.
    expect(StudentPreferences.parse(preferences.toJson())).toEqual(preferences);
  });
});
