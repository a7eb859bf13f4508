import { defineConfig } from "vite";
import { harnessViteConfig } from "./support/harness-vite-config";

// The result panel's harness is built only for its browser tests, apart from the app's own build.
export default defineConfig(harnessViteConfig("results-harness"));
