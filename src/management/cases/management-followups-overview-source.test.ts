import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { SharedHttpClientPool } from "../../core/network";
import type { AppIdentitySession } from "../../signin";
import { failureOf, json, startTestServer, type TestServer } from "../../../tests/support/https-test-server";
import {
  followupRecord,
  followupUuid,
  supervisorIdentity,
} from "../../../tests/support/management-followup-fixture";
import {
  followupFilters,
  FollowupOverview,
  HttpManagementFollowupsOverviewSource,
} from "./management-followups-overview-source";
import type { FollowupKind } from "./management-followups-source";

const planCounts = { all: 0, overdue: 0, due_today: 0, pending: 0, delivered: 0 };
const row = (n: number, fields: Record<string, unknown> = {}) => ({
  studentName: "سارا احمدی",
  record: followupRecord(n, fields),
});
const reply = (fields: Record<string, unknown> = {}) => ({
  kind: "plan",
  filter: "all",
  search: "",
  today: "2026-12-21",
  counts: planCounts,
  rows: [],
  nextBefore: null,
  ...fields,
});
const rows = (count: number, top = 200) => Array.from({ length: count }, (_, i) => row(top - i));
const parse =
  (
    value: unknown,
    {
      kind = "plan",
      filter = "all",
      search = "",
      before = null,
    }: {
      kind?: FollowupKind;
      filter?: string;
      search?: string;
      before?: number | null;
    } = {},
  ) =>
  () =>
    FollowupOverview.parse(value, kind, filter, search, before);

describe("followupFilters", () => {
  it.each([
    ["complaint", ["all", "new", "in_progress", "closed"]],
    ["plan", ["all", "overdue", "due_today", "pending", "delivered"]],
    ["departure", ["all", "recorded"]],
  ] as const)("orders the chips of %s", (kind, keys) => {
    expect([...followupFilters(kind).keys()]).toEqual(keys);
  });
});

describe("FollowupOverview.parse", () => {
  it("takes an empty page", () => {
    const overview = parse(reply())();
    expect(overview.rows).toEqual([]);
    expect(overview.counts.get("all")).toBe(0);
  });

  it("reads a count of 2.0 as the number 2", () => {
    const counts = { all: 2, overdue: 0, due_today: 0, pending: 2.0, delivered: 0 };
    expect(parse(JSON.parse(JSON.stringify(reply({ counts }))))().counts.get("pending")).toBe(2);
  });

  it.each([
    [
      "a complaint count with overdue",
      { kind: "complaint", counts: { all: 0, new: 0, in_progress: 0, closed: 0, overdue: 0 } },
      "complaint",
      "Invalid followup overview",
    ],
    [
      "plan counts without due_today",
      { counts: { all: 0, overdue: 0, pending: 0, delivered: 0 } },
      "plan",
      "Invalid followup overview",
    ],
    ["a count of -1", { counts: { ...planCounts, delivered: -1 } }, "plan", "Invalid followup overview"],
    ["a count of 2^53", { counts: { ...planCounts, all: 2 ** 53 } }, "plan", "Invalid followup overview"],
    ["an untrimmed search echo", { search: " سارا " }, "plan", "Invalid followup overview"],
    [
      "status counts that do not add up",
      { counts: { ...planCounts, all: 1 } },
      "plan",
      "Invalid followup counts",
    ],
    [
      "pending 3 with overdue 2 and due today 2",
      { counts: { all: 3, overdue: 2, due_today: 2, pending: 3, delivered: 0 } },
      "plan",
      "Invalid followup counts",
    ],
    ["a bad today", { today: "2026-02-30" }, "plan", "Invalid server report date"],
  ])("refuses %s", (_name, fields, kind, error) => {
    const search = "search" in fields ? (fields.search as string) : "";
    expect(parse(reply(fields), { kind: kind as FollowupKind, search })).toThrow(error);
  });

  it("refuses a page of a filter the kind has not, even one that echoes it", () => {
    const complaintCounts = { all: 0, new: 0, in_progress: 0, closed: 0 };
    const value = reply({ kind: "complaint", filter: "overdue", counts: complaintCounts });
    expect(parse(value, { kind: "complaint", filter: "overdue" })).toThrow("Invalid followup overview");
  });

  it("passes pending 4 with overdue 2 and due today 2", () => {
    const counts = { all: 4, overdue: 2, due_today: 2, pending: 4, delivered: 0 };
    expect(parse(reply({ counts }))().counts.get("pending")).toBe(4);
  });

  it.each([
    ["overdue", "2026-12-21", "pending", "Invalid overview order or filter"],
    ["due_today", "2026-12-21", "pending", null],
    ["due_today", "2026-12-21", "delivered", "Invalid overview order or filter"],
    ["overdue", "2026-12-20", "pending", null],
  ])("with filter %s takes a plan of %s, %s: %s", (filter, day, status, error) => {
    const counts = { all: 1, overdue: 1, due_today: 1, pending: 2, delivered: 0 };
    const value = reply({
      filter,
      counts: { ...counts, all: 2 },
      rows: [row(5, { scheduledOn: day, status })],
    });
    const run = parse(value, { filter });
    if (error === null) expect(run().rows).toHaveLength(1);
    else expect(run).toThrow(error);
  });

  it.each([
    ["30 rows with the last sequence", rows(30), 171, null],
    ["30 rows without a cursor", rows(30), null, null],
    ["29 rows with a cursor", rows(29), 172, "Invalid overview pagination"],
    ["two rows of one sequence", [row(9), row(9)], null, "Invalid overview order or filter"],
    [
      "a repeated record id",
      [row(9), { ...row(8), record: { ...followupRecord(8), id: followupUuid(9) } }],
      null,
      "Invalid overview pagination",
    ],
    [
      "a student name with a trailing space",
      [{ ...row(9), studentName: "سارا " }],
      null,
      "Invalid overview row",
    ],
    [
      "a student id with a dot",
      [{ ...row(9), record: followupRecord(9, { studentId: "s.1" }) }],
      null,
      "Invalid overview row",
    ],
    [
      "a name with a direction override",
      [{ ...row(9), studentName: "سارا\u202e" }],
      null,
      "Invalid overview row",
    ],
  ])("pages %s", (_name, list, nextBefore, error) => {
    const counts = { ...planCounts, all: 40, pending: 40 };
    const run = parse(reply({ counts, rows: list, nextBefore }));
    if (error === null) expect(run().rows).toHaveLength(list.length);
    else expect(run).toThrow(error);
  });

  it("refuses a filter count below the rows and a closed filter with a new complaint", () => {
    const counts = { ...planCounts, all: 2, pending: 2 };
    expect(parse(reply({ counts, rows: rows(3) }))).toThrow("Invalid overview pagination");
    const complaint = {
      ...reply({
        kind: "complaint",
        filter: "closed",
        counts: { all: 1, new: 0, in_progress: 0, closed: 1 },
      }),
      rows: [{ studentName: "سارا", record: followupRecord(3, { kind: "complaint" }) }],
    };
    expect(parse(complaint, { kind: "complaint", filter: "closed" })).toThrow(
      "Invalid overview order or filter",
    );
  });

  it("refuses a first row at the requested cursor", () => {
    const counts = { ...planCounts, all: 1, pending: 1 };
    expect(parse(reply({ counts, rows: [row(9)] }), { before: 9 })).toThrow(
      "Invalid overview order or filter",
    );
  });
});

describe("HttpManagementFollowupsOverviewSource", () => {
  let server: TestServer;
  let pool: SharedHttpClientPool;
  let session: ValueNotifier<AppIdentitySession>;
  let source: HttpManagementFollowupsOverviewSource;

  beforeEach(async () => {
    server = await startTestServer();
    pool = new SharedHttpClientPool();
    session = new ValueNotifier(supervisorIdentity());
    source = new HttpManagementFollowupsOverviewSource(pool.lease(), server.origin, session, "plan");
  });

  afterEach(async () => {
    source.close();
    pool.close();
    await server.close();
  });

  it("refuses a kind outside the three", () => {
    expect(() => new HttpManagementFollowupsOverviewSource(null, server.origin, session, "payment")).toThrow(
      "Exact followup kind required",
    );
  });

  it("sends kind, filter, search, limit and before in order", async () => {
    server.handle(json(200, reply({ filter: "overdue", search: "سارا" })));
    await source.overview(40, "overdue", "سارا");
    expect(server.requests[0]!.path).toBe(
      `/v2/management/followups/overview?kind=plan&filter=overdue&search=${encodeURIComponent("سارا")}&limit=30&before=40`,
    );
  });

  it.each([
    ["a search of 161 units", "all", "س".repeat(161)],
    ["a search with a tab", "all", "سا\tرا"],
    ["a filter of another kind", "new", ""],
  ])("refuses %s before sending", async (_name, filter, search) => {
    expect(((await failureOf(source.overview(null, filter, search))) as Error).message).toBe(
      "Invalid overview query",
    );
    expect(server.requests).toHaveLength(0);
  });
});
