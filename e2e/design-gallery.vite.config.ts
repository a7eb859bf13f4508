import { defineConfig } from "vite";
import { harnessViteConfig } from "./support/harness-vite-config";

// The design gallery is built only for its browser test, apart from the app's own build.
export default defineConfig(harnessViteConfig("design-gallery"));
