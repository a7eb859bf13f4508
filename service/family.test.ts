/*
 * Runs one server for the whole suite and talks to it over its JSON routes, signing in by phone
 * number and role and passing the access value with each request. Expected values come from the
 * seeded accounts and links, so the tests depend on the state being put back before each of them.
 * Where a case cannot be produced by requests alone, a test reaches into the server's state to arm
 * a one-off failure, patch a projection or drop a reply. The projection tests recompute each
 * exam's phase themselves and compare the totals, while the administration tests follow revisions
 * and request ids through enrolment and unlinking.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, inject, vi } from "vitest";
import { standInEvents } from "./events";
import { familyOf } from "./family";
import { startStandIn, type StandIn } from "./stand-in";
import { standInAccess, standInJson } from "../tests/support/stand-in-session";

// The family service's reads on the stand-in: who sees which children and chats, and one child's
// projection for the linked family only.

let standIn: StandIn;
// Port 0 lets the operating system pick a free port, so runs side by side do not collide.
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});
afterAll(() => standIn.close());
// Enrolments, patches and armed failures would otherwise leak into later tests, which expect
// seeded revisions of 1.
beforeEach(() => standIn.reset());

const get = (path: string, access: string | null) => standInJson(standIn, "GET", path, { access });

describe("the family service", () => {
  it("tells a family its identity, its child and its advisor chat; the advisor sees the same chat", async () => {
    const family = await standInAccess(standIn, "09121000003", "family");
    const reply = await get("/v2/family", family);
    expect(reply.status).toBe(200);
    const body = reply.body as Record<string, unknown>;
    expect(body.ok).toBe(true);
    expect(body.identity).toEqual({ id: "u-1003", role: "family", name: "مریم احمدی" });
    expect(body.students).toEqual([{ id: "u-1001", name: "سارا احمدی" }]);
    // The rest pattern proves there is exactly one chat, which makes the non-null assertions on it
    // below sound.
    const [chat, ...others] = body.chats as Record<string, unknown>[];
    expect(others).toEqual([]);
    expect(chat).toMatchObject({
      studentId: "u-1001",
      familyId: "u-1003",
      slot: "advisor",
      peerId: "u-1004",
    });
    expect(chat!.bindingId).toMatch(/^[a-f0-9]{64}$/);
    expect(chat!.unreadCount).toBe(0);

    const advisor = await standInAccess(standIn, "09121000004", "advisor");
    const staff = (await get("/v2/family", advisor)).body as Record<string, unknown>;
    expect(staff.students).toEqual([]);
    // Equal binding ids show that both sides hold the same chat. Unread counts belong to each
    // side: 1 for the advisor, 0 for the family.
    expect(
      (staff.chats as Record<string, unknown>[]).map((c) => [c.bindingId, c.peerName, c.unreadCount]),
    ).toEqual([[chat!.bindingId, "مریم احمدی", 1]]);
  });

  it("projects the linked child only, with exams and final reports; a scripted failure comes once", async () => {
    const family = await standInAccess(standIn, "09121000003", "family");
    const reply = await get("/v2/family/students/u-1001", family);
    expect(reply.status).toBe(200);
    const body = reply.body as Record<string, unknown>;
    expect(body.student).toMatchObject({ id: "u-1001", name: "سارا احمدی" });
    expect(typeof body.updatedAt).toBe("number");
    const exams = body.exams as Record<string, unknown>[];
    expect(exams.length).toBeGreaterThan(0);
    // In the order the projection is built, this finds exam 6, the first with a submittedAt other
    // than null. Its time is the unparsable "not-a-time", yet it carries scores; the first subject
    // has 10 right and 2 wrong of 12, giving 77.8 percent.
    const finished = exams.find((exam) => exam.submittedAt !== null)!;
    expect(finished.scores).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ subject: expect.any(String), percent: expect.any(Number) }),
      ]),
    );
    // The family role is not enough: without a link to this child the read is refused. A student
    // session is refused on both routes.
    expect((await get("/v2/family/students/u-1008", family)).status).toBe(403);
    const student = await standInAccess(standIn, "09121000001", "student");
    expect((await get("/v2/family/students/u-1001", student)).status).toBe(403);
    expect((await get("/v2/family", student)).status).toBe(403);

    // The failure is used up by one request, so the same read gives 503 and then 200.
    familyOf(standIn.state).failNext("/v2/family/students/u-1001", 503);
    expect((await get("/v2/family/students/u-1001", family)).status).toBe(503);
    expect((await get("/v2/family/students/u-1001", family)).status).toBe(200);
  });

  it("the seeded family of two children sees both and may read either, with no chats yet", async () => {
    const family = await standInAccess(standIn, "09121000010", "family");
    const body = (await get("/v2/family", family)).body as Record<string, unknown>;
    expect(body.students).toEqual([
      { id: "u-1001", name: "سارا احمدی" },
      { id: "u-1008", name: "نیما کریمی" },
    ]);
    expect(body.chats).toEqual([]);
    // The other family got 403 for this same child, so the link decides. Having no connected
    // sources does not block the read.
    expect((await get("/v2/family/students/u-1008", family)).status).toBe(200);
  });
});

describe("the child's projection", () => {
  type Row = Record<string, unknown>;
  // Text that is no date becomes NaN, and every ordering comparison with NaN is false.
  const instant = (value: unknown) => (typeof value === "number" ? value : Date.parse(String(value)));
  /** The time phase a parent's view gives an exam at `now`, as the wire format defines it. */
  function phase(exam: Row, now: number): string {
    // Submission outranks everything else, and its value is not parsed, so exam 6 with its
    // unreadable time still counts as final.
    if (exam.submittedAt !== null && exam.submittedAt !== undefined) return "final";
    if (exam.startedAt !== null && exam.startedAt !== undefined) {
      return instant(exam.startedAt) <= now ? "started" : "unknown";
    }
    const [opens, closes] = [exam.opensAt as number, exam.closesAt as number];
    // This must come before the comparisons with now: exam 5 opens and closes at the same future
    // moment and would otherwise pass as upcoming.
    if (closes <= opens) return "unknown";
    // The window is half open: the opening instant is available, the closing instant already
    // overdue.
    if (now >= closes) return "overdue";
    return now < opens ? "upcoming" : "available";
  }
  // Numbers Tehran days since the epoch by adding 3.5 hours before dividing, so a new day begins
  // at 20:30 UTC.
  const tehranDay = (ms: number) => Math.floor((ms + 12_600_000) / 86_400_000);

  it("spreads 23 exams over every phase and its reports over 90 days, none in the last week", async () => {
    const family = await standInAccess(standIn, "09121000010", "family");
    const body = (await get("/v2/family/students/u-1001", family)).body as Row;
    // The fixture is laid out around this instant, so using the reply's own time instead of the
    // clock keeps the phases exact.
    const now = body.updatedAt as number;
    const exams = body.exams as Row[];
    expect(exams).toHaveLength(23);
    const phases = exams.map((exam) => phase(exam, now));
    const count = (name: string) => phases.filter((p) => p === name).length;
    // A start in the future and a window that closes as it opens are of unknown time.
    expect(["overdue", "started", "available", "upcoming", "unknown"].map(count)).toEqual([1, 2, 2, 2, 2]);
    // The nine exams counted above leave 14 finals: exams 6 to 9 and the ten spread over the past
    // 90 days.
    const finals = exams.filter((exam) => phase(exam, now) === "final");
    expect(finals.filter((exam) => Number.isNaN(instant(exam.submittedAt)))).toHaveLength(1);
    const instants = finals.map((exam) => exam.submittedAt);
    // Exams 7 and 8 share one submission instant, so 14 values make 13 distinct ones.
    expect(instants.length - new Set(instants).size).toBe(1);
    // Missing scores become an empty list, so exam 18 can be counted below by its length, while
    // exam 9 is found by its repeated subject.
    const named = finals.map((exam) =>
      ((exam.scores as Row[] | undefined) ?? []).map((score) => score.subject),
    );
    expect(named.filter((names) => new Set(names).size < names.length)).toHaveLength(1);
    expect(named.filter((names) => names.length === 0)).toHaveLength(1);

    const reports = body.reports as Row[];
    // A report's date is read as UTC midnight, which divides into a whole day number comparable
    // with tehranDay.
    const ago = reports.map(
      (report) => tehranDay(now) - Date.parse(`${String(report.date)}T00:00:00Z`) / 86_400_000,
    );
    expect(Math.min(...ago)).toBe(8);
    expect(Math.max(...ago)).toBe(89);
    // Days 8 to 89 are 82 days; the generator skips 25 of them, leaving 57 reports.
    expect(reports.length).toBeLessThan(82);
    expect(new Set(reports.map((report) => report.date)).size).toBe(reports.length);
  });

  it("a child without sources has none, and a patch leaves the time out", async () => {
    const family = await standInAccess(standIn, "09121000010", "family");
    const bare = (await get("/v2/family/students/u-1008", family)).body as Row;
    expect(bare).toMatchObject({ examsAvailable: false, reportsAvailable: false, exams: [], reports: [] });
    // JSON cannot carry undefined, so the patched key is absent from the reply instead of null;
    // the other fields stay.
    familyOf(standIn.state).projection("u-1001", { updatedAt: undefined });
    const timeless = (await get("/v2/family/students/u-1001", family)).body as Row;
    expect("updatedAt" in timeless).toBe(false);
    expect(timeless.exams).toHaveLength(23);
  });
});

describe("family administration", () => {
  const post = (path: string, access: string, body: unknown) =>
    standInJson(standIn, "POST", path, { access, body });
  // Takes one hex digit and fixes the version and variant digits, so "a" gives
  // aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa, a well-formed version 4 UUID.
  const uuid = (digit: string) =>
    `${digit.repeat(8)}-${digit.repeat(4)}-4${digit.repeat(3)}-8${digit.repeat(3)}-${digit.repeat(12)}`;
  // The defaults fit the freshly reset state, where these accounts are at revision 1. Overrides
  // are spread last and win.
  const enrolment = (requestId: string, fields: Record<string, unknown> = {}) => ({
    familyId: `family-${requestId}`,
    studentId: "u-1008",
    managementId: "u-1005",
    teacherId: "u-1006",
    studentRevision: 1,
    managementRevision: 1,
    teacherRevision: 1,
    requestId,
    name: "خانوادهٔ کریمی",
    phone: "09121000020",
    ...fields,
  });

  it("is for main only, and lists the accounts with revisions and the seeded links", async () => {
    const family = await standInAccess(standIn, "09121000003", "family");
    expect((await get("/v2/family/admin", family)).status).toBe(403);
    const main = await standInAccess(standIn, "09121000006", "management");
    const body = (await get("/v2/family/admin", main)).body as Record<string, unknown>;
    // Equality is exact here, so an extra field such as a phone number would fail the test.
    expect((body.accounts as Record<string, unknown>[]).find((a) => a.id === "u-1008")).toEqual({
      id: "u-1008",
      name: "نیما کریمی",
      role: "student",
      revision: 1,
    });
    expect(body.links).toContainEqual({
      familyId: "u-1003",
      studentId: "u-1001",
      managementId: "u-1005",
      teacherId: "u-1006",
      enabled: 1,
      active: true,
      revision: 1,
    });
  });

  it("takes a new family only under an id of its own form that no account holds", async () => {
    const main = await standInAccess(standIn, "09121000006", "management");
    const malformed = await post(
      "/v2/family/admin/enroll",
      main,
      enrolment(uuid("c"), { familyId: "family-1", phone: "09121000031" }),
    );
    expect(malformed.status).toBe(400);
    // An id already held by an account but not of the family form gets 400, not the 409 of a taken
    // id.
    const taken = await post(
      "/v2/family/admin/enroll",
      main,
      enrolment(uuid("d"), { familyId: "u-1003", phone: "09121000032" }),
    );
    expect(taken.status).toBe(400);
    // The family id need not match the request id. Student revision 1 is still accepted, so the
    // two refused attempts did not advance it.
    const fresh = await post(
      "/v2/family/admin/enroll",
      main,
      enrolment(uuid("e"), { familyId: `family-${uuid("f")}`, phone: "09121000033" }),
    );
    expect(fresh.status).toBe(200);
    // The successful enrolment moved the student to revision 2. Sending 2, with a new request id
    // and phone, leaves the family id as the only clash.
    const repeat = await post(
      "/v2/family/admin/enroll",
      main,
      enrolment(uuid("9"), { familyId: `family-${uuid("f")}`, phone: "09121000034", studentRevision: 2 }),
    );
    expect([repeat.status, repeat.body]).toEqual([409, { error: "family_taken" }]);
  });

  it("enrols once per request id, even when the reply was lost; a stale repeat gets 409; the family signs in", async () => {
    const main = await standInAccess(standIn, "09121000006", "management");
    const admin = familyOf(standIn.state);
    const hints = vi.spyOn(standInEvents(standIn.state), "emitChanges");
    // The next enrolment takes effect but its reply is lost, so the client sees a rejected call
    // and cannot tell whether it was applied.
    admin.dropAfterApplying();
    const id = uuid("a");
    await expect(post("/v2/family/admin/enroll", main, enrolment(id))).rejects.toThrow();
    // The identical request gets the normal reply although its student revision is now out of
    // date, so a known request id is answered without a new revision conflict.
    const again = await post("/v2/family/admin/enroll", main, enrolment(id));
    expect(again.body).toEqual({
      ok: true,
      revision: 1,
      familyId: `family-${id}`,
      studentId: "u-1008",
      enabled: true,
    });
    expect(admin.appliedUnder(id)).toBe(1);
    // One call covers both attempts: the repeat sends no second hint. The family, management and
    // teacher accounts are addressed.
    expect(hints.mock.calls).toEqual([
      [[`family-${id}`, "u-1005", "u-1006"], [{ resource: "family", studentId: "u-1008" }]],
    ]);
    // Read before the enrolment: the student has moved on.
    const stale = await post("/v2/family/admin/enroll", main, enrolment(uuid("b"), { phone: "09121000021" }));
    expect(stale.status).toBe(409);

    const family = await standInAccess(standIn, "09121000020", "family");
    const home = (await get("/v2/family", family)).body as Record<string, unknown>;
    expect(home.students).toEqual([{ id: "u-1008", name: "نیما کریمی" }]);

    // The link has its own revision, passed as expectedRevision, apart from the four account
    // revisions. By now family and student stand at 2, management and teacher still at 1.
    const cut = await post("/v2/family/admin/link", main, {
      familyId: `family-${id}`,
      studentId: "u-1008",
      managementId: "u-1005",
      teacherId: "u-1006",
      enabled: false,
      expectedRevision: 1,
      requestId: uuid("c"),
      familyRevision: 2,
      studentRevision: 2,
      managementRevision: 1,
      teacherRevision: 1,
    });
    expect(cut.body).toMatchObject({ revision: 2, enabled: false });
    // The access value predates the cut, so links are checked on each read and not fixed at
    // sign-in.
    expect(((await get("/v2/family", family)).body as Record<string, unknown>).students).toEqual([]);
    expect((await get("/v2/family/students/u-1008", family)).status).toBe(403);
  });
});
