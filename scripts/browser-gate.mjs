// The browser tests' turns: each browser test file asks this run for a turn before it starts its
// stand-in and its browser, and gives it back when it ends. How many turns are out at once follows
// the machine as the run goes (`browserFilesNow`): a load that ends leaves its cores to the files
// still to start, and other work that comes back takes them again as files end. Node built-ins only.
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { availableParallelism } from "node:os";
import { browserFilesNow } from "./run-plan.mjs";

/** The kernel's counts of the machine's processor time: all of it, and the idle part (waits too). */
export function machineCounts(proc = "/proc") {
  const line = readFileSync(`${proc}/stat`, "utf8").split("\n")[0].trim().split(/\s+/).slice(1).map(Number);
  return { idle: (line[3] ?? 0) + (line[4] ?? 0), total: line.reduce((sum, count) => sum + count, 0) };
}

/** The kernel's counts: every process's own processor time and parent, and the machine's. */
export function readCounts(proc = "/proc") {
  const machine = machineCounts(proc);
  const processes = new Map();
  for (const name of readdirSync(proc)) {
    if (!/^\d+$/.test(name)) continue;
    let text;
    try {
      text = readFileSync(`${proc}/${name}/stat`, "utf8");
    } catch {
      continue; // Gone between the listing and the read.
    }
    // The command's name stands in parentheses and may hold spaces: the fields follow its last one.
    const fields = text.slice(text.lastIndexOf(")") + 2).split(" ");
    // From the state on: ppid is the second field, utime and stime the 12th and 13th, and the
    // time of the children it has waited for (cutime, cstime) the 14th and 15th.
    processes.set(Number(name), {
      ppid: Number(fields[1]),
      ticks: Number(fields[11]) + Number(fields[12]),
      reaped: (Number(fields[13]) || 0) + (Number(fields[14]) || 0),
    });
  }
  return { machine, processes };
}

/** The processes of each tree rooted at one of `roots`, the root among them. */
function trees(processes, roots) {
  const children = new Map();
  for (const [pid, { ppid }] of processes) {
    if (!children.has(ppid)) children.set(ppid, []);
    children.get(ppid).push(pid);
  }
  const found = new Set();
  const stack = roots.filter((root) => processes.has(root));
  while (stack.length > 0) {
    const pid = stack.pop();
    if (found.has(pid)) continue;
    found.add(pid);
    stack.push(...(children.get(pid) ?? []));
  }
  return found;
}

/**
 * The cores the machine kept busy between two counts, and of them the cores the processes under
 * `roots` kept busy: what each process of the trees used in between, and what the ones that ended
 * meanwhile used, as the kernel adds it to the parent that waited for them (a browser's pages come
 * and go by the second), less what the first count had seen of them already.
 */
export function busyBetween(before, after, roots, cores = availableParallelism()) {
  const total = after.machine.total - before.machine.total;
  if (total <= 0) return { busy: 0, ours: 0 };
  const tick = total / cores;
  const busy = (total - (after.machine.idle - before.machine.idle)) / tick;
  let ticks = 0;
  const now = trees(after.processes, roots);
  for (const pid of now) {
    const later = after.processes.get(pid);
    const earlier = before.processes.get(pid);
    ticks += Math.max(0, later.ticks - (earlier?.ticks ?? 0));
    ticks += Math.max(0, (later.reaped ?? 0) - (earlier?.reaped ?? 0));
  }
  // An ended process's whole time came back through its parent's count: what the first count
  // had seen of it is not counted twice.
  for (const pid of trees(before.processes, roots)) {
    const ended = before.processes.get(pid);
    if (!after.processes.has(pid) && now.has(ended.ppid)) ticks -= ended.ticks;
  }
  ticks = Math.max(0, ticks);
  return { busy: Math.max(0, busy), ours: Math.min(Math.max(0, busy), ticks / tick) };
}

/**
 * Every live run noted in `runsDir`, with what it noted (its share, its peak memory and, once its
 * browser tests run, "browser"); a run that has ended is forgotten.
 */
export function notedRuns(runsDir, isAlive) {
  let names;
  try {
    names = readdirSync(runsDir);
  } catch {
    return [];
  }
  const runs = [];
  for (const name of names) {
    const pid = Number(name);
    if (!Number.isSafeInteger(pid)) continue;
    if (!isAlive(pid)) {
      rmSync(`${runsDir}/${name}`, { force: true });
      continue;
    }
    try {
      runs.push({ pid, text: readFileSync(`${runsDir}/${name}`, "utf8").trim() });
    } catch {
      // Gone: its run has ended.
    }
  }
  return runs;
}

/** The runs noted in `runsDir` whose browser tests are running, by their pid (this one's among them). */
export function browserRunsIn(runsDir, isAlive) {
  return notedRuns(runsDir, isAlive)
    .filter(({ text }) => text.split(" ")[2] === "browser")
    .map(({ pid }) => pid);
}

/** How far back the machine is judged, in samples: a second each. */
const windowSamples = 3;
/**
 * A judgement holds as the least of the last this many: other work comes and goes in bursts (a
 * build, a test file), and a turn once handed out is held until its file ends, so more files start
 * only on cores that stayed free for a while; fewer start at once.
 */
const holdSamples = 10;
/** Turns handed out a second at most, so that two runs see each other's new files before they add more. */
const turnsPerSample = 2;

/**
 * The gate: a server on `socketPath` that hands out turns, first asked first served, while fewer
 * than the allowed number are out. `allowed()` answers that number now; it is asked every second and
 * at every request and return. A turn is given back when its connection closes, whichever way.
 */
export function startGate({ socketPath, allowed, everyMs = 1000 }) {
  const waiting = [];
  const out = new Set();
  let handedThisSample = 0;
  const serve = (fromTimer) => {
    if (fromTimer) handedThisSample = 0;
    const limit = allowed();
    while (waiting.length > 0 && out.size < limit && handedThisSample < turnsPerSample) {
      const socket = waiting.shift();
      if (socket.destroyed) continue;
      out.add(socket);
      handedThisSample += 1;
      socket.write("go\n");
    }
  };
  const server = createServer((socket) => {
    socket.on("error", () => socket.destroy());
    socket.on("close", () => {
      const index = waiting.indexOf(socket);
      if (index >= 0) waiting.splice(index, 1);
      if (out.delete(socket)) serve(false);
    });
    waiting.push(socket);
    serve(false);
  });
  rmSync(socketPath, { force: true });
  server.listen(socketPath);
  const timer = setInterval(() => serve(true), everyMs);
  timer.unref();
  return {
    out: () => out.size,
    waiting: () => waiting.length,
    /** Judges again as the timer does (a test drives it so). */
    tick: () => serve(true),
    close: () =>
      new Promise((resolve) => {
        clearInterval(timer);
        for (const socket of [...waiting, ...out]) socket.destroy();
        server.close(() => resolve());
        rmSync(socketPath, { force: true });
      }),
  };
}

/**
 * The machine's judge for one run: samples the kernel's counts every second and answers how many
 * browser test files this run may have running, from the other work on the machine and the runs in
 * their browser phase (noted in `runsDir`). `memoryCap`: the files the memory holds; `initial`: the
 * files the run's plan gave, until the first second has been counted. `read` and `everyMs`: the
 * kernel's counts and how often they are taken (a test gives its own).
 */
export function machineJudge({
  runsDir,
  ownPid,
  isAlive,
  memoryCap,
  initial = memoryCap,
  cores = availableParallelism(),
  read = readCounts,
  everyMs = 1000,
}) {
  const samples = [read()];
  // Until the first second's counts: the plan made when the run started.
  let judged = Math.max(1, Math.min(memoryCap, initial));
  const recent = [judged];
  const judge = () => {
    const before = samples[0];
    const after = samples[samples.length - 1];
    const runs = browserRunsIn(runsDir, isAlive);
    const roots = runs.includes(ownPid) ? runs : [...runs, ownPid];
    const { busy, ours } = busyBetween(before, after, roots, cores);
    recent.push(browserFilesNow({ cores, externalBusy: busy - ours, browserRuns: roots.length, memoryCap }));
    if (recent.length > holdSamples) recent.shift();
    judged = Math.min(...recent);
  };
  const sample = () => {
    try {
      samples.push(read());
      if (samples.length > windowSamples + 1) samples.shift();
      judge();
    } catch {
      // No kernel counts here: the plan made at the start stands.
    }
  };
  const timer = setInterval(sample, everyMs);
  timer.unref();
  return { allowed: () => judged, sample, stop: () => clearInterval(timer) };
}
