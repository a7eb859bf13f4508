import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The conversation harness is built only for its browser tests, apart from the app's own build.
const repoRoot = fileURLToPath(new URL("../", import.meta.url));

export default defineConfig({
  root: fileURLToPath(new URL("./conversation-harness/", import.meta.url)),
  publicDir: fileURLToPath(new URL("../public/", import.meta.url)),
  plugins: [react()],
  logLevel: "warn",
  define: { __TAVIK_SERVICE_ORIGIN__: JSON.stringify("https://127.0.0.1:1") },
  build: {
    outDir: `${repoRoot}test-results/conversation-harness/build`,
    emptyOutDir: true,
    sourcemap: false,
    reportCompressedSize: false,
    chunkSizeWarningLimit: 4000,
  },
  worker: { format: "es" },
  preview: { host: "127.0.0.1", port: 0, strictPort: false },
});
