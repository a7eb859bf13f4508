import { describe, expect, it } from "vitest";
import { publicStudentProfile } from "./public-student-profile";
import { studentEntryGrades, studentEntryTracks, validStudentEntryAcademic } from "./student-entry-academic";

describe("validStudentEntryAcademic", () => {
  it("pairs lower secondary with the first three grades and no other", () => {
    for (const [index, grade] of studentEntryGrades.entries()) {
      for (const track of studentEntryTracks) {
        expect(validStudentEntryAcademic(grade, track)).toBe(index < 3 === (track === "متوسطه اول"));
      }
    }
    expect(validStudentEntryAcademic("فارغالتحصیل", "تجربی")).toBe(false);
    expect(validStudentEntryAcademic("فارغ\u200cالتحصیل", "تجربی")).toBe(true);
    expect(validStudentEntryAcademic("دهم", "هنر")).toBe(false);
  });
});

describe("publicStudentProfile", () => {
  it("trims the names and keeps grade and track", () => {
    expect(publicStudentProfile("  مینا ", "صالحی\n", "هفتم", "متوسطه اول")).toEqual({
      firstName: "مینا",
      lastName: "صالحی",
      grade: "هفتم",
      major: "متوسطه اول",
    });
  });

  it.each([
    ["an empty first name", "  ", "صالحی", "دهم", "ریاضی"],
    ["a name of 81 characters", "x".repeat(81), "صالحی", "دهم", "ریاضی"],
    ["a control character", "مینا\u0007", "صالحی", "دهم", "ریاضی"],
    ["a C1 control character", "مینا\u0085x", "صالحی", "دهم", "ریاضی"],
    ["a bidirectional override", "مینا\u202e", "صالحی", "دهم", "ریاضی"],
    ["an isolate", "\u2066مینا", "صالحی", "دهم", "ریاضی"],
    ["lower secondary in grade 10", "مینا", "صالحی", "دهم", "متوسطه اول"],
    ["a track in grade 8", "مینا", "صالحی", "هشتم", "تجربی"],
  ])("refuses %s", (_case, first, last, grade, major) => {
    expect(publicStudentProfile(first, last, grade, major)).toBeNull();
  });

  it("accepts names of 80 characters", () => {
    expect(publicStudentProfile("x".repeat(80), "y", "نهم", "متوسطه اول")).not.toBeNull();
  });
});
