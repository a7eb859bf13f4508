import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The catalog harness is built only for its browser tests and served by the stand-in itself, so
// the page and its service share one origin.
const repoRoot = fileURLToPath(new URL("../", import.meta.url));
const port = Number(process.env.TAVIK_E2E_PORT ?? 47711);

export default defineConfig({
  root: fileURLToPath(new URL("./catalog-harness/", import.meta.url)),
  publicDir: fileURLToPath(new URL("../public/", import.meta.url)),
  plugins: [react()],
  logLevel: "warn",
  define: { __TAVIK_SERVICE_ORIGIN__: JSON.stringify(new URL(`https://127.0.0.1:${port}`).origin) },
  build: {
    outDir: `${repoRoot}test-results/catalog-harness/build`,
    emptyOutDir: true,
    sourcemap: false,
    reportCompressedSize: false,
    chunkSizeWarningLimit: 4000,
  },
});
