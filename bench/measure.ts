import { spawnSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { startStandIn, type StandIn } from "../service/stand-in";
import {
  appField,
  coldLoad,
  executablePath,
  homeArrival,
  launch,
  phoneContext,
  signInToStudentHome,
  throttle,
  traffic,
  type Loaded,
  type Target,
} from "./browser-load";
import type { BenchHarness, Blocking } from "./harness/harness-main";
import { homePressRun, homeRoles, type PressSeen } from "./home-presses";
import { floorFlow, flowRun, flows, type Flow, type InteractionRuns } from "./interactions";
import type { ScrollBlocking, TimelineBench } from "./timeline/timeline-main";
import { chromiumArgs } from "../e2e/support/chromium-args";

// What `npm run bench` measures once scripts/bench.mjs has built the three pages into
// TAVIK_BENCH_DIR: the app (for the stand-in at TAVIK_BENCH_PORT), the floor app and the
// main-thread harness. Every page is served by its own stand-in, so all get the same server.

const buildDir = process.env.TAVIK_BENCH_DIR ?? "";
/**
 * "timeline": the timeline scroll alone; "startup": the start-up beside the floor's alone;
 * "interaction": the interaction table alone (scripts/bench.mjs built only their pages).
 */
const only = process.env.TAVIK_BENCH_ONLY ?? "";
const appPort = Number(process.env.TAVIK_BENCH_PORT);
/**
 * A commit whose app and timeline page scripts/bench.mjs built beside today's, into app-against
 * (for a stand-in at TAVIK_BENCH_AGAINST_PORT) and timeline-against.
 */
const against = process.env.TAVIK_BENCH_AGAINST ?? "";
const againstPort = Number(process.env.TAVIK_BENCH_AGAINST_PORT);
// A shared machine's noise comes and goes: the two pages take turns, each turn its own browser.
const turns = Number(process.env.TAVIK_BENCH_TURNS ?? 3);
// Cold loads at a 4× slow-down spread by a factor of two on a shared machine; the median of 15
// settles where 7 swung by a tenth between runs.
const rounds = Number(process.env.TAVIK_BENCH_ROUNDS ?? 15);
// A sign-in up to the home takes seconds where a start-up takes a fraction of one: fewer of them.
const homeRounds = Math.max(1, Math.ceil(rounds / 2));
const cpuRates = [1, 4];
// Each interaction is measured this many times at each rate in one browser; the table shows the
// median of the rounds' worst.
const interactionRounds = Number(process.env.TAVIK_BENCH_INTERACTION_ROUNDS ?? 3);
// TAVIK_BENCH_WHERE=<words>: only the pages whose "where" holds them (the floor is always measured).
const where = process.env.TAVIK_BENCH_WHERE ?? "";
const packageBytes = 64 * 1024 * 1024;
const mib = 1024 * 1024;
const jobs = { decode: "decode 2 MiB JSON reply (worker)", verify: "verify 64 MiB update package" };

type HarnessWindow = { benchHarness: BenchHarness };

async function harnessRun(standIn: StandIn, sha256: string) {
  // A profile on disk, as on a device: a private window keeps its private file system in memory,
  // which reads at a fraction of a real one's speed.
  const profile = await mkdtemp(path.join(os.tmpdir(), "tavik-bench-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: executablePath(),
    args: chromiumArgs,
    ignoreHTTPSErrors: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(`${standIn.origin}/`);
    await page.waitForFunction(() => document.title === "ready");
    const decode = () => page.evaluate(() => (window as unknown as HarnessWindow).benchHarness.decodeJson());
    const verify = () =>
      page.evaluate(
        (digest) => (window as unknown as HarnessWindow).benchHarness.verifyPackage(digest),
        sha256,
      );
    await page.evaluate(
      (digest) => (window as unknown as HarnessWindow).benchHarness.loadPackage("/bench-package.bin", digest),
      sha256,
    );
    // The first decode also starts the worker; that start-up is not what is measured.
    await decode();
    const results: { job: keyof typeof jobs; rate: number; blocking: Blocking }[] = [];
    for (const rate of cpuRates) {
      await throttle(page, rate);
      const decodes: Blocking[] = [];
      for (let i = 0; i < 3; i++) decodes.push(await decode());
      results.push({ job: "decode", rate, blocking: worst(decodes) });
      const verifies: Blocking[] = [];
      for (let i = 0; i < 2; i++) verifies.push(await verify());
      results.push({ job: "verify", rate, blocking: worst(verifies) });
    }
    return results;
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

const scrolls = [
  { label: "steady (60 px a frame)", step: 60 },
  { label: "fling (400 px a frame)", step: 400 },
];

/** Scrolls the timeline of ten thousand messages at each CPU rate and speed, worst of 2 runs each. */
async function timelineRun(standIn: StandIn) {
  // The page's collector is called between runs, so that what the jump back to the newest message
  // left behind is not collected inside the next run.
  const browser = await launch(["--js-flags=--expose-gc"]);
  try {
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(`${standIn.origin}/`);
    await page.waitForFunction(() => document.title === "ready", undefined, { timeout: 60_000 });
    const bench = (step: number) =>
      page.evaluate(
        (step) => (window as unknown as { timelineBench: TimelineBench }).timelineBench.scroll(step, 4000),
        step,
      );
    const reset = async () => {
      await page.evaluate(() =>
        (window as unknown as { timelineBench: TimelineBench }).timelineBench.reset(),
      );
      await page.evaluate(() => (window as unknown as { gc?: () => void }).gc?.());
    };
    const results: { label: string; rate: number; runs: ScrollBlocking[] }[] = [];
    for (const rate of cpuRates) {
      await throttle(page, rate);
      for (const { label, step } of scrolls) {
        const runs: ScrollBlocking[] = [];
        for (let i = 0; i < 2; i++) {
          await reset();
          runs.push(await bench(step));
        }
        results.push({ label, rate, runs });
      }
    }
    return results;
  } finally {
    await browser.close();
  }
}

/** The worst block over repeated runs, with the median wall time. */
function worst(runs: readonly Blocking[]): Blocking {
  return {
    wallMs: median(runs.map((run) => run.wallMs)),
    longestTaskMs: Math.max(...runs.map((run) => run.longestTaskMs)),
    longestGapMs: Math.max(...runs.map((run) => run.longestGapMs)),
  };
}

/** openssl's SHA-256 rate over the same file, best of three (process start included); null without openssl. */
function opensslRate(file: string): number | null {
  let best = Infinity;
  for (let i = 0; i < 3; i++) {
    const start = process.hrtime.bigint();
    const result = spawnSync("openssl", ["dgst", "-sha256", file], { encoding: "utf8" });
    if (result.error || result.status !== 0) return null;
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1e6);
  }
  return packageBytes / mib / (best / 1000);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const ms = (value: number) => `${Math.round(value)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ratio = (value: number) => `${value.toFixed(2)}×`;

function table(title: string, head: readonly string[], rows: readonly (readonly string[])[]): string {
  const widths = head.map((cell, i) => Math.max(cell.length, ...rows.map((row) => (row[i] ?? "").length)));
  const line = (row: readonly string[]) =>
    row
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!)))
      .join("   ")
      .trimEnd();
  return [
    title,
    line(head),
    widths.map((width) => "─".repeat(width)).join("   "),
    ...rows.map(line),
    "",
  ].join("\n");
}

function sum(loads: readonly Loaded[], pick: (load: Loaded) => number): number {
  return loads.reduce((total, load) => total + pick(load), 0);
}

type TimelineResults = Awaited<ReturnType<typeof timelineRun>>;

const timelineTitle =
  "Scrolling 10,000 messages in the lazy timeline for 4 s (worst of 2 runs: longest long task, how many\n" +
  "tasks reached 50 ms, longest wait of a 0 ms timer, longest frame; rows drawn at the end)";
const taskText = (task: number) => (task === 0 ? "< 50 ms" : ms(task));

/** The timeline's table: each CPU rate and scroll speed. */
async function timelineTable(standIn: StandIn): Promise<string> {
  console.log("timeline scrolling…");
  const timeline = await timelineRun(standIn);
  return table(
    timelineTitle,
    ["scroll", "CPU", "longest task", "tasks ≥ 50 ms", "longest gap", "longest frame", "frames", "rows"],
    timeline.map(({ label, rate, runs }) => [
      label,
      `${rate}x`,
      taskText(Math.max(...runs.map((run) => run.longestTaskMs))),
      String(Math.max(...runs.map((run) => run.longTasks))),
      ms(Math.max(...runs.map((run) => run.longestGapMs))),
      ms(Math.max(...runs.map((run) => run.longestFrameMs))),
      String(Math.min(...runs.map((run) => run.frames))),
      String(Math.max(...runs.map((run) => run.rowsDrawn))),
    ]),
  );
}

/**
 * The timeline of `against` and today's side by side, scrolled in turns (which goes first
 * alternates), each turn's figure shown: one turn's long tasks may be another program's.
 */
async function timelineAgainstTable(today: StandIn, old: StandIn): Promise<string> {
  const seen: { old: TimelineResults[]; today: TimelineResults[] } = { old: [], today: [] };
  for (let turn = 0; turn < turns; turn++) {
    const order = turn % 2 ? (["today", "old"] as const) : (["old", "today"] as const);
    for (const name of order) {
      console.log(`timeline scrolling, turn ${turn + 1} of ${turns}: ${name === "old" ? against : "today"}…`);
      seen[name].push(await timelineRun(name === "old" ? old : today));
    }
  }
  const perTurn = (results: TimelineResults[], row: number, pick: (runs: ScrollBlocking[]) => string) =>
    results.map((result) => pick(result[row]!.runs)).join(", ");
  const longest = (runs: ScrollBlocking[]) => {
    const task = Math.max(...runs.map((run) => run.longestTaskMs));
    return task === 0 ? "<50" : String(Math.round(task));
  };
  const count = (runs: ScrollBlocking[]) => String(Math.max(...runs.map((run) => run.longTasks)));
  const worstOf = (results: TimelineResults[], row: number, pick: (run: ScrollBlocking) => number) =>
    ms(Math.max(...results.flatMap((result) => result[row]!.runs.map(pick))));
  return table(
    `${timelineTitle};\n${against} beside today's tree, ${turns} turns, each turn's figure in turn order (ms)`,
    [
      "scroll",
      "CPU",
      `${against}: longest task`,
      "today",
      `${against}: tasks ≥ 50 ms`,
      "today",
      `${against}: longest gap`,
      "today",
      `${against}: longest frame`,
      "today",
    ],
    seen.today[0]!.map(({ label, rate }, row) => [
      label,
      `${rate}x`,
      perTurn(seen.old, row, longest),
      perTurn(seen.today, row, longest),
      perTurn(seen.old, row, count),
      perTurn(seen.today, row, count),
      worstOf(seen.old, row, (run) => run.longestGapMs),
      worstOf(seen.today, row, (run) => run.longestGapMs),
      worstOf(seen.old, row, (run) => run.longestFrameMs),
      worstOf(seen.today, row, (run) => run.longestFrameMs),
    ]),
  );
}

/** The timeline's figures: today's alone, or beside `against` when the bench built it. */
async function timelineFigures(standIn: StandIn): Promise<string> {
  if (against === "") return timelineTable(standIn);
  if (!Number.isSafeInteger(turns) || turns < 1)
    throw new Error("TAVIK_BENCH_TURNS must be a whole number above 0");
  const old = await startStandIn({ port: 0, distDir: path.join(buildDir, "timeline-against") });
  try {
    return await timelineAgainstTable(standIn, old);
  } finally {
    await old.close();
  }
}

const spread = (values: readonly number[]) =>
  `${ms(median(values))} (${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))})`;

/**
 * Cold loads of the floor and the app (and of `against`'s app when the bench built it) at each CPU
 * rate, taking turns within every round, which goes first moving on each round so that none always
 * meets a warmer machine (two alternate); with `home`, sign-ins to today's home after them.
 */
async function startupFigures(floor: Target, app: Target, home: boolean): Promise<string> {
  const old =
    against === ""
      ? null
      : await startStandIn({ port: againstPort, distDir: path.join(buildDir, "app-against") });
  try {
    const targets: Target[] = [floor, app];
    if (old !== null) targets.push({ name: against, standIn: old, field: appField });
    const rows: string[][] = [];
    for (const rate of cpuRates) {
      console.log(`start-up at ${rate}x CPU: ${rounds} cold loads of each…`);
      const times = new Map<string, number[]>(targets.map((target) => [target.name, []]));
      for (let round = 0; round < rounds; round++) {
        const shift = round % targets.length;
        const order = [...targets.slice(shift), ...targets.slice(0, shift)];
        for (const target of order) times.get(target.name)!.push(await coldLoad(target, rate));
      }
      const [floorTimes, appTimes] = [times.get(floor.name)!, times.get(app.name)!];
      const row = [
        `${rate}x`,
        spread(floorTimes),
        spread(appTimes),
        ratio(median(appTimes) / median(floorTimes)),
      ];
      if (old !== null) {
        const oldTimes = times.get(against)!;
        row.push(spread(oldTimes), ratio(median(oldTimes) / median(floorTimes)));
      }
      if (home) {
        console.log(`sign-in to the home at ${rate}x CPU: ${homeRounds} sign-ins…`);
        const homeTimes: number[] = [];
        for (let round = 0; round < homeRounds; round++) homeTimes.push(await homeArrival(app, rate));
        row.push(spread(homeTimes));
      }
      rows.push(row);
    }
    const head = ["CPU", "floor", "app", "app/floor"];
    if (old !== null) head.push(`${against}`, `${against}/floor`);
    if (home) head.push("app: code → home");
    const builds = old === null ? "floor and app" : `floor, app and ${against}'s app`;
    return table(
      `Start-up: navigation start → sign-in text field visible and enabled\n` +
        `median (min–max) of ${rounds} cold loads each, a fresh browser per load, ${builds} taking turns` +
        (home
          ? `;\nhome: the seeded student's reply accepting the code → the home's first section drawn,\n` +
            `median (min–max) of ${homeRounds} sign-ins, a fresh browser each`
          : ""),
      head,
      rows,
    );
  } finally {
    await old?.close();
  }
}

interface FlowFigures {
  /** Per rate, per interaction of the flow: the rounds' figures, or why there are none. */
  readonly seen: Map<number, InteractionRuns[]>;
}

async function flowFigures(flow: Flow, standIn: StandIn, name: string): Promise<FlowFigures> {
  const seen = new Map<number, InteractionRuns[]>();
  for (const rate of cpuRates) {
    console.log(`interactions at ${rate}x CPU, ${name}: ${flow.where}…`);
    seen.set(rate, await flowRun(flow, standIn, rate, interactionRounds));
  }
  return { seen };
}

/**
 * The worst interaction of each page's keystrokes and presses at each CPU rate, beside the floor's
 * plain field and, when the bench built it, `against`'s app; with the commits and renders each made.
 */
async function interactionFigures(floorServer: StandIn, app: StandIn): Promise<string> {
  if (!Number.isSafeInteger(interactionRounds) || interactionRounds < 1)
    throw new Error("TAVIK_BENCH_INTERACTION_ROUNDS must be a whole number above 0");
  const old =
    against === ""
      ? null
      : await startStandIn({ port: againstPort, distDir: path.join(buildDir, "app-against") });
  try {
    const floor = await flowFigures(floorFlow, floorServer, "floor");
    const rows: string[][] = [];
    // A row one build cannot measure says why, in its own cells; the other build's still stand.
    const worstOf = ({ runs, missing }: InteractionRuns) => {
      if (runs.length === 0) return `not measured: ${missing ?? "no round ran"}`.slice(0, 90);
      const worst = median(runs.map((run) => run.worstMs));
      return worst === 0 ? "<16" : String(Math.round(worst));
    };
    const counts = ({ runs }: InteractionRuns) =>
      runs.length === 0
        ? "–"
        : `${Math.round(median(runs.map((run) => run.commits)))} / ${Math.round(median(runs.map((run) => run.renders)))}`;
    for (const rate of cpuRates)
      rows.push([
        floorFlow.where,
        "keystroke",
        `${rate}x`,
        worstOf(floor.seen.get(rate)![0]!),
        counts(floor.seen.get(rate)![0]!),
      ]);
    for (const flow of flows.filter((flow) => flow.where.includes(where))) {
      // Which build goes first moves on with each page.
      const order = flows.indexOf(flow) % 2 ? (["today", "old"] as const) : (["old", "today"] as const);
      const figures: { today?: FlowFigures; old?: FlowFigures } = {};
      for (const name of order) {
        if (name === "old" && old === null) continue;
        figures[name] = await flowFigures(
          flow,
          name === "old" ? old! : app,
          name === "old" ? against : "today",
        );
      }
      for (const [index, interaction] of flow.interactions.entries())
        for (const rate of cpuRates) {
          const today = figures.today!.seen.get(rate)![index]!;
          const row = [flow.where, interaction.label, `${rate}x`, worstOf(today), counts(today)];
          if (figures.old !== undefined) {
            const before = figures.old.seen.get(rate)![index]!;
            row.push(worstOf(before), counts(before));
          }
          rows.push(row);
        }
    }
    const head = ["where", "what", "CPU", "worst (ms)", "commits / renders"];
    if (old !== null) head.push(`${against}: worst (ms)`, `${against}: commits / renders`);
    return table(
      "Interactions at 360×780: the worst Event Timing duration (input to next paint; entries from 16 ms) of\n" +
        `twelve keystrokes or of a press, median of ${interactionRounds} rounds in one browser per page and rate;\n` +
        "React commits and component renders per keystroke (mean) or per press, median of the rounds",
      head,
      rows,
    );
  } finally {
    await old?.close();
  }
}

/** The rate every press of the homes is measured at: where a phone's slower processor shows. */
const pressRate = 4;
/** What a press may take at that rate. */
const pressBudgetMs = 200;

/**
 * Every press each role's home offers, found on the home as drawn, once at 4× CPU, beside
 * `against`'s app when the bench built it; the presses over 200 ms counted at the end.
 */
async function homePressFigures(app: StandIn): Promise<string> {
  const old =
    against === ""
      ? null
      : await startStandIn({ port: againstPort, distDir: path.join(buildDir, "app-against") });
  try {
    const rows: string[][] = [];
    let over = 0;
    let measured = 0;
    const cell = (press: PressSeen | undefined): [string, string] => {
      if (press === undefined) return ["not on the home", "–"];
      if (press.seen === undefined) return [`not measured: ${press.missing ?? ""}`.slice(0, 90), "–"];
      const { worstMs, commits, renders } = press.seen;
      return [worstMs === 0 ? "<16" : String(Math.round(worstMs)), `${commits} / ${renders}`];
    };
    for (const role of homeRoles.filter((role) => role.role.includes(where))) {
      console.log(`every press of the home at ${pressRate}x CPU: ${role.role}…`);
      const today = await homePressRun(role, app, pressRate);
      const before = old === null ? null : await homePressRun(role, old, pressRate);
      const controls = [...new Set([...today.keys(), ...(before?.keys() ?? [])])];
      for (const control of controls) {
        const seen = today.get(control)?.seen;
        if (seen !== undefined) {
          measured += 1;
          if (seen.worstMs > pressBudgetMs) over += 1;
        }
        const row = [role.role, control, ...cell(today.get(control))];
        if (before !== null) row.push(...cell(before.get(control)));
        rows.push(row);
      }
    }
    const head = ["role", "press", "worst (ms)", "commits / renders"];
    if (old !== null) head.push(`${against}: worst (ms)`, `${against}: commits / renders`);
    return (
      table(
        `Every press of each role's home at 360×780 and ${pressRate}x CPU, found on the home as drawn: the\n` +
          "Event Timing duration (input to next paint; entries from 16 ms) of one press, and the React\n" +
          "commits and component renders it caused",
        head,
        rows,
      ) + `${over} of ${measured} presses measured today took over ${pressBudgetMs} ms.\n`
    );
  } finally {
    await old?.close();
  }
}

async function main(): Promise<void> {
  if (!buildDir || !Number.isSafeInteger(appPort)) throw new Error("run through `npm run bench`");
  if (only === "timeline") {
    const timelineServer = await startStandIn({ port: 0, distDir: path.join(buildDir, "timeline") });
    try {
      console.log(`\n${await timelineFigures(timelineServer)}`);
    } finally {
      await timelineServer.close();
    }
    return;
  }
  if (!Number.isSafeInteger(rounds) || rounds < 1)
    throw new Error("TAVIK_BENCH_ROUNDS must be a whole number above 0");
  const app = await startStandIn({ port: appPort, distDir: path.join(buildDir, "app") });
  const floorServer = await startStandIn({ port: 0, distDir: path.join(buildDir, "floor") });
  if (only === "presses") {
    try {
      console.log(`\n${await homePressFigures(app)}`);
    } finally {
      await Promise.all([app.close(), floorServer.close()]);
    }
    return;
  }
  if (only === "interaction") {
    try {
      console.log(`\n${await interactionFigures(floorServer, app)}`);
    } finally {
      await Promise.all([app.close(), floorServer.close()]);
    }
    return;
  }
  if (only === "startup") {
    try {
      const floor: Target = { name: "floor", standIn: floorServer, field: '[data-key="floor-field"]' };
      console.log(`\n${await startupFigures(floor, { name: "app", standIn: app, field: appField }, false)}`);
    } finally {
      await Promise.all([app.close(), floorServer.close()]);
    }
    return;
  }
  const harnessServer = await startStandIn({ port: 0, distDir: path.join(buildDir, "harness") });
  const timelineServer = await startStandIn({ port: 0, distDir: path.join(buildDir, "timeline") });
  try {
    const floor: Target = { name: "floor", standIn: floorServer, field: '[data-key="floor-field"]' };
    const appTarget: Target = { name: "app", standIn: app, field: appField };
    const output: string[] = [];

    output.push(await startupFigures(floor, appTarget, true));

    console.log("bytes per route…");
    const floorLoads = await traffic(floor);
    const appLoads = await traffic(appTarget, signInToStudentHome(app));
    const scripts = (loads: Loaded[], phase: string) =>
      loads.filter((load) => load.phase === phase && load.script);
    const jsRow = (label: string, loads: Loaded[]) => [
      label,
      String(loads.length),
      kib(sum(loads, (load) => load.gzipBytes)),
      kib(sum(loads, (load) => load.rawBytes)),
    ];
    const floorForm = scripts(floorLoads, "form");
    const appForm = scripts(appLoads, "form");
    output.push(
      table(
        "JavaScript the browser loaded, per route (the stand-in sends files uncompressed; gzip is each file at level 6)",
        ["route", "files", "gzip", "raw"],
        [
          jsRow("floor: up to the form", floorForm),
          jsRow("app: up to the sign-in form", appForm),
          jsRow("app: sign-in steps (extra)", scripts(appLoads, "sign-in")),
          jsRow("app: student home (extra), code accepted → home drawn", scripts(appLoads, "home")),
          jsRow(
            "app: after the home is drawn (until a second passes quietly)",
            scripts(appLoads, "trailing"),
          ),
          [
            "app/floor, up to the form",
            "",
            ratio(sum(appForm, (load) => load.gzipBytes) / sum(floorForm, (load) => load.gzipBytes)),
            ratio(sum(appForm, (load) => load.rawBytes) / sum(floorForm, (load) => load.rawBytes)),
          ],
        ],
      ),
    );
    const beforeForm = (label: string, loads: Loaded[]) => {
      const form = loads.filter((load) => load.phase === "form");
      return [label, String(form.length), kib(sum(form, (load) => load.wireBytes))];
    };
    output.push(
      table(
        "Everything before the form (all requests: page, scripts, styles, fonts, service calls)",
        ["", "requests", "bytes on the wire"],
        [beforeForm("floor", floorLoads), beforeForm("app", appLoads)],
      ),
    );

    console.log("main-thread blocking…");
    const packageFile = path.join(buildDir, "harness", "bench-package.bin");
    const bytes = randomBytes(packageBytes);
    await writeFile(packageFile, bytes);
    const sha256 = createHash("sha256").update(bytes).digest("hex");
    const blocking = await harnessRun(harnessServer, sha256);
    output.push(
      table(
        "Main thread while the app's modules work (longest long task; longest wait of a 0 ms timer, which also sees\n" +
          "back-to-back shorter tasks; worst of 3 decodes and 2 checks, median wall time)",
        ["job", "CPU", "longest task", "longest gap", "wall"],
        blocking.map(({ job, rate, blocking: b }) => [
          jobs[job],
          `${rate}x`,
          b.longestTaskMs === 0 ? "< 50 ms" : ms(b.longestTaskMs),
          ms(b.longestGapMs),
          ms(b.wallMs),
        ]),
      ),
    );

    const rateRows = blocking
      .filter((row) => row.job === "verify")
      .map((row) => [
        `web update layer, ${row.rate}x CPU`,
        `${(packageBytes / mib / (row.blocking.wallMs / 1000)).toFixed(0)} MiB/s`,
      ]);
    const openssl = opensslRate(packageFile);
    output.push(
      table(
        "SHA-256 rate of the 64 MiB package check",
        ["", "rate"],
        [
          ...rateRows,
          [
            "openssl dgst -sha256 (same file, best of 3)",
            openssl === null ? "skipped" : `${openssl.toFixed(0)} MiB/s`,
          ],
        ],
      ) + (openssl === null ? "openssl was not found or failed: no comparison figure.\n" : ""),
    );

    output.push(await timelineFigures(timelineServer));

    output.push(await interactionFigures(floorServer, app));

    console.log(`\n${output.join("\n")}`);
  } finally {
    await Promise.all([app.close(), floorServer.close(), harnessServer.close(), timelineServer.close()]);
  }
}

await main();
