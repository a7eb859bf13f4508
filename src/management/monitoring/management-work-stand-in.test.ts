import { afterAll, beforeAll, beforeEach, describe, expect, it, inject, vi } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { AppRealtimeHint } from "../../core/realtime";
import { standInEvents } from "../../../service/events";
import { managementWorkOf } from "../../../service/management-work";
import { startStandIn, type StandIn } from "../../../service/stand-in";
import { failureOf } from "../../../tests/support/https-test-server";
import { testIdentity } from "../../../tests/support/identity-session";
import { standInAccess } from "../../../tests/support/stand-in-session";
import type { AppIdentitySession } from "../../signin";
import {
  HttpManagementReviewSource,
  HttpManagementRosterSource,
  PerformanceFailure,
} from "./management-monitoring-sources";
import { _ObserverState, observerTexts } from "./management-work-observer-state";

// The stand-in's review and roster listings, read through the real clients so every reply passes their checks.

let standIn: StandIn;
const closers: (() => void)[] = [];

beforeAll(async () => {
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});
afterAll(() => standIn.close());
beforeEach(() => {
  // Closes what the previous test opened before the state is reset. splice(0) empties the list as
  // it is read, so nothing is closed twice.
  for (const close of closers.splice(0)) close();
  standIn.reset();
});

async function session(phone: string, role: "supervisor" | "main") {
  const access = await standInAccess(standIn, phone, "management");
  return new ValueNotifier<AppIdentitySession | null>(
    testIdentity({ id: role === "main" ? "u-1006" : "u-1005", role, studentKind: null, access }),
  );
}

async function review(owner = false) {
  const source = new HttpManagementReviewSource(
    null,
    standIn.origin,
    owner,
    await session(owner ? "09121000006" : "09121000005", owner ? "main" : "supervisor"),
  );
  closers.push(() => source.close());
  return source;
}

describe("the stand-in's review listing", () => {
  it("counts reviewed reports and this week's calls, and follows a new mark and a new call", async () => {
    const source = await review();
    const first = await source.overview({ filter: "all", search: "", offset: 0 });
    const summary = Object.fromEntries(first.summary);
    expect(summary.reviewed).toBeGreaterThan(0);
    expect(summary.successfulCalls).toBeGreaterThanOrEqual(3);
    // A row with exactly 3 successful calls is picked, so one more successful call must make the
    // next read show 4.
    const row = first.rows.find((one) => one.availability === "ready" && one.successfulCalls === 3)!;
    managementWorkOf(standIn.state).addCall(row.id, true);
    const again = await source.overview({ filter: "all", search: "", offset: 0 });
    expect(again.rows.find((one) => one.id === row.id)!.successfulCalls).toBe(4);
  });

  it("pages 40 generated students with the first page's snapshot and answers 403 to another role", async () => {
    managementWorkOf(standIn.state).addStudents(40, "u-1004");
    const source = await review();
    const first = await source.overview({ filter: "all", search: "", offset: 0 });
    expect(first.nextOffset).toBe(30);
    // isPageQuery accepts a snapshot exactly when the offset is not 0, so the second page hands
    // back the one that came with the first.
    const second = await source.overview({ filter: "all", search: "", offset: 30, snapshot: first.snapshot });
    expect(second.rows.length).toBeGreaterThan(0);
    const owner = await review(true);
    await owner.overview({ filter: "calls_due", search: "", offset: 0 });
    // The client is told its user is main, but the access was granted for the supervisor's phone,
    // so the read must end in a 403.
    const wrong = new HttpManagementReviewSource(
      null,
      standIn.origin,
      true,
      await session("09121000005", "main"),
    );
    closers.push(() => wrong.close());
    const failure = await failureOf(wrong.overview({ filter: "all", search: "", offset: 0 }));
    expect((failure as PerformanceFailure).code).toBe(403);
  });
});

describe("the stand-in's roster", () => {
  it("lists the advisors, one advisor's students and those without one, read-only", async () => {
    const source = new HttpManagementRosterSource(
      null,
      standIn.origin,
      true,
      await session("09121000006", "main"),
    );
    closers.push(() => source.close());
    const advisors = await source.roster({ mode: "advisors", search: "", offset: 0 });
    const advisor = advisors.rows[0]!;
    const students = await source.roster({ mode: "students", search: "", offset: 0, advisorId: advisor.id });
    expect(students.rows).toHaveLength(advisor.studentCount);
    const alone = await source.roster({ mode: "students", search: "", offset: 0, advisorId: "@unassigned" });
    // every() also passes on an empty list, so the next check ties the number of rows to the
    // summary.
    expect(alone.rows.every((row) => row.advisorName === null)).toBe(true);
    expect(alone.rows.length).toBe(advisors.summary.get("unassigned"));
  });
});

describe("the stand-in's work stream", () => {
  async function observer(studentId: string) {
    const identity = await session("09121000005", "supervisor");
    const state = new _ObserverState({
      origin: standIn.origin,
      identity,
      studentId,
      client: null,
      reportsBuilder: () => null,
      eventsBuilder: null,
    });
    closers.push(() => state.dispose());
    return state;
  }

  it("pages the seeded student's 45 entries, 30 then 15, and every one passes the observer's checks", async () => {
    const state = await observer("u-1001");
    await state.load();
    expect(state.lastFailure).toBeNull();
    expect(state.entries).toHaveLength(30);
    // Sets ignore order and repeats: the first 30 entries hold these three kinds and no other, so
    // the start entry is not among them.
    expect(new Set(state.entries.map((e) => e.kind))).toEqual(new Set(["text", "file", "report"]));
    // Asking for more appends to the loaded entries, 30 + 15 = 45, and the null cursor then marks
    // the end.
    await state.load({ more: true });
    expect(state.error).toBeNull();
    expect(state.entries).toHaveLength(45);
    expect(state.entries.at(-1)!.kind).toBe("start");
    expect(state.cursor).toBeNull();
  });

  it("refuses a student without an advisor", async () => {
    const state = await observer("u-1008");
    await state.load();
    // load() resolves even when the read fails: the text for the screen goes to error, the cause
    // to lastFailure.
    expect(state.error).toBe(observerTexts.failed);
    expect((state.lastFailure as Error).message).toBe("Work access unconfirmed");
  });
});

describe("the stand-in's hints", () => {
  it("sends each hint to supervisors and main management in a shape the client accepts", () => {
    const emitted = vi.spyOn(standInEvents(standIn.state), "emitChanges");
    const work = managementWorkOf(standIn.state);
    work.hint("work", "u-1001");
    work.hint("call", "u-1001");
    work.hint("report", "u-1001");
    work.hint("student", "u-1001");
    work.hint("account");
    expect(emitted).toHaveBeenCalledTimes(5);
    const hints = emitted.mock.calls.map(([accounts, changes]) => {
      expect(accounts).toEqual(expect.arrayContaining(["u-1005", "u-1006"]));
      return AppRealtimeHint.parseAll("change", "c1", { version: 1, cursor: "c1", changes })[0]!;
    });
    // Four names serve five hints: at index 4 the lookup is undefined and falls back to account.
    // That hint was made without a student, so it does not match u-1001 here but does match
    // account alone below.
    const resources = ["work", "call", "report", "student"];
    expect(
      hints.map((hint, at) => hint.affects(resources[at] ?? "account", { studentId: "u-1001" })),
    ).toEqual([true, true, true, true, false]);
    expect(hints[4]!.affects("account")).toBe(true);
    expect(hints[0]!.affects("work", { studentId: "u-1002" })).toBe(false);
    emitted.mockRestore();
  });
});
