import { consoleErrorsOf } from "../../../tests/support/console-reports";
import { describe, expect, it } from "vitest";
import { FormatError, TransportFailure } from "../../platform/errors";
import {
  accountFailureText,
  ManagementAccountFailure,
  _commandSnapshot,
  _details,
  _editedRow,
  _page,
  _profile,
  _row,
  _sameAcademic,
  _validStudentCity,
} from "./management-account-records";

const student = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: "سارا احمدی",
  grade: "یازدهم",
  major: "تجربی",
  identityRevision: 1,
  loginReady: true,
  assignment: { advisorId: null, revision: 0 },
  ...extra,
});
const advisor = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: "مریم کریمی",
  grade: "",
  major: "",
  identityRevision: 3,
  loginReady: false,
  ...extra,
});
const students = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => student(`s-${from + i}`));

function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
  return "passed";
}

describe("account pages", () => {
  it.each([
    ["30 rows of 45, next 30", 0, students(30), 45, 30, "passed"],
    ["next 31", 0, students(30), 45, 31, "Invalid account pagination"],
    ["next 0", 0, students(30), 45, 0, "Invalid account pagination"],
    ["next at the total", 0, students(30), 45, 45, "Invalid account pagination"],
    ["next 30 of only 30", 0, students(30), 30, 30, "Invalid account pagination"],
    ["31 rows", 0, students(31), 60, 31, "Invalid account page"],
    ["a repeated id", 0, [student("s-1"), student("s-1")], 50, null, "Invalid account pagination"],
    ["empty last page", 30, [], 30, null, "passed"],
    ["total below the rows", 30, [], 29, null, "Invalid account pagination"],
    ["a row that is not an object", 0, [3], 1, null, "Invalid account row"],
  ])("%s", (_name, offset, rows, total, nextOffset, outcome) => {
    expect(failure(() => _page({ rows, total, offset, nextOffset }, true, offset))).toBe(outcome);
  });

  it("refuses a page for another offset than the one asked", () => {
    expect(failure(() => _page({ rows: [], total: 0, offset: 30, nextOffset: null }, true, 0))).toBe(
      "Invalid account page",
    );
  });
});

describe("account rows", () => {
  it("reads the main account among the advisors as a row nobody edits", () => {
    const row = _row(advisor("main-1", { accountRole: "main", editable: false }), false);
    expect(row).toMatchObject({ accountRole: "main", editable: false, revision: 0, advisorId: null });
    expect(_row(advisor("a-1"), false)).toMatchObject({ accountRole: null, editable: true });
  });

  it.each([
    [
      "main but editable",
      advisor("m", { accountRole: "main", editable: true }),
      false,
      "Invalid account row",
    ],
    [
      "another account role",
      advisor("m", { accountRole: "x", editable: false }),
      false,
      "Invalid account row",
    ],
    ["an empty student grade", student("s", { grade: "" }), true, "Invalid account text"],
    ["an empty advisor grade and major", advisor("a"), false, "passed"],
    ["a name of 160", student("s", { name: "ن".repeat(160) }), true, "passed"],
    ["a name of 161", student("s", { name: "ن".repeat(161) }), true, "Invalid account text"],
    ["a leading space", student("s", { name: " سارا" }), true, "Invalid account text"],
    ["a tab inside", student("s", { name: "سارا\tاحمدی" }), true, "Invalid account text"],
    ["a right-to-left override", student("s", { name: "سارا\u202eاحمدی" }), true, "Invalid account text"],
    ["an isolate", student("s", { name: "سارا\u2067احمدی" }), true, "Invalid account text"],
    [
      "a bad advisor id",
      student("s", { assignment: { advisorId: "a b", revision: 1 } }),
      true,
      "Invalid assignment",
    ],
    [
      "revision -1",
      student("s", { assignment: { advisorId: null, revision: -1 } }),
      true,
      "Invalid account revision",
    ],
    ["identity revision 0", student("s", { identityRevision: 0 }), true, "Invalid account revision"],
    ["loginReady not a boolean", student("s", { loginReady: 1 }), true, "Invalid account row"],
    ["an extra key", student("s", { city: "تهران" }), true, "Invalid account row"],
  ])("%s", (_name, object, isStudent, outcome) => {
    expect(failure(() => _row(object, isStudent))).toBe(outcome);
  });

  it("reads receipts by their role; a created advisor needs a major, an edited one does not", () => {
    const { loginReady: _, ...rest } = advisor("a-2");
    const receipt = { ...rest, role: "advisor" };
    expect(failure(() => _row(receipt, false, { created: true }))).toBe("Invalid account text");
    expect(_row(receipt, false, { created: true, edited: true }).loginReady).toBe(true);
    expect(failure(() => _row({ ...receipt, role: "student" }, false, { created: true, edited: true }))).toBe(
      "Invalid account row",
    );
  });

  it("an edited row keeps the login state unless the edit registered a phone", () => {
    const old = _row(student("s-1", { loginReady: false }), true);
    const receipt = { ...old, identityRevision: 2, loginReady: true };
    expect(_editedRow(receipt, old).loginReady).toBe(false);
    expect(_editedRow(receipt, old, { loginRegistered: true })).toMatchObject({
      loginReady: true,
      editable: true,
    });
  });
});

describe("profiles", () => {
  const base = {
    id: "s-1",
    role: "student",
    name: "سارا",
    grade: "دهم",
    major: "ریاضی",
    identityRevision: 1,
  };
  it.each([
    ["a student without advisor", { ...base, assignment: { advisor: null, revision: 0 } }, "passed"],
    [
      "an advisor with an extra key",
      { ...base, assignment: { advisor: { id: "a-1", name: "مریم", x: 1 }, revision: 1 } },
      "Invalid account assignment",
    ],
    ["a supervisor with empty grade", { ...base, role: "supervisor", grade: "", major: "" }, "passed"],
    ["professional none", { ...base, role: "advisor", professional: null }, "Invalid account profile"],
    [
      "two equal major codes",
      {
        ...base,
        role: "advisor",
        professional: { personalPhone: "", universityName: "", majorCodes: ["math", "math"] },
      },
      "Invalid professional profile",
    ],
    [
      "five major codes",
      {
        ...base,
        role: "advisor",
        professional: {
          personalPhone: "09121234567",
          universityName: "شریف",
          majorCodes: ["math", "science", "middle", "humanities", "art"],
        },
      },
      "Invalid professional profile",
    ],
    [
      "a university of 121",
      {
        ...base,
        role: "advisor",
        professional: { personalPhone: "", universityName: "د".repeat(121), majorCodes: [] },
      },
      "Invalid account text",
    ],
  ])("%s", (_name, object, outcome) => {
    expect(failure(() => _profile(object))).toBe(outcome);
  });

  it("gives a copy nobody can change", () => {
    const given = { ...base, assignment: { advisor: null, revision: 0 } };
    const profile = _profile(given);
    given.name = "دیگر";
    expect(profile.name).toBe("سارا");
    expect(Object.isFrozen(profile.assignment)).toBe(true);
  });
});

describe("account details", () => {
  const row = _row(student("s-1"), true);
  const details = {
    accountId: "s-1",
    role: "student",
    identityRevision: 1,
    phone: "09121234567",
    metadata: { personalPhone: "", guardianPhone: "", universityName: "", majorCodes: [] },
  };
  it("reads the details of that account, or calls them out of date", () => {
    expect(_details({ ...details, city: "تبریز" }, row, true)).not.toBeNull();
    expect(_details({ ...details, identityRevision: 2 }, row, true)).toBeNull();
    expect(_details({ ...details, role: "advisor" }, row, true)).toBeNull();
    expect(_details({ ...details, city: "تبریز" }, row, false)).toBeNull();
  });
  it.each([
    [{ city: "تبریز\n" }, "Invalid student city"],
    [{ phone: "9121234567" }, "Invalid profile contact"],
    [{ metadata: { ...details.metadata, majorCodes: ["art"] } }, "Invalid advisor major codes"],
    [{ metadata: { ...details.metadata, extra: 1 } }, "Invalid profile metadata"],
  ])("refuses %j", (change, message) => {
    expect(failure(() => _details({ ...details, ...change }, row, true))).toBe(message);
  });
});

describe("typed cities", () => {
  const typed = { allowEmpty: true, trimInput: true };
  it.each([
    ["   ", typed, true],
    ["  تبریز ", typed, true],
    ["تبریز\n", typed, false],
    ["ش".repeat(60), typed, true],
    ["ش".repeat(61), typed, false],
    ["تبریز\u200f", typed, false],
    [" تبریز", {}, false],
    ["", {}, false],
  ])("%j", (value, options, valid) => {
    expect(_validStudentCity(value, options)).toBe(valid);
  });
});

describe("academic canonical forms", () => {
  it.each([
    ["۱۲", "دوازدهم", true, true],
    ["12", "دوازدهم", false, false],
    ["11", "يازدهم", true, true],
    ["فارغ\u200cالتحصیل", "graduated", true, true],
    ["فارغالتحصیل", "فارغ التحصیل", true, true],
    ["  متوسطه \u200c اول ", "متوسطه اول", false, true],
    ["science", "تجربی", false, true],
    ["ریاضی", 12, false, false],
  ])("%j against %j", (value, expected, grade, same) => {
    expect(_sameAcademic(value, expected, grade)).toBe(same);
  });
});

describe("command snapshots", () => {
  const sized = (bytes: number) => ({
    requestId: "r",
    name: "x".repeat(bytes - '{"requestId":"r","name":""}'.length),
  });
  it("copies a command of 4096 bytes and refuses 4097", () => {
    const command = sized(4096);
    const copy = _commandSnapshot(command);
    command.name = "changed";
    expect((copy.name as string).length).toBe(4096 - 27);
    expect(failure(() => _commandSnapshot(sized(4097)))).toBe("Request too large");
  });
});

describe("accountFailureText and the console", () => {
  it.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a lost connection", new TransportFailure("connection", "gone"), false],
    ["a refusal", new ManagementAccountFailure(409), false],
    ["a reply that is no valid one", new FormatError("Invalid account text"), false],
  ])("%s reaches the console: %s", async (_case, error, logged) => {
    const calls = await consoleErrorsOf(() => accountFailureText(error));
    expect(calls).toEqual(logged ? [["An account step failed", error]] : []);
  });
});
