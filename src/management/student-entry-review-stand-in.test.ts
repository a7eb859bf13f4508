import { afterAll, beforeAll, beforeEach, describe, expect, it, inject } from "vitest";
import { StudentEntryFailure, StudentEntryHttpTransport } from "../signin";
import { failureOf } from "../../tests/support/https-test-server";
import { standInAccess } from "../../tests/support/stand-in-session";
import { entryStateOf } from "../../service/entry";
import { startStandIn, type StandIn } from "../../service/stand-in";
import { HttpStudentEntryReviewSource } from "./http-student-entry-review-source";

// The stand-in's review list, read through the real review source so every page passes its checks.

let standIn: StandIn;
const sources: HttpStudentEntryReviewSource[] = [];
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});
afterAll(() => standIn.close());
beforeEach(() => {
  for (const source of sources.splice(0)) source.close();
  standIn.reset();
});

async function sourceFor(phone: string, role: string) {
  const access = await standInAccess(standIn, phone, role);
  const source = new HttpStudentEntryReviewSource(
    new StudentEntryHttpTransport(() => access, standIn.origin),
  );
  sources.push(source);
  return source;
}

function addStudents(count: number) {
  const entries = entryStateOf(standIn.state);
  for (let i = 0; i < count; i++) {
    const id = `u-9${String(i).padStart(3, "0")}`;
    standIn.state.accounts.set(id, {
      id,
      role: "student",
      studentKind: "institute",
      displayName: `دانش‌آموز ${i}`,
      mobile: `0912900${String(i).padStart(4, "0")}`,
      label: "student (review)",
    });
    entries.students.set(id, {
      identityRevision: 1,
      guardianPhone: "",
      grade: "",
      major: "",
      advisor: i % 2 === 0 ? null : { id: "u-1004", name: "علی محمدی", available: i % 3 !== 0 },
      assignmentRevision: 1,
      advisorResponse: i % 2 === 0 ? "unassigned" : "pending",
    });
  }
}

describe("the stand-in's entry review", () => {
  it("lists the seeded student whose advisor is not confirmed, for main management", async () => {
    const main = await sourceFor("09121000006", "management");
    const page = await main.loadPage();
    const seeded = page.rows.find((row) => row.studentId === "u-1001");
    expect(seeded).toMatchObject({ name: "سارا احمدی", advisorName: "علی محمدی", advisorAvailable: true });
    expect(page.total).toBe(page.rows.length);
    expect(page.nextCursor).toBeNull();
  });

  it("pages a longer list with cursors that share its version", async () => {
    const main = await sourceFor("09121000006", "management");
    const seeded = (await main.loadPage()).total;
    addStudents(60);
    const first = await main.loadPage();
    expect(first.rows).toHaveLength(50);
    expect(first.total).toBe(seeded + 60);
    const second = await main.loadPage({ cursor: first.nextCursor });
    expect(second.offset).toBe(50);
    expect(second.rows).toHaveLength(seeded + 10);
    expect(second.version).toBe(first.version);
    expect(second.nextCursor).toBeNull();
  });

  it("answers 409 when the list changed between pages", async () => {
    addStudents(60);
    const main = await sourceFor("09121000006", "management");
    const first = await main.loadPage();
    entryStateOf(standIn.state).students.get("u-9001")!.advisorResponse = "confirmed";
    const error = await failureOf(main.loadPage({ cursor: first.nextCursor }));
    expect((error as StudentEntryFailure).status).toBe(409);
  });

  it("refuses a student with 403", async () => {
    const student = await sourceFor("09121000001", "student");
    expect(((await failureOf(student.loadPage())) as StudentEntryFailure).status).toBe(403);
  });
});
