import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../core/change-notifier";
import { NativeAdvisorReportsSource } from "./native-advisor-reports-source";
import { AppIdentitySession } from "../signin";
import { standInRoutesForFile } from "../../tests/support/stand-in-routes";
import { studentReportsOf } from "../../service/reports";

const service = standInRoutesForFile();
const day = 86_400_000;

async function sourceFor(phone: string, kind: string, id: string, role: "advisor" | "supervisor" | "main") {
  const access = await service.access(phone, kind);
  // The session lasts an hour (3,600,000 ms), so expiry plays no part in these tests.
  const session = new ValueNotifier<AppIdentitySession | null>(
    new AppIdentitySession({
      access,
      id,
      name: "x",
      role,
      expires: Date.now() + 3_600_000,
      alwaysLock: false,
      advisorEnabled: false,
      studentKind: null,
    }),
  );
  return new NativeAdvisorReportsSource({
    client: service.pool.lease(),
    origin: service.origin,
    session,
    studentId: "u-1001",
  });
}

/** 25 more final reports of u-1001 before its seeded days, and one draft. */
function archiveMany() {
  const store = studentReportsOf(service.state);
  const today = Date.parse(`${store.today()}T00:00:00Z`);
  for (let i = 0; i < 25; i++) {
    // Steps back one day at a time, from 40 days before today (i = 0) to 64 days (i = 24), so no
    // two reports share a date.
    const date = new Date(today - (40 + i) * day).toISOString().slice(0, 10);
    store.archiveReport("u-1001", { date, revision: 1, status: "final", notes: "", values: {} });
  }
  // At 100 days back the draft is clear of the final reports' dates, so finding its date in a page
  // could only mean that drafts are listed.
  const draft = new Date(today - 100 * day).toISOString().slice(0, 10);
  store.archiveReport("u-1001", { date: draft, revision: 1, status: "draft", notes: "", values: {} });
  return draft;
}

describe("staff reports of the stand-in", () => {
  it("pages an assigned advisor through the final reports, newest first, and opens one", async () => {
    const draft = archiveMany();
    const source = await sourceFor("09121000004", "advisor", "u-1004", "advisor");
    const first = await source.advisorReports("u-1001", 0);
    expect(first.rows).toHaveLength(20);
    expect(first.nextOffset).toBe(20);
    const second = await source.advisorReports("u-1001", 20);
    // The second page must hold everything left over, which works while the total is between 21
    // and 40; more seeded reports would need a third page.
    expect(second.rows.length).toBe(first.total - 20);
    expect(second.rows.map((row) => row.date)).not.toContain(draft);
    const row = second.rows[0]!;
    const report = await source.advisorReport("u-1001", row.date);
    expect(report.reportId).toBe(row.reportId);
    expect(report.reportRevision).toBe(row.reportRevision);
    source.dispose();
  });

  it("a supervisor reads any student; a draft's day is not found", async () => {
    const draft = archiveMany();
    const source = await sourceFor("09121000005", "management", "u-1005", "supervisor");
    await expect(source.advisorReports("u-1001", 0)).resolves.toMatchObject({ studentId: "u-1001" });
    // A 404 fails this one read; unlike 401 and 403 it does not revoke the source.
    await expect(source.advisorReport("u-1001", draft)).rejects.toMatchObject({ status: 404 });
    source.dispose();
  });

  it("refuses an advisor who is not the student's with 403, and the source stays revoked", async () => {
    // Hands the student to another advisor before the read, so u-1004 signs in properly but is no
    // longer the assigned one.
    const entry = (await import("../../service/entry")).entryStateOf(service.state).students.get("u-1001")!;
    entry.advisor = { id: "u-9999", name: "دیگری", available: true };
    const source = await sourceFor("09121000004", "advisor", "u-1004", "advisor");
    await expect(source.advisorReports("u-1001", 0)).rejects.toMatchObject({ status: 403 });
    expect(source.rejectionStatus).toBe(403);
    expect(source.valid).toBe(false);
    source.dispose();
  });
});

describe("staff report reads without the format header", () => {
  it("are refused with 400", async () => {
    const access = await service.access("09121000004", "advisor");
    // Built by hand because the source adds the format header to every read. The bearer token is
    // valid here, so the 400 is not a sign-in failure.
    const request = await service.pool
      .lease()
      .getUrl(new URL("/v2/staff/students/u-1001/reports?offset=0&limit=20", service.origin));
    request.headers.set("authorization", `Bearer ${access}`);
    const response = await request.close();
    expect(response.statusCode).toBe(400);
    response.cancel();
  });
});
