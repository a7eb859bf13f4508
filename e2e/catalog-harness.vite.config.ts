import { defineConfig } from "vite";
import { harnessViteConfig } from "./support/harness-vite-config";

// The catalog harness is built only for its browser tests and served by the stand-in itself, so
// the page and its service share one origin.
const port = Number(process.env.TAVIK_E2E_PORT ?? 47711);

export default defineConfig(
  harnessViteConfig("catalog-harness", new URL(`https://127.0.0.1:${port}`).origin),
);
