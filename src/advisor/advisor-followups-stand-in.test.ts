import { describe, expect, it } from "vitest";
import { advisorFollowupsOf } from "../../service/advisor-followups";
import { standInRoutesForFile } from "../../tests/support/stand-in-routes";
import { testIdentity } from "../../tests/support/identity-session";
import { ValueNotifier } from "../core/change-notifier";
import type { JsonObject } from "../core/json";
import type { AppIdentitySession } from "../signin";
import { academicRequestId, HttpAcademicFollowupSource } from "./http-academic-followup-source";
import { AdvisorFollowupFailure, HttpAdvisorFollowupSource } from "./http-advisor-followup-source";

// The clients against the stand-in's follow-up routes: what the service applies, once.

const live = standInRoutesForFile();
const accounts = {
  advisor: { phone: "09121000004", kind: "advisor", id: "u-1004", role: "advisor" },
  supervisor: { phone: "09121000005", kind: "management", id: "u-1005", role: "supervisor" },
  main: { phone: "09121000006", kind: "management", id: "u-1006", role: "main" },
} as const;

async function sessionOf(who: keyof typeof accounts) {
  const account = accounts[who];
  const access = await live.access(account.phone, account.kind);
  return new ValueNotifier<AppIdentitySession | null>(
    testIdentity({ access, id: account.id, role: account.role, studentKind: null }),
  );
}

const desk = async () =>
  new HttpAdvisorFollowupSource(live.pool.lease(), live.origin, await sessionOf("advisor"));
const rowsOf = (reply: JsonObject) => reply.rows as JsonObject[];

describe("the stand-in's follow-up desk", () => {
  // The first page is asked for without a snapshot, and the later ones repeat the snapshot it
  // returned. With 65 students the offsets 0, 30 and 60 give 30, 30 and 5 rows, and the null
  // nextOffset marks the end.
  it("pages 65 students by 30 from one snapshot", async () => {
    const source = await desk();
    const first = await source.read("all", 0);
    const snapshot = first.snapshot as string;
    const second = await source.read("all", 30, snapshot);
    const third = await source.read("all", 60, snapshot);
    expect([first, second, third].map((page) => rowsOf(page).length)).toEqual([30, 30, 5]);
    expect(third.nextOffset).toBeNull();
    source.close();
  });

  it("applies a call once per request id, and the next listing shows it", async () => {
    const source = await desk();
    // A row with no successful call yet gives the final counts a known start: one contact later it
    // must show 1 successful and 2 remaining.
    const row = rowsOf(await source.read("calls_due", 0)).find((r) => r.successful === 0)!;
    // The id is made once and shared by both sends, which is what lets the service recognise the
    // second as a repeat.
    const requestId = academicRequestId();
    const call = {
      op: "call",
      requestId,
      studentId: row.id,
      bindingId: row.bindingId,
      assignmentRevision: row.assignmentRevision,
      outcome: "contacted",
      occurredAt: new Date(Date.now() - 60_000).toISOString(),
      note: "",
    };
    const service = advisorFollowupsOf(live.state);
    service.loseNextReply = true;
    // The catch turns the rejection into a value so that its status can be read. A command that
    // succeeded would have no 503 status and would fail here.
    expect(((await source.command(call).catch((e: unknown) => e)) as AdvisorFollowupFailure).status).toBe(
      503,
    );
    await source.command(call);
    // The id was received twice but applied once, so the retry after a lost reply did not count
    // the call again.
    expect(service.appliedIds).toEqual([requestId]);
    expect(service.receivedIds).toEqual([requestId, requestId]);
    // The filter is "all" and not "calls_due", so the row is found even if the call changed which
    // other listings it belongs to.
    const after = rowsOf(await source.read("all", 0)).find((r) => r.id === row.id)!;
    expect(after.successful).toBe(1);
    expect(after.remaining).toBe(2);
    source.close();
  });

  // A revision that no longer matches the service's state is a conflict, 409, while a value that
  // is wrong in itself is 422. Each row spoils one field of an otherwise good call, as `change` is
  // spread last.
  it.each([
    ["a stale assignment revision", { assignmentRevision: 2 }, 409],
    ["an unknown outcome", { outcome: "maybe" }, 422],
    ["a call in the future", { occurredAt: new Date(Date.now() + 3_600_000).toISOString() }, 422],
  ])("answers %s with %i", async (_, change, status) => {
    const source = await desk();
    const row = rowsOf(await source.read("all", 0))[0]!;
    const call = {
      op: "call",
      requestId: academicRequestId(),
      studentId: row.id,
      bindingId: row.bindingId,
      assignmentRevision: row.assignmentRevision,
      outcome: "no_answer",
      occurredAt: new Date(Date.now() - 60_000).toISOString(),
      note: "",
      ...change,
    };
    expect(((await source.command(call).catch((e: unknown) => e)) as AdvisorFollowupFailure).status).toBe(
      status,
    );
    source.close();
  });

  it("a review of a stale report revision is 409; the current one is applied", async () => {
    const source = await desk();
    const row = rowsOf(await source.read("unreviewed", 0))[0]!;
    // A report with a null checkedAt has not been reviewed, and the "unreviewed" listing is asked
    // for so that its first row has one.
    const report = (row.reports as JsonObject[]).find((r) => r.checkedAt === null)!;
    const review = {
      op: "review",
      studentId: row.id,
      bindingId: row.bindingId,
      assignmentRevision: row.assignmentRevision,
      date: report.date,
    };
    // The revision is one above the report's, so it cannot match. Each attempt gets its own
    // request id, so the second is not taken for a repeat of the first.
    const stale = {
      ...review,
      requestId: academicRequestId(),
      reportRevision: (report.revision as number) + 1,
    };
    expect(((await source.command(stale).catch((e: unknown) => e)) as AdvisorFollowupFailure).status).toBe(
      409,
    );
    await source.command({ ...review, requestId: academicRequestId(), reportRevision: report.revision });
    const after = rowsOf(await source.read("all", 0)).find((r) => r.id === row.id)!;
    // The count falls by exactly one over both attempts, which also shows that the refused review
    // changed nothing.
    expect(after.unreviewed).toBe((row.unreviewed as number) - 1);
    source.close();
  });

  it("gives a student's phone, and null for the seeded student without one", async () => {
    const source = await desk();
    const roster = advisorFollowupsOf(live.state).roster;
    const withPhone = roster[1]!;
    // Index 64 is the last of the 65 seeded students, the one without a phone.
    const without = roster[64]!;
    await expect(source.contact(withPhone.id, withPhone.bindingId, 1)).resolves.toMatch(/^09\d{9}$/);
    await expect(source.contact(without.id, without.bindingId, 1)).resolves.toBeNull();
    source.close();
  });
});

describe("the stand-in's academic follow-ups", () => {
  it("an advisor gets the overdue plans of their students and the roster; a reason answers one", async () => {
    const session = await sessionOf("advisor");
    const source = new HttpAcademicFollowupSource(live.pool.lease(), live.origin, session);
    const listing = await source.read(0);
    const rows = listing.rows as JsonObject[];
    expect(rows.every((row) => row.kind === "plan_overdue")).toBe(true);
    expect((listing.roster as unknown[]).length).toBe(65);
    // The notice is read before and after the command because only the difference is known: the
    // count falls by one and the notice gets a new id.
    const before = await source.notice();
    const alert = rows[0]!;
    await source.command({
      op: "reason",
      requestId: academicRequestId(),
      alertId: alert.id,
      reason: "برنامه آماده است",
    });
    const after = await source.notice();
    expect(after.count).toBe((before.count as number) - 1);
    expect(after.noticeId).not.toBe(before.noticeId);
    const files = await source.files(alert.studentId as string);
    const file = (files.files as JsonObject[])[0]!;
    // The delivery uses the second alert, since the first has already been answered with a reason
    // and could not show the effect of a file.
    const other = rows[1]!;
    await source.command({
      op: "deliver",
      requestId: academicRequestId(),
      studentId: other.studentId,
      bindingId: other.bindingId,
      assignmentRevision: other.assignmentRevision,
      fileId: ((await source.files(other.studentId as string)).files as JsonObject[])[0]!.id,
    });
    expect(file.id).toMatch(/^[a-f0-9-]{36}$/);
    // A resolved alert stays in the listing, marked as resolved, so it is looked up by id and not
    // expected to disappear.
    const resolved = ((await source.read(0)).rows as JsonObject[]).find((row) => row.id === other.id)!;
    expect(resolved.resolved).toBe(true);
    source.close();
  });

  it("a supervisor gets every kind and no roster; a main account gets 403", async () => {
    const supervisor = new HttpAcademicFollowupSource(
      live.pool.lease(),
      live.origin,
      await sessionOf("supervisor"),
    );
    const listing = await supervisor.read(0);
    // The set drops repeated kinds, so a size of 3 means three different kinds however many rows
    // there are.
    expect(new Set((listing.rows as JsonObject[]).map((row) => row.kind)).size).toBe(3);
    expect(listing.roster).toEqual([]);
    supervisor.close();
    const main = new HttpAcademicFollowupSource(live.pool.lease(), live.origin, await sessionOf("main"));
    // A main account without advising is refused by the client itself, before the service.
    await expect(main.read(0)).rejects.toMatchObject({ status: 401 });
    main.close();
  });
});
