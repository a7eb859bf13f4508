import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";

// The service origin is part of the build: the app talks to exactly one service.
const serviceOrigin = process.env.TAVIK_SERVICE_ORIGIN ?? "";

// The regular and bold Persian faces are needed by the first screen, so the browser fetches them
// beside the code instead of after the styles have been applied.
const preloadedFaces = /^assets\/vazirmatn-arabic-(400|700)-normal-[\w-]+\.woff2$/;

function preloadFirstFaces(): Plugin {
  return {
    name: "tavik-preload-first-faces",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {}).filter((file) => preloadedFaces.test(file));
        return files.sort().map((file) => ({
          tag: "link",
          attrs: { rel: "preload", as: "font", type: "font/woff2", href: `/${file}`, crossorigin: "" },
          injectTo: "head",
        }));
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), preloadFirstFaces()],
  define: {
    __TAVIK_SERVICE_ORIGIN__: JSON.stringify(serviceOrigin),
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: true,
    manifest: true,
  },
  worker: {
    format: "es",
  },
});
