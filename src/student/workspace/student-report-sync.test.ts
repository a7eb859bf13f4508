/*
 * Checks where a single day's report comes from: the synchronised store when it works, the plain
 * HTTP read when it does not. Two host channels are faked for each test, one for the store and one
 * for the vault with the device record, and tests switch them through shared variables. Armed
 * failures reveal the route taken, since a request on the wrong route would hit a 500. Reports
 * must be archived before they are read, and the channels are removed after each test.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HostChannelError, installHostChannel } from "../../platform";
import { secureRandom } from "../../platform/random";
import { scopedSyncStoreWebLayer } from "../../platform/host/web/scoped-sync-store-web-layer";
import { HttpStudentWorkspaceSource } from "./http-student-workspace-source";
import { StudentWorkspaceFailure } from "./student-workspace-failure";
import { studentReportsOf } from "../../../service/reports";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";

// report(date) through scoped synchronisation, and its fallback to the HTTP read.

const live = standInForFile();
const day = "2025-01-02";
const dayPath = `/v2/student/reports/${day}`;
let undo: (() => void)[];
/**
 * This and storeInstalled are read by the channel handlers at each call, so a test can change them
 * after the client exists.
 */
let vaultRecord: string | null;
let storeInstalled: boolean;

beforeEach(() => {
  undo = [];
  storeInstalled = true;
  vaultRecord = null;
  // A new IDBFactory gives each test an empty database, so no cursor or report from an earlier
  // test is found.
  const layer = scopedSyncStoreWebLayer(new IDBFactory(), secureRandom);
  undo.push(
    installHostChannel("tavik/scoped_sync_store", (method, args) => {
      if (!storeInstalled) throw new HostChannelError("unavailable", "No host answers this channel");
      return layer(method, args);
    }),
    installHostChannel("tavik/app_auth_vault", async (method) => (method === "read" ? vaultRecord : null)),
  );
});
afterEach(() => undo.forEach((step) => step()));

async function student() {
  // The audience is the origin without its trailing slash. The assignment fills in a record only
  // while there is none.
  vaultRecord ??= JSON.stringify({
    version: 1,
    audience: live.standIn.origin.replace(/\/$/, ""),
    device: "e".repeat(64),
  });
  const access = await standInAccess(live.standIn, "09121000001", "student");
  return new HttpStudentWorkspaceSource(live.pool.lease(), live.standIn.origin, "u-1001", access, false);
}
const reports = () => studentReportsOf(live.standIn.state);
/**
 * Archiving the same day again with a higher revision replaces what a reader sees, as the first
 * test does with 2.
 */
const archive = (notes: string, revision = 1) =>
  reports().archiveReport("u-1001", {
    date: day,
    revision,
    status: "final",
    notes,
    values: { math: { minutes: "30" } },
  });

describe("report(date)", () => {
  it("reads a synchronised day without the HTTP read, and only the change afterwards", async () => {
    archive("اول");
    const source = await student();
    // Were the HTTP read used, it would fail.
    reports().failNext(dayPath, 500);
    const first = await source.report(day);
    expect(first.record.notes).toBe("اول");
    archive("دوم", 2);
    expect((await source.report(day)).record.notes).toBe("دوم");
    // The first read has no cursor yet and sends null; the second sends the one kept from the
    // first.
    expect(reports().syncCursors).toEqual([null, "r1_20250102"]);
    source.close();
  });

  it("gives 404 for a synchronised day without a report, without the HTTP read", async () => {
    const source = await student();
    reports().failNext(dayPath, 500);
    // The armed HTTP failure would give 500, so a 404 can only come from synchronisation.
    const failure = await source.report(day).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StudentWorkspaceFailure);
    expect(failure).toMatchObject({ status: 404 });
    source.close();
  });

  // These statuses mean falling back. The second armed failure is a 500, which is not among them,
  // so a second success proves that capabilities were not asked for again.
  it.each([404, 405, 413, 426, 503])(
    "reads over HTTP when synchronisation answers %i, and keeps doing so",
    async (status) => {
      archive("ثبت");
      const source = await student();
      reports().failNext("/v3/sync/capabilities", status);
      expect((await source.report(day)).record.notes).toBe("ثبت");
      // A second capabilities request would fail the call.
      reports().failNext("/v3/sync/capabilities", 500);
      expect((await source.report(day)).record.notes).toBe("ثبت");
      source.close();
    },
  );

  it("passes another synchronisation status on as the client's failure", async () => {
    archive("ثبت");
    const source = await student();
    // The archived report could be read over HTTP, yet the 500 must surface instead of being
    // hidden by the fallback.
    reports().failNext("/v3/sync/capabilities", 500);
    await expect(source.report(day)).rejects.toMatchObject({ status: 500 });
    source.close();
  });

  it.each([
    ["no device record", () => void (vaultRecord = "")],
    ["no scoped sync store", () => void (storeInstalled = false)],
  ])("reads over HTTP with %s", async (_case, breakIt) => {
    archive("ثبت");
    const source = await student();
    // Must follow student(), which would otherwise fill the missing record in again.
    breakIt();
    if (vaultRecord === "") vaultRecord = null;
    expect((await source.report(day)).record.notes).toBe("ثبت");
    // No cursor arrived, so synchronisation never reached the service.
    expect(reports().syncCursors).toEqual([]);
    source.close();
  });
});
