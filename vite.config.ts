import { defineConfig, type HtmlTagDescriptor, type Plugin } from "vite";
import react from "@vitejs/plugin-react";

// The service origin is part of the build: the app talks to exactly one service.
const serviceOrigin = process.env.TAVIK_SERVICE_ORIGIN ?? "";

// What the first screen needs is fetched beside the small start script instead of after it has run:
// the regular and bold Persian faces, and the app's code, which the start imports once it has begun
// reading the stored state.
const preloadedFaces = /^assets\/vazirmatn-(arabic|latin)-(400|700)-normal-[\w-]+\.woff2$/;
const firstScreenModule = "/src/render-app.tsx";

export function preloadFirstScreen(): Plugin {
  return {
    name: "tavik-preload-first-screen",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const bundle = context.bundle ?? {};
        const faces = Object.keys(bundle).filter((file) => preloadedFaces.test(file));
        const start = Object.values(bundle).find(
          (output) => output.type === "chunk" && output.facadeModuleId?.endsWith(firstScreenModule),
        );
        const modules = new Set<string>();
        const visit = (file: string) => {
          const chunk = bundle[file];
          if (modules.has(file) || chunk?.type !== "chunk" || chunk.isEntry || isBundlerRuntime(chunk))
            return;
          modules.add(file);
          chunk.imports.forEach(visit);
        };
        if (start) visit(start.fileName);
        return [
          ...faces.sort().map((file) => ({
            tag: "link",
            attrs: { rel: "preload", as: "font", type: "font/woff2", href: `/${file}`, crossorigin: "" },
            injectTo: "head" as const,
          })),
          ...[...modules].map((file) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: "", href: `/${file}` },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}

// The bundler's own helpers are one small module every chunk imports, and the start's styles are
// a few font-face rules: each would be a request of its own before the first screen. Both are
// written into the page instead, the helpers through an import map that names them by their
// file's address, so every chunk's import of that file finds this one copy without a fetch.
const bundlerRuntimeModule = "\0rolldown/runtime.js";

function isBundlerRuntime(output: { type: string; modules?: object } | undefined): boolean {
  return output?.type === "chunk" && Object.keys(output.modules ?? {}).includes(bundlerRuntimeModule);
}

export function inlineFirstScreenFiles(): Plugin {
  return {
    name: "tavik-inline-first-screen-files",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = context.bundle ?? {};
        const tags: HtmlTagDescriptor[] = [];
        const runtime = Object.values(bundle).find(isBundlerRuntime);
        if (runtime?.type === "chunk") {
          const address = `/${runtime.fileName}`;
          // Its map is named relative to the file, which a data address does not have.
          const code = runtime.code.replace(
            /\/\/# sourceMappingURL=(\S+)\s*$/,
            (_line, map: string) => `//# sourceMappingURL=${new URL(map, `https://app${address}`).pathname}`,
          );
          const data = `data:text/javascript;base64,${Buffer.from(code).toString("base64")}`;
          tags.push({
            tag: "script",
            attrs: { type: "importmap" },
            children: JSON.stringify({ imports: { [address]: data } }),
            injectTo: "head-prepend",
          });
          html = html.replace(
            new RegExp(`\\s*<link rel="modulepreload"[^>]*href="${address}"[^>]*>`, "g"),
            "",
          );
        }
        html = html.replace(
          /\s*<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g,
          (link, file: string) => {
            const sheet = bundle[file];
            if (sheet?.type !== "asset" || typeof sheet.source !== "string") return link;
            tags.push({ tag: "style", children: sheet.source, injectTo: "head" });
            return "";
          },
        );
        return { html, tags };
      },
    },
  };
}

// Every function of the first screen's code runs at start, so the browser is told to compile it
// all while the file streams in, on its own thread, rather than one function at a time on the
// main thread as each is first called. The start script carries React's renderer (see main.tsx),
// so the two files compile side by side on two threads.
const eagerCompileHint = "//# allFunctionsCalledOnLoad\n";

export function compileFirstScreenEagerly(): Plugin {
  return {
    name: "tavik-compile-first-screen-eagerly",
    apply: "build",
    enforce: "post",
    generateBundle: {
      // After the build's own additions to the top of the file: the hint must come first.
      order: "post",
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== "chunk") continue;
          if (!output.isEntry && !output.facadeModuleId?.endsWith(firstScreenModule)) continue;
          output.code = eagerCompileHint + output.code;
          // The code moved down one line; its map was written out already.
          const map = bundle[`${output.fileName}.map`];
          if (map?.type === "asset" && typeof map.source === "string") {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}

// A dynamic import's dependencies that its importing chunk imports statically are loaded before
// the import can run, so listing them for preloading only makes the importer bigger. Nor is a
// small file worth its name in the list: every importer that may fetch it carries the name, and
// the browser finds it anyway one step later, when the chunk that imports it arrives. The build's
// chunks are read as they stand when the preload lists are written.
export const preloadWorthBytes = 2000;
type BuiltChunks = Readonly<
  Record<string, { readonly type: string; readonly imports?: readonly string[]; readonly code?: string }>
>;
let builtChunks: BuiltChunks | null = null;

export function knownChunks(): Plugin {
  return {
    name: "tavik-known-chunks",
    apply: "build",
    generateBundle: {
      order: "pre",
      handler(_options, bundle) {
        builtChunks = bundle;
      },
    },
  };
}

export function withoutLoadedDependencies(
  deps: string[],
  host: string,
  bundle: BuiltChunks | null = builtChunks,
): string[] {
  if (bundle === null) return deps;
  const loaded = new Set<string>();
  const visit = (file: string) => {
    const chunk = bundle[file];
    if (loaded.has(file) || chunk?.type !== "chunk") return;
    loaded.add(file);
    chunk.imports?.forEach(visit);
  };
  visit(host);
  return deps.filter((dep) => {
    if (loaded.has(dep)) return false;
    const chunk = bundle[dep];
    return chunk?.type !== "chunk" || (chunk.code?.length ?? preloadWorthBytes) >= preloadWorthBytes;
  });
}

// Which module put each module into the build, statically or by import(), beside the manifest:
// the size check names with it why a chunk the browser fetched was needed.
export const moduleGraphFile = ".vite/module-graph.json";

export function moduleGraph(): Plugin {
  return {
    name: "tavik-module-graph",
    apply: "build",
    generateBundle(_options, bundle) {
      const root = process.cwd() + "/";
      const name = (id: string) =>
        id
          .replace(/^.*\/node_modules\//, "")
          .replace(root, "")
          .replace(/\?.*$/, "");
      const modules: Record<
        string,
        { chunk?: string; bytes?: number; importers: string[]; dynamicImporters: string[] }
      > = {};
      // Modules the build left out of every chunk (re-exports only, or shaken away) stay in, so
      // the path from a fetched chunk through them can be followed.
      for (const id of this.getModuleIds()) {
        const info = this.getModuleInfo(id);
        modules[name(id)] = {
          importers: (info?.importers ?? []).map(name),
          dynamicImporters: (info?.dynamicImporters ?? []).map(name),
        };
      }
      for (const output of Object.values(bundle)) {
        if (output.type !== "chunk") continue;
        for (const [id, rendered] of Object.entries(output.modules)) {
          const module = modules[name(id)];
          if (module) Object.assign(module, { chunk: output.fileName, bytes: rendered.renderedLength });
        }
      }
      this.emitFile({ type: "asset", fileName: moduleGraphFile, source: JSON.stringify(modules) });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    knownChunks(),
    preloadFirstScreen(),
    inlineFirstScreenFiles(),
    compileFirstScreenEagerly(),
    moduleGraph(),
  ],
  define: {
    __TAVIK_SERVICE_ORIGIN__: JSON.stringify(serviceOrigin),
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: true,
    manifest: true,
    // Every browser the app runs in (Chromium and the Android web view) preloads modules itself.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_file, deps, { hostId, hostType }) =>
        hostType === "js" ? withoutLoadedDependencies(deps, hostId) : deps,
    },
    // The exams' pages are one chunk of about 770 kB: the live exam with KaTeX and DOMPurify, which
    // it needs from its first question. It is fetched only when an exam opens; what the first
    // screens load is held by the size check in `npm test`, so the limit only flags a chunk that
    // grows past that one.
    chunkSizeWarningLimit: 800,
  },
  worker: {
    format: "es",
  },
});
