import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// The main-thread harness of `npm run bench`, built with the app's own modules and worker.
export default defineConfig({
  root: fileURLToPath(new URL("./", import.meta.url)),
  publicDir: false,
  logLevel: "warn",
  define: { __TAVIK_SERVICE_ORIGIN__: JSON.stringify("https://127.0.0.1:1") },
  build: {
    outDir: fileURLToPath(new URL("../../test-results/bench-harness/", import.meta.url)),
    emptyOutDir: true,
    sourcemap: false,
    reportCompressedSize: false,
    chunkSizeWarningLimit: 4000,
  },
  worker: { format: "es" },
});
