import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { partSeparator } from "./part-separator";

const source = fileURLToPath(new URL("..", import.meta.url));

function* files(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (/\.(tsx?|json)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) yield path;
  }
}

// Marks that stand on the line's middle like the Persian zero «۰» (and the Arabic «٠»).
const zeroLike = /[\u00b7\u2022\u2219\u22c5\u30fb]/u;
const digit = /[0-9\u06f0-\u06f9\u0660-\u0669]/u;

describe("the part separator", () => {
  it("is no digit and nothing a digit of either set is read as", () => {
    expect(partSeparator).not.toMatch(zeroLike);
    expect(partSeparator).not.toMatch(digit);
    expect(partSeparator).not.toMatch(/\./);
    // The catalog reads a plain bar in a key as the mark of a further meaning.
    expect(partSeparator).not.toContain("|");
  });

  it("is the only mark between parts in the app's texts and its catalogs: none writes a middle dot or a bullet", () => {
    const found: string[] = [];
    for (const path of files(source)) {
      readFileSync(path, "utf8")
        .split("\n")
        .forEach((line, at) => {
          // A bullet between two parts reads as the zero as well; one that opens a list item stays.
          if (/\u00b7|\S\s\u2022\s/u.test(line))
            found.push(`${relative(source, path)}:${at + 1}: ${line.trim()}`);
        });
    }
    expect(found).toEqual([]);
  });
});
