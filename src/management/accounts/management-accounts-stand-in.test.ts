import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, inject } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { SharedHttpClientPool } from "../../core/network";
import { accountAdminOf, accountAdminPaths, loginlessStudentId } from "../../../service/management-accounts";
import { entryStateOf } from "../../../service/entry";
import { startStandIn, type StandIn } from "../../../service/stand-in";
import { failureOf } from "../../../tests/support/https-test-server";
import { testIdentity } from "../../../tests/support/identity-session";
import { standInAccess, standInJson } from "../../../tests/support/stand-in-session";
import { HttpManagementAccountAdminSource } from "./http-management-account-admin-source";
import { freshProfileText, ManagementAccountAdminState } from "./management-account-admin-state";
import { ManagementAccountFailure } from "./management-account-records";

// The stand-in's account administration, read and written through the real client, so every
// reply passes the client's checks.

let standIn: StandIn;
let pool: SharedHttpClientPool;
const sources: HttpManagementAccountAdminSource[] = [];
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});
afterAll(() => standIn.close());
beforeEach(() => {
  standIn.reset();
  pool = new SharedHttpClientPool();
});
afterEach(() => {
  for (const source of sources.splice(0)) source.close();
  pool.close();
});

async function supervisor(): Promise<HttpManagementAccountAdminSource> {
  const access = await standInAccess(standIn, "09121000005", "management");
  const identity = new ValueNotifier(
    testIdentity({ access, id: "u-1005", role: "supervisor", studentKind: null }),
  );
  const source = new HttpManagementAccountAdminSource(
    pool.lease(),
    standIn.origin,
    false,
    new ValueNotifier<string | null>("d".repeat(64)),
    identity,
  );
  sources.push(source);
  return source;
}

let ids = 0;
const requestId = () => `00000000-0000-4000-8000-${String(++ids).padStart(12, "0")}`;
const studentCommand = (id: string, phone = "09123334444") => ({
  requestId: id,
  name: "پریا صادقی",
  grade: "یازدهم",
  major: "تجربی",
  phone,
  advisorId: "u-1004",
  metadata: { personalPhone: "", guardianPhone: "", universityName: "", majorCodes: [] },
});

async function conflictOf(promise: Promise<unknown>) {
  const failure = (await failureOf(promise)) as ManagementAccountFailure;
  expect(failure).toBeInstanceOf(ManagementAccountFailure);
  return [failure.code, failure.conflict];
}

describe("account administration stand-in", () => {
  it("gives an overview whose lists pass the client, with main among the advisors and a student without phone", async () => {
    const source = await supervisor();
    const [profile, advisors, students] = await source.overview();
    expect(profile).toMatchObject({ id: "u-1005", role: "supervisor" });
    expect(advisors.rows.find((row) => row.id === "u-1006")).toMatchObject({
      accountRole: "main",
      editable: false,
    });
    expect(students.rows.find((row) => row.id === loginlessStudentId)?.loginReady).toBe(false);
    const science = await source.searchAccounts(false, 0, { majorCode: "science" });
    expect(science.rows.map((row) => row.id)).toEqual(["u-1004"]);
  });

  it("creates a student once per request id, refuses a changed command and a phone in use", async () => {
    const source = await supervisor();
    const id = requestId();
    const created = await source.createStudent(studentCommand(id));
    expect(created).toMatchObject({ advisorId: "u-1004", revision: 1, identityRevision: 1 });
    expect((await source.createStudent(studentCommand(id))).id).toBe(created.id);
    expect(await conflictOf(source.createStudent({ ...studentCommand(id), name: "دیگری" }))).toEqual([
      409,
      "requestChanged",
    ]);
    expect(await conflictOf(source.createStudent(studentCommand(requestId())))).toEqual([409, "phoneInUse"]);
    expect(accountAdminOf(standIn.state).appliedRequestIds()).toEqual([id]);
    expect(accountAdminOf(standIn.state).requestIds(accountAdminPaths.createStudent)).toHaveLength(4);
    const signIn = await standInJson(standIn, "POST", "/v2/auth/start", {
      body: { phone: "09123334444", role: "student" },
    });
    expect(signIn.status).toBe(200);
    expect(entryStateOf(standIn.state).students.get(created.id)?.advisor?.id).toBe("u-1004");
  });

  it("registers a missing phone, refuses a stale revision and answers a repeat after a cut reply", async () => {
    const source = await supervisor();
    const row = (await source.studentTarget(loginlessStudentId)).rows[0]!;
    accountAdminOf(standIn.state).dropNextReplies();
    const id = requestId();
    await expect(source.registerPhone(row.id, row.identityRevision, "09125556666", id)).rejects.toThrow();
    expect(await source.registerPhone(row.id, row.identityRevision, "09125556666", id)).toBe(
      row.identityRevision + 1,
    );
    expect(
      await conflictOf(source.registerPhone(row.id, row.identityRevision, "09125557777", requestId())),
    ).toEqual([409, null]);
    expect((await source.studentTarget(loginlessStudentId)).rows[0]!.loginReady).toBe(true);
  });

  it("edits a profile, changes an advisor and refuses a bad field with 422", async () => {
    const source = await supervisor();
    const row = (await source.studentTarget("u-1001")).rows[0]!;
    const edit = {
      requestId: requestId(),
      name: "سارا احمدی‌نژاد",
      grade: "۱۲",
      major: "ریاضی",
      city: "تبریز",
      phone: "09121000001",
      metadata: { personalPhone: "", guardianPhone: "09127778888", universityName: "", majorCodes: [] },
    };
    await expect(source.editManaged(row, true, edit)).rejects.toMatchObject({ code: 422 });
    const edited = await source.editManaged(row, true, { ...edit, grade: "دوازدهم" });
    expect(edited).toMatchObject({ name: "سارا احمدی‌نژاد", identityRevision: row.identityRevision + 1 });
    expect((await source.accountDetails(edited, true)).city).toBe("تبریز");
    await expect(
      source.editManaged(edited, true, {
        ...edit,
        requestId: requestId(),
        grade: "دوازدهم",
        name: "سارا\u202e",
      }),
    ).rejects.toMatchObject({ code: 422 });
    expect(await source.setAssignment(null, edited.revision, requestId(), "u-1001")).toBe(
      edited.revision + 1,
    );
    expect(await source.setAssignment(null, edited.revision + 1, requestId(), "u-1001")).toBe(
      edited.revision + 1,
    );
  });

  it.each([
    ["an Arabic letter mark", "تبریز\u061c"],
    ["a line separator inside", "تب\u2028ریز"],
    ["a deprecated format character", "تبریز\u206a"],
    ["a C1 control", "تبریز\u0085"],
  ])("refuses a city with %s, so the student's details still read", async (_name, city) => {
    const source = await supervisor();
    const row = (await source.studentTarget("u-1001")).rows[0]!;
    const edit = {
      requestId: requestId(),
      name: row.name,
      grade: row.grade,
      major: row.major,
      city,
      metadata: { personalPhone: "", guardianPhone: "", universityName: "", majorCodes: [] },
    };
    await expect(source.editManaged(row, true, edit)).rejects.toMatchObject({ code: 422 });
    expect((await source.accountDetails(row, true)).accountId).toBe("u-1001");
  });

  it("gives the student's city only to a client that asks for it", async () => {
    const source = await supervisor();
    const row = (await source.studentTarget("u-1001")).rows[0]!;
    const edited = await source.editManaged(row, true, {
      requestId: requestId(),
      name: row.name,
      grade: row.grade,
      major: row.major,
      city: "تبریز",
      metadata: { personalPhone: "", guardianPhone: "", universityName: "", majorCodes: [] },
    });
    expect((await source.accountDetails(edited, true)).city).toBe("تبریز");
    const access = await standInAccess(standIn, "09121000005", "management");
    const plain = await standInJson(standIn, "GET", `${accountAdminPaths.details}?accountId=u-1001`, {
      access,
    });
    expect([plain.status, Object.hasOwn(plain.body, "city")]).toEqual([200, false]);
  });

  it("has no details of main management's row, which nobody edits", async () => {
    const source = await supervisor();
    const [, advisors] = await source.overview();
    const main = advisors.rows.find((row) => row.accountRole === "main")!;
    await expect(source.accountDetails(main, false)).rejects.toMatchObject({ code: 404 });
  });

  it.each([
    [4096, 201],
    [4097, 413],
  ])("a write body of %s bytes is answered %s", async (bytes, status) => {
    const access = await standInAccess(standIn, "09121000005", "management");
    const command = JSON.stringify(studentCommand(requestId(), "09128889999"));
    const body = command + " ".repeat(bytes - Buffer.byteLength(command));
    const reply = await standInJson(standIn, "POST", accountAdminPaths.createStudent, { access, body });
    expect(reply.status).toBe(status);
  });

  it("an edit refused because another session changed the account takes the fresh revision, and the next save goes through", async () => {
    const source = await supervisor();
    const state = new ManagementAccountAdminState({
      source,
      mainRole: false,
      kind: "student",
      afterFrame: () => undefined,
    });
    try {
      state.setActivity("in-use");
      await state.load();
      const row = state.studentPage!.rows.find((each) => each.id === "u-1001")!;
      await state.openEdit(row);
      state.setForm("profileGuardianPhone", "09127778888");
      accountAdminOf(standIn.state).renameAsAnotherSession("u-1001", "سارا نوری");

      await state.editProfile();
      expect(state.errorText).toBe(freshProfileText);
      // The form stays with what was typed, on the account as it stands now, and names what moved.
      expect(state.editRow?.identityRevision).toBe(row.identityRevision + 1);
      expect([state.forms.profileName, state.forms.profileGuardianPhone]).toEqual([
        "سارا نوری",
        "09127778888",
      ]);
      expect(state.editChanges).toEqual(["profileName"]);

      await state.editProfile();
      expect([state.errorText, state.noticeText, state.editRow]).toEqual([
        null,
        "ثبت توسط سرور تأیید شد.",
        null,
      ]);
      const saved = (await source.studentTarget("u-1001")).rows[0]!;
      expect(saved).toMatchObject({ name: "سارا نوری", identityRevision: row.identityRevision + 2 });
      expect(
        ((await source.accountDetails(saved, true)).metadata as { guardianPhone: string }).guardianPhone,
      ).toBe("09127778888");
    } finally {
      state.dispose();
    }
  });

  it("reads one advisor by id, as a kept editor does after a refusal", async () => {
    const source = await supervisor();
    expect((await source.accountTarget(false, "u-1004")).rows.map((row) => row.id)).toEqual(["u-1004"]);
    await expect(source.accountTarget(false, "u-9999")).rejects.toMatchObject({ code: 404 });
  });

  it("refuses other roles with 403", async () => {
    const access = await standInAccess(standIn, "09121000004", "advisor");
    for (const path of [accountAdminPaths.students, accountAdminPaths.overview]) {
      expect((await standInJson(standIn, "GET", `${path}?offset=0&limit=30`, { access })).status).toBe(403);
    }
    expect((await standInJson(standIn, "GET", accountAdminPaths.profile, { access })).status).toBe(200);
  });
});
