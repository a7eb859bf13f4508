/*
 * Runs the line-length check on throwaway folders filled with generated files. Each test builds
 * its folder through one helper, which leaves the path in a shared variable for the cleanup hook
 * to delete.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import { longFiles } from "../scripts/file-lengths.mjs";

let root = "";
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A checkout with each file of `files` holding its number of lines. */
function checkout(files: Record<string, number>): string {
  // The hook removes only the last folder stored here, so a test that called this twice would
  // leave its first folder behind.
  root = mkdtempSync(path.join(tmpdir(), "tavik-lengths-"));
  for (const [name, lines] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    // Every repeat ends in a newline, so the count given is exactly the number of lines.
    writeFileSync(path.join(root, name), "const line = 1;\n".repeat(lines));
  }
  return root;
}

it("finds every hand-written source file over 900 lines, tests and scripts too, and only those", () => {
  const found = longFiles(
    checkout({
      "src/reports/archive-page.tsx": 901,
      "src/reports/archive-page-state.ts": 900,
      "src/exams/builder/builder-state.test.ts": 1009,
      "e2e/support/screen-check.ts": 950,
      "scripts/test.mjs": 910,
      // Lists, not code: texts, seeds and data tables; and what tools made.
      "src/finance/page/finance-page-texts.ts": 1200,
      "service/exam-seed.ts": 1500,
      "service/seed.ts": 1500,
      "src/exams/subject-table.ts": 1000,
      "node_modules/some-package/index.js": 5000,
      "src/core/l10n/catalog/workspace.en.json": 5000,
    }),
  );
  // The order matters to this comparison: longest first, not the order of creation. The file of
  // exactly 900 lines is absent, as the limit itself is allowed.
  expect(found).toEqual([
    { file: "src/exams/builder/builder-state.test.ts", lines: 1009 },
    { file: "e2e/support/screen-check.ts", lines: 950 },
    { file: "scripts/test.mjs", lines: 910 },
    { file: "src/reports/archive-page.tsx", lines: 901 },
  ]);
});

it("counts a last line without its newline as a line", () => {
  const folder = checkout({});
  mkdirSync(path.join(folder, "src"));
  // 900 ended lines plus the open "y;" make 901. Counting newlines alone would give 900 and miss
  // the file.
  writeFileSync(path.join(folder, "src", "last.ts"), "x;\n".repeat(900) + "y;");
  expect(longFiles(folder)).toEqual([{ file: "src/last.ts", lines: 901 }]);
});
