// The size budget: the JavaScript the sign-in route loads, gzip-compressed, may be at most 1.5 times
// the floor app's (the smallest right-to-left MUI form, built from the same libraries). Sizes are
// bytes, so the check is exact. Prints every chunk of the build with its size and whether the
// sign-in route or the student home loads it.
//   node scripts/size-check.mjs [dist]   (after `vite build`)
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import { repoRoot, run } from "./common.mjs";

export const signInBudgetRatio = 1.5;

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

function sizesOf(dir, file) {
  const bytes = readFileSync(path.join(dir, file));
  return { raw: bytes.length, gzip: gzipSync(bytes).length };
}

/** The chunk files a chunk needs before it runs: itself and its static imports, transitively. */
function staticClosure(manifest, keys) {
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  keys.forEach(visit);
  return new Set([...seen].map((key) => manifest[key].file));
}

function keyOf(manifest, source) {
  const key = Object.keys(manifest).find((name) => manifest[name].src === source);
  if (!key) throw new Error(`The build has no chunk for ${source}`);
  return key;
}

/** Every JavaScript file the floor app's page loads. */
async function floorGzipBytes() {
  const out = mkdtempSync(path.join(os.tmpdir(), "tavik-floor-"));
  try {
    const code = await run("npx", [
      "vite",
      "build",
      "--config",
      "bench/floor/vite.config.ts",
      "--outDir",
      out,
    ]);
    if (code !== 0) throw new Error("The floor app did not build");
    const assets = path.join(out, "assets");
    return readdirSync(assets)
      .filter((file) => file.endsWith(".js"))
      .reduce((sum, file) => sum + sizesOf(assets, file).gzip, 0);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export async function checkSize(distDir = path.join(repoRoot, "dist")) {
  const manifest = JSON.parse(readFileSync(path.join(distDir, ".vite", "manifest.json"), "utf8"));
  // The page's small start script imports the app's code at once, and the page preloads it.
  const route = staticClosure(manifest, [keyOf(manifest, "index.html"), keyOf(manifest, "src/render-app.tsx")]);
  const home = staticClosure(manifest, [
    keyOf(manifest, "src/shell/authenticated-workspace.tsx"),
    keyOf(manifest, "src/student/pages.ts"),
  ]);
  const chunks = [...new Set(Object.values(manifest).map((chunk) => chunk.file))]
    .filter((file) => file.endsWith(".js"))
    .map((file) => ({ file, ...sizesOf(distDir, file) }))
    .sort((a, b) => b.gzip - a.gzip);

  console.log(`${"gzip".padStart(11)} ${"raw".padStart(11)}  loaded by   chunk`);
  for (const chunk of chunks) {
    const by = route.has(chunk.file) ? "sign-in" : home.has(chunk.file) ? "home" : "on demand";
    console.log(
      `${kib(chunk.gzip).padStart(11)} ${kib(chunk.raw).padStart(11)}  ${by.padEnd(10)} ${chunk.file}`,
    );
  }
  const total = (filter) => chunks.filter(filter).reduce((sum, chunk) => sum + chunk.gzip, 0);
  const routeBytes = total((chunk) => route.has(chunk.file));
  const homeExtra = total((chunk) => home.has(chunk.file) && !route.has(chunk.file));
  const floor = await floorGzipBytes();
  const budget = Math.floor(floor * signInBudgetRatio);
  console.log(`\nfloor app: ${kib(floor)} gzip`);
  console.log(`sign-in route: ${kib(routeBytes)} gzip, ${(routeBytes / floor).toFixed(2)}× the floor`);
  console.log(`budget: ${kib(budget)} (${signInBudgetRatio}× the floor)`);
  console.log(`student home adds: ${kib(homeExtra)} gzip`);
  if (routeBytes > budget) {
    console.error(`The sign-in route is ${kib(routeBytes - budget)} over its budget.`);
    return 1;
  }
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  process.exit(await checkSize(process.argv[2] ? path.resolve(process.argv[2]) : undefined));
}
