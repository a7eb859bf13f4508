import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { AppLanguage } from "./l10n/app-language";
import { attributeSeparator, dateWithTime, partLead, titlePartSeparator } from "./part-separator";

const root = fileURLToPath(new URL("../..", import.meta.url));

function* files(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (/\.(tsx?|json)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) yield path;
  }
}

// Marks that stand on the line's middle like the Persian zero «۰» (and the Arabic «٠»), and the
// broken bar, which beside Persian digits reads as one more «۱».
const digitLike = /[\u00a6\u00b7\u2219\u22c5\u30fb]/u;
const digit = /[0-9\u06f0-\u06f9\u0660-\u0669]/u;
// The texts of a line: its quoted literals, or the whole line of a catalog.
const literal = /"(?:[^"\\\n]|\\.)*"|`[^`\n]*`|'(?:[^'\\\n]|\\.)*'/g;
const letters = /[A-Za-z\u0600-\u06ff]/u;

/** What is wrong with the marks between the parts of one line of source or catalog. */
function markFaults(line: string): string[] {
  const faults: string[] = [];
  if (digitLike.test(line)) faults.push("a mark read as a digit");
  // A bullet between two parts reads as the zero as well; one that opens a list item stays.
  if (/\S\s\u2022\s/u.test(line)) faults.push("a bullet between parts");
  for (const quoted of line.match(literal) ?? []) {
    // A template's substitutions are code, not text.
    const text = quoted.replace(/\$\{[^}]*\}/g, "\u2060");
    if (!letters.test(text)) continue;
    // The catalog writes a plain bar in a key, unspaced, for a further meaning; spaced, it parts a line.
    if (/\s\|\s/u.test(text)) faults.push("a bar between parts");
    // A space that may break stands before the mark: the mark could open the next line.
    if (/[ \t\u2000-\u200a\u205f\u3000][\u2013\u060c]/u.test(text))
      faults.push("a mark after a breaking space");
  }
  return faults;
}

describe("the marks between a line's parts", () => {
  it("are no digit and nothing a digit of either set is read as", () => {
    for (const mark of [titlePartSeparator, ...AppLanguage.values.map(attributeSeparator)]) {
      expect(mark).not.toMatch(digitLike);
      expect(mark).not.toMatch(digit);
      expect(mark).not.toMatch(/[.|]/);
    }
  });

  it("hold the dash to the title before it and glue the comma to the word before it", () => {
    expect(titlePartSeparator).toBe("\u00a0\u2013 ");
    expect(`عنوان${titlePartSeparator}بخش`).toBe("عنوان\u00a0– بخش");
  });

  // The dash goes with the part it leads: no part, no dash («امتیاز من – —» read as two dashes).
  it.each([
    ["۷٫۵", "امتیاز من\u00a0– ۷٫۵", "\u00a0– "],
    ["\u2014", "امتیاز من\u00a0\u2014", "\u00a0"],
    [" \u2014 ", "امتیاز من\u00a0 \u2014 ", "\u00a0"],
    ["", "امتیاز من", ""],
    [null, "امتیاز من", ""],
  ])("lead the part %j with the dash only when it is there", (part, line, lead) => {
    expect(`امتیاز من${partLead(part)}${part ?? ""}`).toBe(line);
    expect(partLead(part)).toBe(lead);
  });

  it.each([
    [AppLanguage.fa, "دهم، تجربی", "۱۴۰۴/۰۱/۱۴، ساعت ۰۵:۳۰"],
    [AppLanguage.ar, "دهم، تجربی", "۱۴۰۴/۰۱/۱۴، ۰۵:۳۰"],
    [AppLanguage.en, "دهم, تجربی", "۱۴۰۴/۰۱/۱۴, ۰۵:۳۰"],
    [AppLanguage.tr, "دهم, تجربی", "۱۴۰۴/۰۱/۱۴, ۰۵:۳۰"],
  ])("take the line's own comma in %s", (language, attributes, when) => {
    expect(`دهم${attributeSeparator(language)}تجربی`).toBe(attributes);
    expect(dateWithTime(language, "۱۴۰۴/۰۱/۱۴", "۰۵:۳۰")).toBe(when);
  });

  it.each([
    ['  "دهم \u00a6 تجربی": "10 \u00a6 Science",', ["a mark read as a digit"]],
    ["  title: `همه \u00b7 ${count}`,", ["a mark read as a digit"]],
    ['  title: "مشاور • مدیریت",', ["a bullet between parts"]],
    ['  title: "مشاور | مدیریت",', ["a bar between parts"]],
    ['  title: "تیوک – دانش‌آموز",', ["a mark after a breaking space"]],
    ['  "پایه ۱۱ ، ریاضی": "Grade 11, Math",', ["a mark after a breaking space"]],
    ['  "پاسخ|answer": "Answer",', []],
    ['  title: "تیوک\u00a0– دانش‌آموز",', []],
    ['  line: "دهم، تجربی",', []],
    ["  let handle: TimerHandle | null = null;", []],
    ["                  • <bdi>{ui(issue)}</bdi>", []],
  ])("the scan judges %j", (line, faults) => {
    expect(markFaults(line)).toEqual(faults);
  });

  it("are the only marks between parts in the app's texts, its catalogs and the stand-in's", () => {
    const found: string[] = [];
    for (const folder of ["src", "service"]) {
      for (const path of files(join(root, folder))) {
        readFileSync(path, "utf8")
          .split("\n")
          .forEach((line, at) => {
            const faults = markFaults(line);
            if (faults.length > 0)
              found.push(`${relative(root, path)}:${at + 1}: ${faults.join(", ")}: ${line.trim()}`);
          });
      }
    }
    expect(found).toEqual([]);
  });
});
