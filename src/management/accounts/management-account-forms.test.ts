/*
 * Checks the phone and text rules, the link between grade and major, and the commands
 * `AccountForms` builds for creating and editing accounts. Each case fills a fresh form directly
 * or through its methods, builds a command with a fixed request id, and compares either the
 * command or the refusal message. Key order and the order of the major codes are tested as well as
 * the values.
 */
import { describe, expect, it } from "vitest";
import { uuidV4Pattern } from "../../core/json";
import {
  _field,
  _phone,
  AccountForms,
  accountRequestId,
  formTexts,
  majorItems,
} from "./management-account-forms";

/**
 * Fixed, so that whole commands can be compared exactly.
 */
const id = "0f8f1c2e-6a5b-4c3d-9e1f-2a3b4c5d6e7f";

/**
 * A student form that passes every check by default. A case overrides just the fields it is about,
 * so a refusal comes from those.
 */
function student(fields: Partial<AccountForms> = {}) {
  const forms = new AccountForms();
  Object.assign(forms, {
    studentName: "پریا صادقی",
    studentGrade: "یازدهم",
    studentMajor: "تجربی",
    studentPhone: "۰۹۱۲۳۴۵۶۷۸۹",
    ...fields,
  });
  return forms;
}

describe("typed phones", () => {
  // Persian, Arabic-Indic and mixed digits all end as ASCII, and outer spaces are dropped. An
  // inner space or a country code is refused, not repaired.
  it.each([
    ["۰۹۱۲۳۴۵۶۷۸۹", "09123456789"],
    ["٠٩١٢٣٤٥٦٧٨٩", "09123456789"],
    ["09۱۲3456٧٨9", "09123456789"],
    [" 09123456789 ", "09123456789"],
    ["0912345678", null],
    ["98123456789", null],
    ["0912 3456789", null],
    ["+989123456789", null],
  ])("%j", (text, phone) => {
    expect(_phone(text)).toBe(phone);
  });
});

describe("typed texts", () => {
  // Outer spaces are refused here, unlike in phones. The lengths sit at the edges: 160 of 160
  // passes, 121 of 120 fails. The escapes are invisible direction controls.
  it.each([
    ["سارا", 160, true],
    [" سارا", 160, false],
    ["سارا ", 160, false],
    ["ن".repeat(160), 160, true],
    ["ن".repeat(121), 120, false],
    ["سارا\u202eاحمدی", 160, false],
    ["سارا\u2066", 160, false],
    ["", 160, false],
  ])("%j within %i", (text, max, valid) => {
    expect(_field(text, max)).toBe(valid);
  });
});

describe("grades and majors", () => {
  it("fixes the major for a lower-secondary grade and drops it for the next grade", () => {
    const forms = new AccountForms();
    forms.chooseGrade("student", "نهم");
    expect([forms.studentMajor, majorItems(forms.studentGrade)]).toEqual(["متوسطه اول", ["متوسطه اول"]]);
    // Leaving lower secondary must clear the fixed major, since the new grade does not offer it.
    forms.chooseGrade("student", "دهم");
    expect([forms.studentMajor, majorItems(forms.studentGrade)]).toEqual(["", ["تجربی", "ریاضی", "انسانی"]]);
    forms.chooseMajor("student", "ریاضی");
    // Moving between two upper grades keeps the major, because both allow it.
    forms.chooseGrade("student", "یازدهم");
    expect(forms.studentMajor).toBe("ریاضی");
  });
});

describe("create commands", () => {
  it("sends a student with ASCII digits, a null advisor and no empty city, in the service's key order", () => {
    const built = student({ studentCity: "   " }).createStudentCommand(id);
    // Compared as JSON text because `toEqual` ignores key order. If the form refused, the left
    // side is `false` and the test fails. The city of three spaces trims to nothing, so its key is
    // absent.
    expect("command" in built && JSON.stringify(built.command)).toBe(
      JSON.stringify({
        requestId: id,
        name: "پریا صادقی",
        grade: "یازدهم",
        major: "تجربی",
        phone: "09123456789",
        advisorId: null,
        metadata: { personalPhone: "", guardianPhone: "", universityName: "", majorCodes: [] },
      }),
    );
  });

  // The first two rows break two rules at once to fix which message wins: city before guardian,
  // and guardian before the name.
  it.each([
    ["a 61-character city", { studentCity: "ش".repeat(61), studentGuardianPhone: "123" }, formTexts.city],
    [
      "a bad guardian with an empty name",
      { studentName: "", studentGuardianPhone: "0912" },
      formTexts.guardian,
    ],
    ["ten digits", { studentPhone: "0912345678" }, formTexts.student],
    ["a number from 98", { studentPhone: "98123456789" }, formTexts.student],
    ["a space inside", { studentPhone: "0912 345678" }, formTexts.student],
    ["an override in the name", { studentName: "پریا\u202e" }, formTexts.student],
  ])("refuses %s with the form's message", (_name, fields, message) => {
    expect(student(fields).createStudentCommand(id)).toEqual({ error: message });
  });

  it("sends an advisor's majors sorted, the label of the first chosen, empty optional fields", () => {
    const forms = new AccountForms();
    Object.assign(forms, { advisorName: "مریم کریمی", advisorPhone: "09124445555" });
    forms.toggleMajor("advisor", "math");
    forms.toggleMajor("advisor", "science");
    const built = forms.createAdvisorCommand(id);
    expect("command" in built && built.command).toMatchObject({
      grade: "",
      major: "ریاضی",
      metadata: { personalPhone: "", guardianPhone: "", universityName: "", majorCodes: ["math", "science"] },
    });
    // A second toggle removes math, so science becomes first and the label follows it.
    forms.toggleMajor("advisor", "math");
    expect(forms.advisorMajor).toBe("تجربی");
    forms.advisorUniversity = "د".repeat(121);
    expect(forms.createAdvisorCommand(id)).toEqual({ error: formTexts.advisor });
  });

  // Choosing science before humanities makes the chosen order differ from the sorted one, which
  // the math and science case cannot show.
  it("sends the advising codes sorted by code while the major follows the first chosen", () => {
    const forms = new AccountForms();
    Object.assign(forms, { advisorName: "مریم کریمی", advisorPhone: "09124445555" });
    forms.toggleMajor("advisor", "science");
    forms.toggleMajor("advisor", "humanities");
    const built = forms.createAdvisorCommand(id);
    expect("command" in built && built.command).toMatchObject({
      major: "تجربی",
      metadata: { majorCodes: ["humanities", "science"] },
    });
    // Building the command sorts a copy, so the form keeps the chosen order.
    expect(forms.advisorMajorCodes).toEqual(["science", "humanities"]);
  });
});

describe("edit commands", () => {
  const details = {
    phone: "09121000001",
    city: "تبریز",
    metadata: { personalPhone: "", guardianPhone: "", universityName: "", majorCodes: [] },
  };
  it("sends the city the details carried and leaves out an emptied login phone", () => {
    const forms = new AccountForms();
    forms.fillProfile({ name: "سارا", grade: "دهم", major: "ریاضی" }, details, true);
    const full = forms.editCommand(id, true);
    expect("command" in full && full.command).toMatchObject({ city: "تبریز", phone: "09121000001" });
    forms.profileLoginPhone = "";
    const without = forms.editCommand(id, true);
    // Listing the keys proves that `phone` is missing, not merely empty.
    expect("command" in without && Object.keys(without.command)).toEqual([
      "requestId",
      "name",
      "grade",
      "major",
      "city",
      "metadata",
    ]);
  });

  it("opens an advisor with the label of the first listed code and keeps the codes' order", () => {
    const forms = new AccountForms();
    // These codes are deliberately not in alphabetical order: an edit keeps the account's order,
    // where a create sorts.
    const advisorDetails = { ...details, metadata: { ...details.metadata, majorCodes: ["science", "math"] } };
    forms.fillProfile({ name: "مریم", grade: "", major: "" }, advisorDetails, false);
    expect(forms.profileMajor).toBe("تجربی");
    const built = forms.editCommand(id, false);
    expect("command" in built && built.command.metadata).toMatchObject({ majorCodes: ["science", "math"] });
  });
});

it("makes version 4 request ids", () => {
  // The set drops duplicates, so a size of 20 means all ids differ.
  const ids = new Set(Array.from({ length: 20 }, accountRequestId));
  expect(ids.size).toBe(20);
  for (const made of ids) expect(made).toMatch(uuidV4Pattern);
});
