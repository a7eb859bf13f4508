import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The timeline page of `npm run bench`: ten thousand messages in the app's lazy timeline.
export default defineConfig({
  root: fileURLToPath(new URL("./", import.meta.url)),
  publicDir: false,
  plugins: [react()],
  logLevel: "warn",
  define: { __TAVIK_SERVICE_ORIGIN__: JSON.stringify("https://127.0.0.1:1") },
  build: {
    outDir: fileURLToPath(new URL("../../test-results/bench-timeline/", import.meta.url)),
    emptyOutDir: true,
    sourcemap: false,
    reportCompressedSize: false,
    chunkSizeWarningLimit: 4000,
  },
});
