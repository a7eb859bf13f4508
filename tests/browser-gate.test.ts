import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { browserRunsIn, busyBetween, machineJudge, readCounts, startGate } from "../scripts/browser-gate.mjs";
import { browserFilesNow } from "../scripts/run-plan.mjs";

const folders: string[] = [];
const folder = () => {
  const made = mkdtempSync(path.join(tmpdir(), "tavik-gate-"));
  folders.push(made);
  return made;
};
afterEach(() => {
  for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
});

/**
 * A kernel's counts as files: the machine's line, then each process's ppid, processor ticks and the
 * ticks of the children it has waited for.
 */
function fakeProc(
  machine: { busy: number; idle: number },
  processes: Record<number, [number, number] | [number, number, number]>,
) {
  const proc = folder();
  writeFileSync(path.join(proc, "stat"), `cpu  ${machine.busy} 0 0 ${machine.idle} 0 0 0\ncpu0 1 0 0 1\n`);
  for (const [pid, [ppid, ticks, reaped = 0]] of Object.entries(processes)) {
    mkdirSync(path.join(proc, pid));
    // A name with a space and a parenthesis, as Chromium's renderers have.
    const rest = ["S", ppid, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, ticks, reaped, 0].join(" ");
    writeFileSync(path.join(proc, pid, "stat"), `${pid} (chromium (render) x) ${rest}\n`);
  }
  return readCounts(proc);
}

describe("the cores other work keeps busy", () => {
  it("counts a run's whole tree as its own, new processes too, and the rest as other work", () => {
    // 10 cores: 1000 ticks a core between the two counts.
    const before = fakeProc({ busy: 0, idle: 0 }, { 100: [1, 0], 101: [100, 0], 200: [1, 0] });
    const after = fakeProc(
      { busy: 6000, idle: 4000 },
      // The run (100), its worker (101) and a browser the worker started since (102); other work (200).
      { 100: [1, 500], 101: [100, 1500], 102: [101, 2000], 200: [1, 2000] },
    );
    const { busy, ours } = busyBetween(before, after, [100], 10);
    expect(busy).toBeCloseTo(6);
    expect(ours).toBeCloseTo(4);
  });

  it("counts no more than the machine did", () => {
    const before = fakeProc({ busy: 0, idle: 0 }, { 100: [1, 0] });
    const after = fakeProc({ busy: 1000, idle: 9000 }, { 100: [1, 5000] });
    const { busy, ours } = busyBetween(before, after, [100], 10);
    expect([busy, ours]).toEqual([1, 1]);
  });

  it("counts a page that ended between the counts once, through the browser that waited for it", () => {
    // 10 cores: a browser (101) of the run (100) whose page (102) had used 300 ticks at the first
    // count, and 1300 in all when it ended, which the browser's own count of its children shows;
    // a page of other work (202) ends the same way and stays other work.
    const before = fakeProc(
      { busy: 0, idle: 0 },
      { 100: [1, 0], 101: [100, 0, 0], 102: [101, 300], 201: [1, 0, 0], 202: [201, 200] },
    );
    const after = fakeProc(
      { busy: 4000, idle: 6000 },
      { 100: [1, 0], 101: [100, 500, 1300], 201: [1, 0, 900] },
    );
    const { busy, ours } = busyBetween(before, after, [100], 10);
    expect(busy).toBeCloseTo(4);
    // The browser's 500 and its page's last 1000.
    expect(ours).toBeCloseTo(1.5);
  });
});

describe("how many browser test files a run may have running", () => {
  it.each([
    // cores busy with other work, runs in their browser phase, memory's cap, files
    [0, 1, 20, 14],
    [0, 2, 20, 6],
    [8, 1, 20, 6],
    [8, 2, 20, 2],
    [15, 1, 20, 1],
    [0, 1, 5, 5],
  ])(
    "%d cores busy elsewhere, %d runs, memory for %d: %d files",
    (externalBusy, browserRuns, memoryCap, files) => {
      expect(browserFilesNow({ cores: 15, externalBusy, browserRuns, memoryCap })).toBe(files);
    },
  );

  it("finds the runs noted in their browser phase that are alive", () => {
    const runs = folder();
    writeFileSync(path.join(runs, "11"), "0.50 1000 browser");
    writeFileSync(path.join(runs, "12"), "0.50 1000");
    writeFileSync(path.join(runs, "13"), "0.50 1000 browser");
    writeFileSync(path.join(runs, "notes"), "browser");
    expect(browserRunsIn(runs, (pid: number) => pid !== 13)).toEqual([11]);
  });
});

describe("the machine's judgement as the run goes", () => {
  it("takes more files only once cores stayed free for a while, and fewer at once when work comes", () => {
    // 15 cores; this run (100) in its browser phase, other work (200) beside it.
    const runs = folder();
    writeFileSync(path.join(runs, "100"), "0.50 1000 browser");
    const ticks = { total: 0, idle: 0, ours: 0, other: 0 };
    let load = { other: 12, ours: 2 };
    // A second of the kernel's counts at the load: 100 ticks a core.
    const read = () => {
      ticks.total += 15 * 100;
      ticks.idle += (15 - load.other - load.ours) * 100;
      ticks.ours += load.ours * 100;
      ticks.other += load.other * 100;
      return {
        machine: { idle: ticks.idle, total: ticks.total },
        processes: new Map([
          [100, { ppid: 1, ticks: ticks.ours }],
          [200, { ppid: 1, ticks: ticks.other }],
        ]),
      };
    };
    const judge = machineJudge({
      runsDir: runs,
      ownPid: 100,
      isAlive: () => true,
      memoryCap: 14,
      initial: 3,
      cores: 15,
      read,
      everyMs: 2 ** 30,
    });
    const seconds = (count: number) => {
      for (let second = 0; second < count; second++) judge.sample();
      return judge.allowed();
    };
    try {
      // The plan made at the start, until the machine has been counted.
      expect(judge.allowed()).toBe(3);
      // 12 cores busy elsewhere: two files on the three left.
      expect(seconds(5)).toBe(2);
      // The other work ends: its cores must stay free for a while before files take them.
      load = { other: 0, ours: 2 };
      expect(seconds(5)).toBe(2);
      expect(seconds(10)).toBe(14);
      // It comes back: fewer, at once.
      load = { other: 10, ours: 4 };
      expect(seconds(4)).toBe(4);
    } finally {
      judge.stop();
    }
  });
});

describe("the browser tests' turns", () => {
  interface Asking {
    readonly socket: Socket;
    given(): boolean;
  }

  /** A file asking for its turn: `given` says whether it has it. */
  async function ask(socketPath: string): Promise<Asking> {
    const socket: Socket = connect(socketPath);
    let given = false;
    socket.on("data", () => (given = true));
    await new Promise<void>((resolve) => socket.on("connect", () => resolve()));
    return { socket, given: () => given };
  }

  /** Until the gate has seen `count` files ask. */
  async function asked(gate: { waiting(): number; out(): number }, count: number) {
    await expect.poll(() => gate.waiting() + gate.out(), { timeout: 10_000 }).toBe(count);
  }

  it("hands out no more turns than allowed, first asked first served, and again as turns come back", async () => {
    let allowed = 2;
    const socketPath = path.join(folder(), "gate.sock");
    const gate = startGate({ socketPath, allowed: () => allowed, everyMs: 2 ** 30 });
    try {
      const files: Asking[] = [];
      for (let index = 0; index < 4; index++) {
        files.push(await ask(socketPath));
        await asked(gate, index + 1);
      }
      await expect.poll(() => files.map((file) => file.given())).toEqual([true, true, false, false]);
      // The machine got busier: a turn that comes back is not handed on.
      allowed = 1;
      files[0]!.socket.destroy();
      await expect.poll(() => gate.out()).toBe(1);
      expect(files[2]!.given()).toBe(false);
      // Other work ended: the freed cores go to the files waiting, two a second at most.
      allowed = 4;
      gate.tick();
      await expect.poll(() => files.map((file) => file.given())).toEqual([true, true, true, true]);
      // A file that ends whichever way gives its turn back.
      files[1]!.socket.destroy();
      await expect.poll(() => gate.out()).toBe(2);
    } finally {
      await gate.close();
    }
  });

  it("hands out two turns a second at most, so that two runs see each other's new files", async () => {
    const socketPath = path.join(folder(), "gate.sock");
    const gate = startGate({ socketPath, allowed: () => 10, everyMs: 2 ** 30 });
    try {
      const files: Asking[] = [];
      for (let index = 0; index < 5; index++) {
        files.push(await ask(socketPath));
        await asked(gate, index + 1);
      }
      await expect.poll(() => gate.out()).toBe(2);
      gate.tick();
      await expect.poll(() => gate.out()).toBe(4);
      gate.tick();
      await expect.poll(() => gate.out()).toBe(5);
    } finally {
      await gate.close();
    }
  });
});
