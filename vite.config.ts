import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The service origin is part of the build: the app talks to exactly one service.
const serviceOrigin = process.env.TAVIK_SERVICE_ORIGIN ?? "";

export default defineConfig({
  plugins: [react()],
  define: {
    __TAVIK_SERVICE_ORIGIN__: JSON.stringify(serviceOrigin),
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: true,
  },
  worker: {
    format: "es",
  },
});
