// The size budgets, gzip-compressed: the JavaScript the sign-in route loads may be at most 1.5 times
// the floor app's (the smallest right-to-left MUI form, built from the same libraries), and what
// the student home loads after sign-in at most 250 KiB, so that no later page lands in either.
// Sizes are bytes, so the check is exact. Prints every chunk of the build with its size and whether
// the sign-in route or the student home loads it.
//   node scripts/size-check.mjs [dist]   (after `vite build`)
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import { repoRoot, run } from "./common.mjs";

export const signInBudgetRatio = 1.5;
export const homeBudgetBytes = 250 * 1024;

// What the browser fetches on its own beside the static imports, as `npm run bench` records it
// while the seeded student signs in. The sign-in screen, once drawn: the tooltips, the offline
// account check and the update notice. After the code is accepted, up to the drawn home: the
// entry gate, the signed-in shell, the student's pages and the host layers the home reads.
const signInScreenFetches = [
  "Tooltip",
  "src/signin/offline-account-page.tsx",
  "src/core/updates/app-update-notice-controller.ts",
];
const homeFetches = [
  "src/signin/pages.ts",
  "src/shell/authenticated-workspace.tsx",
  "src/student/pages.ts",
  "src/platform/host/web/exam-store-web-layer.ts",
  "src/platform/host/web/outbox-runtime-web-layer.ts",
  "src/platform/host/web/domestic-notifications-web-layer.ts",
];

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

/** The manifest key of the chunk of module `source`, or of the shared chunk named `source`. */
function keyOf(manifest, source) {
  const key =
    Object.keys(manifest).find((name) => manifest[name].src === source) ??
    Object.keys(manifest).find((name) => !manifest[name].src && manifest[name].name === source);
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
  const route = staticClosure(manifest, [
    keyOf(manifest, "index.html"),
    keyOf(manifest, "src/render-app.tsx"),
  ]);
  const beforeHome = new Set([
    ...route,
    ...staticClosure(
      manifest,
      signInScreenFetches.map((source) => keyOf(manifest, source)),
    ),
  ]);
  const home = new Set(
    [
      ...staticClosure(
        manifest,
        homeFetches.map((source) => keyOf(manifest, source)),
      ),
    ].filter((file) => !beforeHome.has(file)),
  );
  const chunks = [...new Set(Object.values(manifest).map((chunk) => chunk.file))]
    .filter((file) => file.endsWith(".js"))
    .map((file) => ({ file, ...sizesOf(distDir, file) }))
    .sort((a, b) => b.gzip - a.gzip);

  console.log(`${"gzip".padStart(11)} ${"raw".padStart(11)}  loaded by   chunk`);
  for (const chunk of chunks) {
    const by = beforeHome.has(chunk.file) ? "sign-in" : home.has(chunk.file) ? "home" : "on demand";
    console.log(
      `${kib(chunk.gzip).padStart(11)} ${kib(chunk.raw).padStart(11)}  ${by.padEnd(10)} ${chunk.file}`,
    );
  }
  const total = (filter) => chunks.filter(filter).reduce((sum, chunk) => sum + chunk.gzip, 0);
  const routeBytes = total((chunk) => route.has(chunk.file));
  const homeChunks = chunks.filter((chunk) => home.has(chunk.file));
  const homeBytes = total((chunk) => home.has(chunk.file));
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
    for (const chunk of homeChunks) console.error(`${kib(chunk.gzip).padStart(11)}  ${chunk.file}`);
    code = 1;
  }
  return code;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  process.exit(await checkSize(process.argv[2] ? path.resolve(process.argv[2]) : undefined));
}
