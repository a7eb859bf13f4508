import { existsSync, writeFileSync } from "node:fs";
import path from "node:path";
import { expect, inject, test } from "vitest";
import { platform } from "../src/platform";
import { testFolder } from "./support/temp-folder";

// What the unit tests write on the disk lies in folders that go away: a test's own, when it ends,
// and the support directory, with the run.

let made = "";

test("a test's folder stands while the test runs", () => {
  made = testFolder("tavik-folder-test-");
  writeFileSync(path.join(made, "note"), "x");
  expect(existsSync(path.join(made, "note"))).toBe(true);
});

test("and is gone once that test has ended", () => {
  expect(made).not.toBe("");
  expect(existsSync(made)).toBe(false);
});

test("the support directory lies in the run's folder", async () => {
  const directory = await platform().files.supportDirectory();
  expect(directory.key.slice("node:".length).startsWith(inject("filesFolder") + path.sep)).toBe(true);
});
