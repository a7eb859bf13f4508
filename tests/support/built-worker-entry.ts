import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const repoRoot = fileURLToPath(new URL("../../", import.meta.url));
const entry = path.join(repoRoot, "src/platform/worker/decode-worker.node.ts");

/** The variable that hands the built entry to `spawnNodeWorker`. */
export const workerEntryVariable = "TAVIK_WORKER_ENTRY";

/**
 * The background worker's entry built into one JavaScript file in a fresh temporary folder, once
 * per run: a thread that compiled the TypeScript entry itself took seconds to start on a busy
 * machine. Returns the file and a function that removes its folder.
 */
export async function buildWorkerEntry(): Promise<{ file: string; remove: () => Promise<void> }> {
  const outDir = await mkdtemp(path.join(tmpdir(), "tavik-worker-"));
  const remove = () => rm(outDir, { recursive: true, force: true });
  try {
    await build({
      configFile: false,
      root: repoRoot,
      publicDir: false,
      logLevel: "warn",
      build: {
        ssr: entry,
        outDir,
        emptyOutDir: false,
        minify: false,
        target: "node20",
        rollupOptions: { output: { entryFileNames: "decode-worker.mjs", format: "es" } },
      },
      // Everything in the one file: a thread loads nothing else to start.
      ssr: { noExternal: true, target: "node" },
    });
  } catch (error) {
    await remove();
    throw error;
  }
  return { file: path.join(outDir, "decode-worker.mjs"), remove };
}
