// The size budgets, gzip-compressed, of what the browser really fetches: Debian's Chromium loads the
// built app from the stand-in service, as `npm run bench` does (bench/browser-load.ts). The
// JavaScript fetched up to the usable sign-in form may be at most 1.3 times the floor app's (the
// smallest right-to-left MUI form, built from the same libraries), and what is fetched from the
// reply accepting the seeded student's code until the home's first section is drawn at most
// 200 KiB (the median of three sign-ins), so that no later page lands in either. Prints every
// chunk fetched on the way with its size and the module that made the browser fetch it.
//   node scripts/size-check.mjs [dist port]   (a build for https://127.0.0.1:<port>; without
//                                              one, the check builds the app itself)
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import { freeLoopbackPort, repoRoot, run } from "./common.mjs";

export const signInBudgetRatio = 1.3;
export const homeBudgetBytes = 200 * 1024;

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

async function build(config, outDir, env = {}) {
  const args = ["vite", "build", "--config", config, "--outDir", outDir, "--emptyOutDir"];
  const code = await run("npx", [...args, "--logLevel", "error", "--bypass-lock"], { env });
  if (code !== 0) throw new Error(`${config} did not build`);
}

/** Every JavaScript file the floor app's page loads (it is one page of one script). */
async function floorGzipBytes() {
  const out = mkdtempSync(path.join(os.tmpdir(), "tavik-floor-"));
  try {
    await build("bench/floor/vite.config.ts", out);
    const assets = path.join(out, "assets");
    return readdirSync(assets)
      .filter((file) => file.endsWith(".js"))
      .reduce((sum, file) => sum + gzipSync(readFileSync(path.join(assets, file))).length, 0);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/**
 * Why the browser fetched each of `files`, from the build's module graph: a module of another
 * fetched chunk that imports one of the chunk's modules by import() or else statically, maybe
 * through modules that are in no chunk of their own (re-exports). A chunk's static imports are
 * preloaded beside it, so the importer may arrive after it.
 */
export function fetchReasons(graph, files) {
  const modulesOf = new Map();
  for (const [id, module] of Object.entries(graph)) {
    if (!module.chunk) continue;
    if (!modulesOf.has(module.chunk)) modulesOf.set(module.chunk, []);
    modulesOf.get(module.chunk).push(id);
  }
  const fetched = new Set(files);
  /** The first module reached upwards from `id` that lives in a fetched chunk other than `file`. */
  const importerOf = (id, file, kind) => {
    const seen = new Set([id]);
    let layer = [...(graph[id]?.[kind] ?? [])];
    while (layer.length > 0) {
      const next = [];
      for (const by of layer) {
        if (seen.has(by)) continue;
        seen.add(by);
        const chunk = graph[by]?.chunk;
        if (chunk && chunk !== file && fetched.has(chunk)) return by;
        if (!chunk) next.push(...(graph[by]?.importers ?? []), ...(graph[by]?.dynamicImporters ?? []));
      }
      layer = next;
    }
    return undefined;
  };
  return files.map((file) => {
    const modules = modulesOf.get(file) ?? [];
    for (const id of modules) {
      const by = importerOf(id, file, "dynamicImporters");
      if (by) return `${by} → import("${id}")`;
    }
    for (const id of modules) {
      const by = importerOf(id, file, "importers");
      if (by) return `${by} → ${id}`;
    }
    return "(the page itself)";
  });
}

async function measure(distDir, port) {
  const { tsImport } = await import("tsx/esm/api");
  const { studentHomeTraffic } = await tsImport(
    pathToFileURL(path.join(repoRoot, "bench/browser-load.ts")).href,
    import.meta.url,
  );
  // What arrives close to the home's first frame lands on either side of it from run to run, most
  // on a busy machine: the run with the median home is the one judged.
  const runs = await studentHomeTraffic(distDir, port, 3);
  const homeBytes = (loads) =>
    loads
      .filter((load) => load.phase === "home" && load.script)
      .reduce((sum, load) => sum + load.gzipBytes, 0);
  return [...runs].sort((a, b) => homeBytes(a) - homeBytes(b))[1];
}

async function check(distDir, port) {
  const graph = JSON.parse(readFileSync(path.join(distDir, ".vite", "module-graph.json"), "utf8"));
  const loads = (await measure(distDir, port)).filter((load) => load.script);
  const files = loads.map((load) => new URL(load.url).pathname.replace(/^\//, ""));
  const reasons = fetchReasons(graph, files);
  const rows = loads.map((load, i) => ({ ...load, file: files[i], reason: reasons[i] }));

  const phases = [
    ["form", "up to the sign-in form"],
    ["sign-in", "the sign-in steps"],
    ["home", "from the code's acceptance to the home's first section drawn"],
    ["trailing", "after the home is drawn (not counted)"],
  ];
  for (const [phase, title] of phases) {
    const chunks = rows.filter((row) => row.phase === phase);
    console.log(`\n${title}: ${chunks.length} files`);
    for (const chunk of chunks)
      console.log(`${kib(chunk.gzipBytes).padStart(10)}  ${chunk.file}  ← ${chunk.reason}`);
  }
  const total = (phase) =>
    rows.filter((row) => row.phase === phase).reduce((sum, row) => sum + row.gzipBytes, 0);
  const routeBytes = total("form");
  const homeChunks = rows.filter((row) => row.phase === "home");
  const homeBytes = total("home");
  const floor = await floorGzipBytes();
  const budget = Math.floor(floor * signInBudgetRatio);
  console.log(`\nfloor app: ${kib(floor)} gzip`);
  console.log(`sign-in route: ${kib(routeBytes)} gzip, ${(routeBytes / floor).toFixed(2)}× the floor`);
  console.log(`budget: ${kib(budget)} (${signInBudgetRatio}× the floor)`);
  console.log(
    `student home after sign-in: ${kib(homeBytes)} gzip in ${homeChunks.length} files, budget ${kib(homeBudgetBytes)}`,
  );
  let code = 0;
  if (routeBytes > budget) {
    console.error(`The sign-in route is ${kib(routeBytes - budget)} over its budget.`);
    code = 1;
  }
  if (homeBytes > homeBudgetBytes) {
    console.error(`The student home is ${kib(homeBytes - homeBudgetBytes)} over its budget; it loads:`);
    for (const chunk of [...homeChunks].sort((a, b) => b.gzipBytes - a.gzipBytes))
      console.error(`${kib(chunk.gzipBytes).padStart(10)}  ${chunk.file}  ← ${chunk.reason}`);
    code = 1;
  }
  return code;
}

/**
 * The check over `distDir`, an app built for the stand-in at https://127.0.0.1:`port`; without
 * them, over a build of its own.
 */
export async function checkSize(distDir, port) {
  if (distDir) return check(distDir, port);
  const out = mkdtempSync(path.join(os.tmpdir(), "tavik-size-"));
  try {
    const free = await freeLoopbackPort();
    await build("vite.config.ts", out, { TAVIK_SERVICE_ORIGIN: `https://127.0.0.1:${free}` });
    return await check(out, free);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const [dist, port] = process.argv.slice(2);
  process.exit(await checkSize(dist ? path.resolve(dist) : undefined, dist ? Number(port) : undefined));
}
