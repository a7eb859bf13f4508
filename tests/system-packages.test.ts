import { spawn } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

const setUpModule = pathToFileURL(path.resolve("scripts/system-packages.mjs")).href;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "tavik-system-packages-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A stand-in for apt-get that keeps the package manager's own rule: one at a time, under its lock of
 * the package lists, refusing a second with apt-get's message while the first holds it. Its update
 * holds the lock long enough for a second one started beside it to meet it; its install "installs"
 * the program by writing it.
 */
function standInAptGet(): { readonly command: string; readonly log: string; readonly program: string } {
  const command = path.join(dir, "apt-get");
  const log = path.join(dir, "apt-get.log");
  const program = path.join(dir, "fake-program");
  writeFileSync(
    command,
    [
      "#!/bin/sh",
      // The options before the verb (the lock timeout) are not the stand-in's to keep.
      'while [ "$1" = "-o" ]; do shift 2; done',
      `exec 9>"${path.join(dir, "lists.lock")}"`,
      `if ! flock -n 9; then echo "E: Could not get lock ${path.join(dir, "lists.lock")}" >&2; echo "refused $1" >> "${log}"; exit 100; fi`,
      `echo "$1" >> "${log}"`,
      'if [ "$1" = update ]; then sleep 1; fi',
      `if [ "$1" = install ]; then printf '#!/bin/sh\\n' > "${program}"; chmod +x "${program}"; fi`,
      "exit 0",
      "",
    ].join("\n"),
  );
  chmodSync(command, 0o755);
  return { command, log, program };
}

/**
 * One set-up in a process of its own, as `npm test` runs it: it says it is ready, waits for the
 * word to start so that both start at the same moment, then ensures the stand-in's package.
 */
function setUp(name: string, apt: ReturnType<typeof standInAptGet>, lock: string) {
  const ready = path.join(dir, `${name}.ready`);
  const go = path.join(dir, "go");
  const script = `
    import { existsSync, writeFileSync } from "node:fs";
    const { ensureSystemPackages } = await import(${JSON.stringify(setUpModule)});
    writeFileSync(${JSON.stringify(ready)}, "");
    while (!existsSync(${JSON.stringify(go)})) await new Promise((resolve) => setTimeout(resolve, 5));
    process.exitCode = await ensureSystemPackages({
      needs: [{ package: "fake-package", present: () => existsSync(${JSON.stringify(apt.program)}) }],
      asRoot: () => [],
      aptGetCommand: ${JSON.stringify(apt.command)},
      lock: ${JSON.stringify(lock)},
    });
  `;
  const child = spawn(process.execPath, ["--input-type=module", "-e", script], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (data) => (output += data));
  child.stderr.on("data", (data) => (output += data));
  const done = new Promise<{ code: number | null; output: string }>((resolve) =>
    child.on("close", (code) => resolve({ code, output })),
  );
  return { ready, done };
}

describe("the system packages step of two runs started together", () => {
  it("installs once: the second waits for the first, then finds the package there", async () => {
    const apt = standInAptGet();
    const lock = path.join(dir, "set-up.lock");
    const runs = [setUp("first", apt, lock), setUp("second", apt, lock)];
    await expect.poll(() => runs.every((each) => existsSync(each.ready))).toBe(true);
    writeFileSync(path.join(dir, "go"), "");
    const ended = await Promise.all(runs.map((each) => each.done));

    expect(ended.map((each) => each.code)).toEqual([0, 0]);
    expect(ended.map((each) => each.output).join("")).not.toContain("Could not get lock");
    // One run updated and installed; the other found the package in place and ran no apt-get.
    expect(readFileSync(apt.log, "utf8").trim().split("\n")).toEqual(["update", "install"]);
    expect(ended.filter((each) => each.output.includes("all present"))).toHaveLength(1);
    expect(existsSync(lock)).toBe(false);
  });

  it("takes over the lock of a run that died holding it", async () => {
    const apt = standInAptGet();
    const lock = path.join(dir, "set-up.lock");
    // A holder that has ended: its id is no live process's.
    const ended = spawn(process.execPath, ["-e", ""]);
    await new Promise((resolve) => ended.on("close", resolve));
    mkdirSync(lock);
    writeFileSync(path.join(lock, "pid"), String(ended.pid));
    const run = setUp("only", apt, lock);
    await expect.poll(() => existsSync(run.ready)).toBe(true);
    writeFileSync(path.join(dir, "go"), "");
    const { code } = await run.done;
    expect(code).toBe(0);
    expect(readFileSync(apt.log, "utf8").trim().split("\n")).toEqual(["update", "install"]);
  });
});
