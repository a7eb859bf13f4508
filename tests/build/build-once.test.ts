/*
 * Calls `buildOnce` on folders under a temporary root that each test gets for itself. The builder
 * handed to it notes every run in `made`, so the length of that list tells how often a build
 * really happened. The lock is a folder beside the target, named after it with `.lock`, and must
 * be gone once a call has settled.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { buildOnce } from "../../e2e/support/e2e-run";

// The browser test files build what they share once per run, however many ask at the same time.
let root = "";
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "tavik-build-once-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A build that takes a little while and leaves one file. */
const slowBuild = (made: string[]) => async (dir: string) => {
  // Noted before the wait, so a second build that started meanwhile would show up even if it never
  // finished.
  made.push(dir);
  // The pause keeps the first build under way while the other two callers ask.
  await new Promise((resolve) => setTimeout(resolve, 300));
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, "index.html"), "built");
};

it("builds once for callers that ask at the same time and for those that come later", async () => {
  const dir = path.join(root, "harness");
  const made: string[] = [];
  const first = await Promise.all([1, 2, 3].map(() => buildOnce(dir, slowBuild(made))));
  const later = await buildOnce(dir, slowBuild(made));
  expect([...first, later]).toEqual([dir, dir, dir, dir]);
  expect(made).toEqual([dir]);
  expect(readFileSync(path.join(dir, "index.html"), "utf8")).toBe("built");
  expect(existsSync(`${dir}.lock`)).toBe(false);
});

it("takes over the lock of a process that died while building, and builds from an empty folder", async () => {
  const dir = path.join(root, "app");
  // `spawnSync` returns once the child has exited, so this is the id of a process that has ended.
  const dead = spawnSync(process.execPath, ["-e", "process.pid"]).pid!;
  mkdirSync(`${dir}.lock`, { recursive: true });
  writeFileSync(path.join(`${dir}.lock`, "pid"), String(dead));
  mkdirSync(dir, { recursive: true });
  // Stands for the leftovers of the dead process; its absence at the end shows that the folder was
  // emptied first.
  writeFileSync(path.join(dir, "half-written.js"), "");
  const made: string[] = [];
  await buildOnce(dir, slowBuild(made));
  expect(made).toEqual([dir]);
  expect(existsSync(path.join(dir, "half-written.js"))).toBe(false);
});

it("leaves no mark when the build fails, so the next caller builds again", async () => {
  const dir = path.join(root, "broken");
  await expect(
    buildOnce(dir, async () => {
      throw new Error("no such module");
    }),
  ).rejects.toThrow("no such module");
  // A lock left behind by the throw would stand in the way of the next call.
  expect(existsSync(`${dir}.lock`)).toBe(false);
  const made: string[] = [];
  await buildOnce(dir, slowBuild(made));
  expect(made).toEqual([dir]);
});
