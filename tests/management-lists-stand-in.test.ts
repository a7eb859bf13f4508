/*
 * Reads the student directory of management to its end, once whole and once under a search, with
 * the client's page reader checking each reply. Students are generated first, so that the list
 * runs over several pages.
 */
import { describe, expect, it } from "vitest";
import { _page } from "../src/management/accounts/management-account-records";
import { accountAdminPaths, addGeneratedStudents } from "../service/management-accounts";
import { standInForFile } from "./support/stand-in-for-file";
import { standInAccess, standInJson } from "./support/stand-in-session";

// Management's account directories on the stand-in past their first page, each page read with the
// client's own page reader: 30 rows a page, offsets that run on to the total, a search among them.

const live = standInForFile();

async function pages(path: string, students: boolean, search = "") {
  const access = await standInAccess(live.standIn, "09121000006", "management");
  const read: ReturnType<typeof _page>[] = [];
  let offset: number | null = 0;
  // Twenty pages bound the walk, so offsets that never end cannot hang it.
  while (offset !== null && read.length < 20) {
    const query = `offset=${String(offset)}&limit=30${search ? `&search=${encodeURIComponent(search)}` : ""}`;
    const reply = await standInJson(live.standIn, "GET", `${path}?${query}`, { access });
    expect(reply.status).toBe(200);
    const page = _page(reply.body, students, offset);
    read.push(page);
    offset = page.nextOffset;
  }
  return read;
}

describe("the stand-in's management directories", () => {
  it.each([
    ["every student", ""],
    ["a search", "نمونه"],
  ])("pages the students by 30 to the last: %s", async (_name, search) => {
    // At 30 rows a page, 95 students already need four pages: 30, 30, 30 and 5.
    addGeneratedStudents(live.standIn.state, 95, "u-1004");
    const read = await pages(accountAdminPaths.students, true, search);
    const sizes = read.map((page) => page.rows.length);
    expect(sizes.slice(0, -1).every((size) => size === 30)).toBe(true);
    const ids = read.flatMap((page) => page.rows.map((row) => row.id));
    // The total comes from the first page and counts the rows of the search, if there is one. A
    // row missed between two pages leaves fewer distinct ids than that total.
    expect(new Set(ids).size).toBe(read[0]!.total);
    expect(ids.length).toBeGreaterThanOrEqual(95);
    expect(read.length).toBeGreaterThanOrEqual(4);
  });
});
