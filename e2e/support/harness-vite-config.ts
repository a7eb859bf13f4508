import { readdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { build, preview, type InlineConfig, type Plugin } from "vite";
import { buildOnce, e2eRunDir } from "./e2e-run";

const repoRoot = fileURLToPath(new URL("../../", import.meta.url));

/** The one page every harness is served from; only its entry module and title differ. */
const harnessPage = (title: string, entry: string) => `<!doctype html>
<html lang="fa" dir="rtl">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <link rel="icon" href="data:," />
    <title>${title}</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./${entry}"></script>
  </body>
</html>
`;

/** A harness folder's entry module: its one `*-main.ts` or `*-main.tsx`. */
export function harnessEntry(folder: string): string {
  const dir = path.join(repoRoot, "e2e", folder);
  const entries = readdirSync(dir).filter((file) => /-main\.tsx?$/.test(file));
  if (entries.length !== 1) {
    throw new Error(`e2e/${folder}/ must hold exactly one *-main.ts(x) entry module, not ${entries.length}`);
  }
  return entries[0]!;
}

/** Supplies the harness folder's index.html from the one page above. */
function harnessPagePlugin(folder: string): Plugin {
  const page = path.join(repoRoot, "e2e", folder, "index.html");
  const title = folder.replace(/-/g, " ");
  return {
    name: "tavik-harness-page",
    enforce: "pre",
    resolveId(id) {
      return path.resolve(id) === page ? page : undefined;
    },
    load(id) {
      return id === page ? harnessPage(title, harnessEntry(folder)) : undefined;
    },
  };
}

/**
 * The build of a browser-test harness (the folder `e2e/<folder>/`, which holds only its code),
 * apart from the app's own build. Its service origin is fixed at build time; none is reachable
 * unless a test names one.
 */
export function harnessViteConfig(folder: string, serviceOrigin = "https://127.0.0.1:1"): InlineConfig {
  return {
    configFile: false,
    root: path.join(repoRoot, "e2e", folder),
    publicDir: path.join(repoRoot, "public"),
    plugins: [harnessPagePlugin(folder), react()],
    logLevel: "warn",
    define: { __TAVIK_SERVICE_ORIGIN__: JSON.stringify(serviceOrigin) },
    build: {
      outDir: path.join(repoRoot, "test-results", folder, "build"),
      emptyOutDir: true,
      sourcemap: false,
      reportCompressedSize: false,
      // A harness puts whole subsystems beside the test's own code in one page; its size is no
      // measure of anything, and the app's build has its own limit.
      chunkSizeWarningLimit: 4000,
      rolldownOptions: {
        onLog(level, log, handler) {
          // A harness imports on purpose what the app fetches later (the home and its tooltips,
          // a host layer it fakes), so the app's deferrals, which hold in the app's own build,
          // cannot split the harness's one page.
          if (log.code === "INEFFECTIVE_DYNAMIC_IMPORT") return;
          handler(level, log);
        },
      },
    },
    worker: { format: "es" },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  };
}

/**
 * Builds the harness in the folder `e2e/<folder>/` for `serviceOrigin` once per run, however many
 * test files ask at the same time; resolves with the build's folder.
 */
export function harnessBuilt(folder: string, serviceOrigin?: string): Promise<string> {
  const origin = serviceOrigin ? `-${new URL(serviceOrigin).port || "443"}` : "";
  return buildOnce(path.join(e2eRunDir, "harnesses", `${folder}${origin}`), async (outDir) => {
    const config = harnessViteConfig(folder, serviceOrigin);
    await build({ ...config, build: { ...config.build, outDir } });
  });
}

export interface HarnessServer {
  /** Plain HTTP on loopback: a secure context all the same. */
  readonly origin: string;
  close(): Promise<void>;
}

/** Builds the harness in `e2e/<folder>/` once per run and serves it on a free loopback port. */
export async function serveHarness(folder: string): Promise<HarnessServer> {
  const outDir = await harnessBuilt(folder);
  const server = await preview({
    configFile: false,
    logLevel: "warn",
    root: repoRoot,
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  return {
    origin: `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
  };
}
