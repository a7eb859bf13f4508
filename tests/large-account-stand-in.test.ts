import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../src/core/change-notifier";
import { LiveNote } from "../src/learning/records/live-note";
import { HttpManagementSupportSource } from "../src/management/cases/support-source";
import type { AppIdentitySession } from "../src/signin";
import { demoLargeAccount, seedLargeAccount, seedSupportTickets } from "../service/large-account";
import { supportOf } from "../service/support";
import { standInForFile } from "./support/stand-in-for-file";
import { standInAccess, standInJson } from "./support/stand-in-session";
import { testIdentity } from "./support/identity-session";

// The large demo account that `npm start` seeds, read as the client reads it: more than a page of
// saved notes and of support tickets, and a ticket whose history runs past its first page.

const live = standInForFile();

async function studentAccess() {
  return standInAccess(live.standIn, "09121000001", "student");
}

async function supportSource() {
  const access = await studentAccess();
  const session = new ValueNotifier<AppIdentitySession>(
    testIdentity({ access, id: "u-1001", role: "student", studentKind: null }),
  );
  return new HttpManagementSupportSource(live.pool.lease(), live.standIn.origin, session);
}

describe("the large demo account", () => {
  it("holds more than a page of saved notes, read by 200 through their cursors", async () => {
    seedLargeAccount(live.standIn.state);
    const access = await studentAccess();
    const sizes: number[] = [];
    const ids = new Set<string>();
    let cursor: string | null = null;
    let total: number;
    // The first request carries no cursor, and a null one in the reply ends the walk. The cap of
    // 10 pages stops a cursor that never runs out from hanging the test.
    do {
      const query: string = `version=2&limit=200${cursor === null ? "" : `&cursor=${cursor}`}`;
      const reply = await standInJson(live.standIn, "GET", `/v2/learning/notes?${query}`, { access });
      expect(reply.status).toBe(200);
      const notes = LiveNote.parse(reply.body);
      sizes.push(notes.length);
      for (const note of notes) ids.add(note.id);
      total = reply.body.total as number;
      cursor = reply.body.nextCursor as string | null;
    } while (cursor !== null && sizes.length < 10);
    expect(sizes.length).toBeGreaterThan(1);
    // Only the last page may be short; a short page earlier would mean rows were dropped between
    // cursors.
    expect(sizes.slice(0, -1).every((size) => size === 200)).toBe(true);
    // The set drops repeats, so a note served twice or skipped leaves its size different from the
    // reported total.
    expect(ids.size).toBe(total);
    expect(total).toBeGreaterThanOrEqual(demoLargeAccount.notes);
  });

  // The open and resolved tickets add up to the whole: 45 + 1 = 46. At 30 a page, 46 splits into
  // 30 and 16, and 45 into 30 and 15.
  it.each([
    ["all", 46, [30, 16]],
    ["open", 45, [30, 15]],
    ["resolved", 1, [1]],
  ] as const)("pages the student's %s support tickets by 30", async (status, count, sizes) => {
    seedLargeAccount(live.standIn.state);
    const source = await supportSource();
    const pages = [await source.list({ status })];
    while (pages.at(-1)!.nextBefore !== null && pages.length < 10) {
      pages.push(await source.list({ status, before: pages.at(-1)!.nextBefore }));
    }
    expect(pages.map((page) => page.rows.length)).toEqual(sizes);
    const ids = pages.flatMap((page) => page.rows.map((row) => row.id));
    expect(new Set(ids).size).toBe(count);
    // The count sent with the first page covers the whole status, not just the rows on that page.
    expect(pages[0]!.counts[status]).toBe(count);
    source.close();
  });

  it("pages a ticket's history of 70 entries by 30, newest first", async () => {
    const [ticket] = seedSupportTickets(live.standIn.state, 1);
    const support = supportOf(live.standIn.state);
    // The 69 answers alternate between two users, starting and ending with u-1006. With the entry
    // the ticket already has, the history reaches 70.
    for (let n = 0; n < 69; n++) support.answerAs(ticket!, n % 2 === 0 ? "u-1006" : "u-1001", "in_progress");
    const source = await supportSource();
    const pages = [await source.history(ticket!)];
    while (pages.at(-1)!.nextBefore !== null && pages.length < 10) {
      pages.push(await source.history(ticket!, { before: pages.at(-1)!.nextBefore }));
    }
    expect(pages.map((page) => page.rows.length)).toEqual([30, 30, 10]);
    const revisions = pages.flatMap((page) => page.rows.map((row) => row.revision));
    // Revisions run from 70 down to 1 without a gap across pages: 70 to 41, 40 to 11, then 10 to
    // 1.
    expect(revisions).toEqual(Array.from({ length: 70 }, (_, i) => 70 - i));
    source.close();
  });
});
