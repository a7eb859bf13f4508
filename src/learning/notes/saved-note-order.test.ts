/*
 * Pins how free-text grades and chapters of saved notes become folder labels and a display order.
 * The grade cases check one label at a time, the chapter cases sort small lists with the
 * comparator itself, and the last case sorts whole notes, where subject, chapter and input
 * position decide in turn.
 */
import { describe, expect, it } from "vitest";
import { savedNote } from "../../../tests/support/saved-note-fixture";
import { compareNoteChapters, orderedSavedNotes, savedNoteGradeLabel } from "./saved-note-order";

const note = savedNote;

describe("savedNoteGradeLabel", () => {
  it.each([
    ["10", "دهم"],
    ["۱۰", "دهم"],
    ["١٠", "دهم"],
    ["پایه 10", "دهم"],
    ["پایه دهم", "دهم"],
    [" پایه\u200c۱۲ ", "دوازدهم"],
    ["1", "اول"],
    ["13", "13"],
    ["0", "0"],
    [" 13 ", "13"],
    ["همه", ""],
    ["عمومی", ""],
    ["all", ""],
    ["ALL", ""],
    ["", ""],
    ["   ", ""],
    ["\u064a\u0627\u0632\u062f\u0647\u0645", "یازدهم"],
    ["پیش‌دانشگاهی", "پیش‌دانشگاهی"],
  ])("%j → %j", (grade, label) => {
    // A number from 1 to 12 becomes its ordinal word, so "۱۰" gives "دهم"; 13 and 0 fall outside
    // that range and come back as the trimmed input.
    expect(savedNoteGradeLabel(grade)).toBe(label);
  });
});

describe("chapter order", () => {
  const sorted = (chapters: string[]) => [...chapters].sort(compareNoteChapters);

  it("ranks chapter numbers in any digit set and after any marker form", () => {
    for (const two of ["فصل ۲", "فصل 2: مقدمه", "(2) مقدمه", "فصل دوم", "فصل - ٢", "[2] آغاز", "فصل：2"]) {
      // As plain text "فصل 10" would sort before "فصل 2", so the middle place shows that the
      // spelling was read as rank 2.
      expect(sorted(["فصل 10", two, "فصل 1"])).toEqual(["فصل 1", two, "فصل 10"]);
    }
  });

  it("puts unranked chapters after ranked ones, by text, and the empty one last", () => {
    // In "2الف" a letter follows the digit directly, so it has no rank and sorts by its text.
    expect(sorted(["", "2الف", "فصل 3", "ب", "الف", "فصل 1"])).toEqual([
      "فصل 1",
      "فصل 3",
      "2الف",
      "الف",
      "ب",
      "",
    ]);
  });

  it("lets the last marker decide, and a marker inside a word is none", () => {
    expect(sorted(["فصل 5 فصل 2", "فصل 3"])).toEqual(["فصل 5 فصل 2", "فصل 3"]);
    expect(sorted(["فصل 1 و فصل 9", "فصل 3"])).toEqual(["فصل 3", "فصل 1 و فصل 9"]);
    // "درفصل 2" has no marker and "2" does not lead: unranked.
    expect(sorted(["درفصل 2", "فصل 7"])).toEqual(["فصل 7", "درفصل 2"]);
  });

  it("gives no rank beyond 64 bits", () => {
    const max = "فصل 9223372036854775807";
    const over = "فصل 9223372036854775808";
    // `over` is 2^63, one past the largest rank, so it counts as unranked.
    expect(sorted([over, max, "فصل 9223372036854775806"])).toEqual(["فصل 9223372036854775806", max, over]);
    // The largest rank still goes before a chapter without one, whatever their texts.
    expect(sorted(["فصل !", over, max])).toEqual([max, "فصل !", over]);
  });

  it("orders notes by subject, then chapter, and keeps input order for equal keys", () => {
    const notes = [
      note("a", { subject: "ریاضی", chapter: "فصل 10" }),
      note("b", { subject: "زیست", chapter: "فصل 1" }),
      note("c", { subject: "ریاضی", chapter: "فصل ۲" }),
      note("d", { subject: "ریاضی", chapter: "" }),
      note("e", { subject: "ریاضی", chapter: "فصل 2" }),
      note("f", { subject: "ریاضی", chapter: "فصل ۲" }),
    ];
    const ordered = orderedSavedNotes(notes);
    // The chapters of c, e and f normalise to the same text, so their input positions decide.
    expect(ordered.map((n) => n.id)).toEqual(["c", "e", "f", "a", "d", "b"]);
    expect(Object.isFrozen(ordered)).toBe(true);
    expect(notes.map((n) => n.id)).toEqual(["a", "b", "c", "d", "e", "f"]);
  });
});
