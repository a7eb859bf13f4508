/*
 * Checks that search and row are folded alike, so letter variants, digit scripts, case and outer
 * blanks do not hide a match.
 */
import { describe, expect, it } from "vitest";
import { directoryRowMatches } from "./directory-search";

// The student list's search within one page: what a typed text finds, however it was typed.

const row = { title: "علی كريمي", subtitle: "پایه ۱۱، Math" };

describe("directoryRowMatches", () => {
  // The blank case passes because an empty key matches the row; the last two rows prove that
  // folding does not match everything.
  it.each([
    ["the name as written", "علی كريمي", true],
    ["Persian yeh and keheh for the row's Arabic letters", "کریمی", true],
    ["Arabic yeh and kaf in the text", "علي", true],
    ["surrounding blanks", "  کریمی  ", true],
    ["ASCII digits for the row's Persian ones", "11", true],
    ["Arabic-Indic digits", "١١", true],
    ["upper-case Latin letters", "MATH", true],
    ["a blank text", "   ", true],
    ["a name the page does not hold", "رضایی", false],
    ["another grade", "۱۲", false],
  ])("%s: %s", (_, search, found) => {
    expect(directoryRowMatches(row, search)).toBe(found);
  });
});
