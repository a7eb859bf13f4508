import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import type { UserConfig } from "vite";

const repoRoot = fileURLToPath(new URL("../../", import.meta.url));

/**
 * The build of a browser-test harness (the folder `e2e/<folder>/`), apart from the app's own
 * build. Its service origin is fixed at build time; none is reachable unless a test names one.
 */
export function harnessViteConfig(folder: string, serviceOrigin = "https://127.0.0.1:1"): UserConfig {
  return {
    root: `${repoRoot}e2e/${folder}/`,
    publicDir: `${repoRoot}public/`,
    plugins: [react()],
    logLevel: "warn",
    define: { __TAVIK_SERVICE_ORIGIN__: JSON.stringify(serviceOrigin) },
    build: {
      outDir: `${repoRoot}test-results/${folder}/build`,
      emptyOutDir: true,
      sourcemap: false,
      reportCompressedSize: false,
      chunkSizeWarningLimit: 4000,
    },
    worker: { format: "es" },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  };
}
