import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// The messenger transfer harness is built only for its browser tests, apart from the app's build.
export default defineConfig({
  root: fileURLToPath(new URL("./messenger-transfer-harness/", import.meta.url)),
  logLevel: "warn",
  define: { __TAVIK_SERVICE_ORIGIN__: JSON.stringify("https://127.0.0.1:1") },
  build: { emptyOutDir: true, sourcemap: false, reportCompressedSize: false },
  worker: { format: "es" },
  preview: { host: "127.0.0.1", port: 0, strictPort: false },
});
