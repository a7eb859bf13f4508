/*
 * Walks the student league for the day and the week page by page. Each reply goes through
 * AppCombinedLeague.parse, and the snapshot and next offset it yields build the following request,
 * until the offset is null. The gathered pages are then checked as one list.
 */
import { describe, expect, it } from "vitest";
import { AppCombinedLeague } from "../src/routines/app-combined-league";
import { standInForFile } from "./support/stand-in-for-file";
import { standInAccess, standInJson } from "./support/stand-in-session";

// The combined league of the stand-in read to its last row with the client's own parser: 50 rows
// a page, every later page under the first page's snapshot.

const live = standInForFile();
const headers = { "x-tavik-report-format": "2", "x-tavik-theme-catalogue": "2" };

describe("the stand-in's league pages", () => {
  it.each([
    ["daily", "day"],
    ["weekly", "week"],
  ] as const)("pages the %s league by 50 to its last participant", async (_name, period) => {
    const access = await standInAccess(live.standIn, "09121000001", "student");
    const pages: AppCombinedLeague[] = [];
    let offset: number | null = 0;
    let snapshot: string | null = null;
    // The cap of ten pages keeps a next offset that never turns null from hanging the test.
    while (offset !== null && pages.length < 10) {
      const query = `period=${period}&offset=${String(offset)}&limit=50${snapshot ? `&snapshot=${snapshot}` : ""}`;
      const reply = await standInJson(live.standIn, "GET", `/v3/student/league?${query}`, {
        access,
        headers,
      });
      expect(reply.status).toBe(200);
      const page = AppCombinedLeague.parse(reply.body, "u-1001", offset, null, snapshot, period === "week");
      pages.push(page);
      snapshot = page.snapshot;
      offset = page.nextOffset;
    }
    const sizes = pages.map((page) => page.rows.length);
    expect(sizes.length).toBeGreaterThan(2);
    // Just the last page may be short: 120 rows would have to come as 50, 50 and 20.
    expect(sizes.slice(0, -1).every((size) => size === 50)).toBe(true);
    const ranks = pages.flatMap((page) => page.rows.map((row) => row.rank));
    // Ranks run 1, 2, 3 … across the page borders, so a row skipped or repeated between two pages
    // breaks the equality.
    expect(ranks).toEqual(Array.from({ length: ranks.length }, (_, i) => i + 1));
    expect(ranks.length).toBe(pages[0]!.participants);
  });
});
