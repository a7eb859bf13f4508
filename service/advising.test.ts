import { afterAll, beforeAll, beforeEach, describe, expect, it, inject } from "vitest";
import { advisingMainAccount } from "./auth";
import { advisorEventsOf } from "./advisor-events";
import { advisorFollowupsOf } from "./advisor-followups";
import { addGeneratedStudents } from "./management-accounts";
import { messengerStateOf } from "./messenger-conversations";
import { startStandIn, type StandIn } from "./stand-in";
import { standInAccess, standInJson } from "../tests/support/stand-in-session";

// The advisor's desk, insights, student events and conversations for a main account that
// advises: it reaches the students its assignments name, as an advisor reaches theirs, and no one
// else; a main account without the advising flag, or a supervisor, is refused even where an
// assignment names it.

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});
afterAll(() => standIn.close());
beforeEach(() => standIn.reset());

const get = (path: string, access: string) => standInJson(standIn, "GET", path, { access });
const post = (path: string, access: string, body: unknown) =>
  standInJson(standIn, "POST", path, { access, body });

const desk = (studentId: string) => `/v2/advisor/followups?filter=all&offset=0&studentId=${studentId}`;
const insights = (studentId: string) =>
  `/v2/advisor/insights-current?days=7&filter=all&offset=0&studentId=${studentId}`;
const contact = (studentId: string) =>
  `/v2/advisor/followups/contact?studentId=${studentId}&bindingId=b-${studentId}&assignmentRevision=1`;
const events = (studentId: string) => `/v2/staff/students/${studentId}/advisor-events`;

const call = (
  studentId: string,
  requestId: string,
  occurredAt = new Date(Date.now() - 60_000).toISOString(),
) => ({
  op: "call",
  requestId,
  studentId,
  bindingId: `b-${studentId}`,
  assignmentRevision: 1,
  outcome: "contacted",
  occurredAt,
  note: "",
});
const guardianContact = (requestId: string) => ({
  operation: "create",
  input: {
    requestId,
    kind: "guardian_contact",
    data: { plannedAt: "2026-03-01T10:00:00+03:30", outcome: "planned" },
  },
});

const mainAccess = () => standInAccess(standIn, "09121000006", "management");

describe("a main account that advises, on the advisor's endpoints", () => {
  it("keeps a desk of its own private student: the row, the phone and a call applied once", async () => {
    const access = await mainAccess();
    const read = await get(desk("u-1011"), access);
    expect(read.status).toBe(200);
    expect(read.body.rows).toEqual([
      expect.objectContaining({ id: "u-1011", name: "پریسا رحمانی", bindingId: "b-u-1011", remaining: 3 }),
    ]);
    expect((await get(contact("u-1011"), access)).body).toMatchObject({
      studentId: "u-1011",
      phone: "09121000011",
    });
    const id = "0f0f0f0f-0000-4000-8000-00000000c001";
    expect((await post("/v2/advisor/followups", access, call("u-1011", id))).status).toBe(200);
    expect(advisorFollowupsOf(standIn.state).appliedIds).toEqual([id]);
    const after = await get(desk("u-1011"), access);
    expect(after.body.rows).toEqual([expect.objectContaining({ successful: 1, remaining: 2 })]);
  });

  // The call dialog offers the 30 Tehran days ending today, at any minute up to now.
  it.each([
    ["the first minute of the first day offered", 0, 200],
    ["the minute before it", -60_000, 422],
    ["a minute from now", null, 422],
  ] as const)("takes a call at %s (shifted %s ms): %i", async (_name, shift, status) => {
    const access = await mainAccess();
    const tehranToday = Date.parse(`${advisorFollowupsOf(standIn.state).today()}T00:00:00Z`);
    const at = shift === null ? Date.now() + 60_000 : tehranToday - 29 * 86_400_000 - 12_600_000 + shift;
    const id = "0f0f0f0f-0000-4000-8000-00000000c002";
    const sent = await post("/v2/advisor/followups", access, call("u-1011", id, new Date(at).toISOString()));
    expect(sent.status).toBe(status);
    // A call before this week is kept but counts for no week's calls.
    if (status === 200)
      expect((await get(desk("u-1011"), access)).body.rows).toEqual([
        expect.objectContaining({ successful: 0 }),
      ]);
  });

  it("reads its private student's insights and writes the student's events", async () => {
    const access = await mainAccess();
    const read = await get(insights("u-1011"), access);
    expect(read.status).toBe(200);
    expect(read.body.rows).toEqual([expect.objectContaining({ id: "u-1011", name: "پریسا رحمانی" })]);
    const list = await get(`${events("u-1011")}?kind=guardian_contact&limit=25`, access);
    expect(list.body.capabilities).toMatchObject({ write: true, guardianRead: true });
    const made = await post(
      events("u-1011"),
      access,
      guardianContact("0f0f0f0f-0000-4000-8000-00000000e001"),
    );
    expect(made.status).toBe(200);
    expect(advisorEventsOf(standIn.state).events.map((event) => [event.studentId, event.creatorId])).toEqual([
      ["u-1011", "u-1006"],
    ]);
  });

  it("has the private and the work conversation of its assignment, and none of another's", async () => {
    const access = await mainAccess();
    for (const kind of ["privateAdvisor", "work"]) {
      const own = await get(`/v3/messenger/describe?kind=${kind}&targetId=u-1011`, access);
      expect(own.status).toBe(200);
      expect(own.body).toMatchObject({ kind, binding: { studentId: "u-1011", advisorId: "u-1006" } });
      expect((await get(`/v3/messenger/describe?kind=${kind}&targetId=u-1001`, access)).status).toBe(404);
    }
  });

  it("gives the demo advisor both conversations of a student its desk lists, and no one else", async () => {
    const advisor = await standInAccess(standIn, "09121000004", "advisor");
    const listed = advisorFollowupsOf(standIn.state).roster.find((student) => student.id === "r-01")!;
    for (const kind of ["privateAdvisor", "work"]) {
      const own = await get(`/v3/messenger/describe?kind=${kind}&targetId=r-01`, advisor);
      expect(own.status).toBe(200);
      expect(own.body).toMatchObject({
        kind,
        title: listed.name,
        binding: { studentId: "r-01", advisorId: "u-1004" },
      });
      expect(
        (await get(`/v3/messenger/describe?kind=${kind}&targetId=r-01`, await mainAccess())).status,
      ).toBe(404);
    }
    // Asked again, the same two answer: none is made twice.
    await get(`/v3/messenger/describe?kind=privateAdvisor&targetId=r-01`, advisor);
    const made = messengerStateOf(standIn.state).conversations.filter(
      (conversation) => (conversation.binding as { studentId?: string }).studentId === "r-01",
    );
    expect(made.map((conversation) => conversation.kind).sort()).toEqual(["privateAdvisor", "work"]);
    // Its photo reads as a student's without one.
    const scope = Buffer.from(
      JSON.stringify({ kind: "privateAdvisor", targetId: "r-01", binding: made[0]!.binding }),
    ).toString("base64url");
    const photo = await get(`/v3/messenger/avatars/peer?scope=${scope}`, advisor);
    expect(photo.status).toBe(200);
    expect(photo.body.profile).toMatchObject({ accountId: "r-01", role: "student", photo: null });
  });

  it("reaches no student another advisor is assigned", async () => {
    const access = await mainAccess();
    expect((await get(desk("u-1001"), access)).body.rows).toEqual([]);
    expect((await get(contact("u-1001"), access)).status).toBe(404);
    const id = "0f0f0f0f-0000-4000-8000-00000000c002";
    expect((await post("/v2/advisor/followups", access, call("u-1001", id))).status).toBe(422);
    expect((await get(insights("u-1001"), access)).status).toBe(403);
    const list = await get(`${events("u-1001")}?kind=guardian_contact&limit=25`, access);
    expect(list.body.capabilities).toMatchObject({ write: false });
    const made = await post(
      events("u-1001"),
      access,
      guardianContact("0f0f0f0f-0000-4000-8000-00000000e002"),
    );
    expect(made.status).toBe(403);
    expect(advisorFollowupsOf(standIn.state).appliedIds).toEqual([]);
    expect(advisorEventsOf(standIn.state).events).toEqual([]);
  });

  it.each([
    ["a main account without the advising flag", "u-1101", "main", false],
    ["a supervisor", "u-1102", "supervisor", undefined],
  ] as const)("refuses %s, though an assignment names it", async (_name, id, role, advisorEnabled) => {
    const mobile = `0912100${id.slice(2)}`;
    standIn.state.auth.addAccount({
      ...advisingMainAccount,
      id,
      role,
      mobile,
      ...(advisorEnabled === undefined ? {} : { advisorEnabled }),
    });
    const [student] = addGeneratedStudents(standIn.state, 1, id);
    const access = await standInAccess(standIn, mobile, "management");
    expect((await get(desk(student!), access)).status).toBe(403);
    expect((await get(contact(student!), access)).status).toBe(403);
    expect((await get(insights(student!), access)).status).toBe(403);
    const requestId = "0f0f0f0f-0000-4000-8000-00000000c003";
    expect((await post("/v2/advisor/followups", access, call(student!, requestId))).status).toBe(403);
    const made = await post(
      events(student!),
      access,
      guardianContact("0f0f0f0f-0000-4000-8000-00000000e003"),
    );
    expect(made.status).toBe(403);
    expect(advisorFollowupsOf(standIn.state).appliedIds).toEqual([]);
    expect(advisorEventsOf(standIn.state).events).toEqual([]);
  });

  it("leaves the demo advisor's desk as it was: its roster, not the private student", async () => {
    const access = await standInAccess(standIn, "09121000004", "advisor");
    const read = await get("/v2/advisor/followups?filter=all&offset=0", access);
    expect(read.body.totalRows).toBe(65);
    expect((await get(desk("u-1011"), access)).body.rows).toEqual([]);
  });
});
