/*
 * Calls the build configuration's plugin hooks directly on small hand-made bundles, with no build
 * run. `chunk`, `runtimeChunk` and `asset` make the outputs and `bundleOf` keys them by file name.
 * The page hooks answer with tags or a new page, while the `generateBundle` hook changes the
 * bundle it is given, so that test reads its results from the bundle afterwards.
 */
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Rollup } from "vite";
import { expect, it } from "vitest";
import {
  compileFirstScreenEagerly,
  inlineFirstScreenFiles,
  preloadFirstScreen,
  preloadWorthBytes,
  withoutLoadedDependencies,
} from "../../vite.config";

type OutputAsset = Rollup.OutputAsset;
type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/**
 * Fills in the fields these tests need and casts the rest away, so a hook that starts to read
 * another chunk field finds it undefined here. The module list defaults to the facade alone, and
 * `isEntry` is true just for a facade ending in `main.tsx`.
 */
const chunk = (
  fileName: string,
  facade: string | null,
  imports: string[],
  code = "run();\n",
  modules: string[] = facade === null ? [] : [facade],
) =>
  ({
    type: "chunk",
    fileName,
    facadeModuleId: facade,
    imports,
    isEntry: facade?.endsWith("main.tsx"),
    code,
    modules: Object.fromEntries(modules.map((id) => [id, {}])),
  }) as unknown as OutputChunk;
/**
 * It has no facade, so what marks it is its one module id. The leading NUL character is Rollup's
 * convention for virtual modules.
 */
const runtimeChunk = (code: string) =>
  chunk("assets/rolldown-runtime-r.js", null, [], code, ["\0rolldown/runtime.js"]);
const asset = (fileName: string, source: string) => ({ type: "asset", fileName, source }) as OutputAsset;

/**
 * A later output with the same file name would replace an earlier one.
 */
function bundleOf(...outputs: (OutputChunk | OutputAsset)[]): OutputBundle {
  return Object.fromEntries(outputs.map((output) => [output.fileName, output]));
}

it("preloads the regular and bold faces and the first screen's code with what it imports", () => {
  const bundle = bundleOf(
    chunk("assets/index-a.js", "/repo/src/main.tsx", ["assets/shared-c.js"]),
    chunk("assets/render-app-b.js", "/repo/src/render-app.tsx", ["assets/shared-c.js", "assets/index-a.js"]),
    chunk("assets/shared-c.js", null, []),
    chunk("assets/later-d.js", "/repo/src/student/pages.ts", []),
    asset("assets/vazirmatn-arabic-400-normal-x1.woff2", ""),
    asset("assets/vazirmatn-latin-700-normal-x2.woff2", ""),
    asset("assets/vazirmatn-arabic-500-normal-x3.woff2", ""),
  );
  // Vite allows this hook as a function or as an object with a handler; the cast picks the object
  // form.
  const hook = preloadFirstScreen().transformIndexHtml as {
    handler: (html: string, context: IndexHtmlTransformContext) => HtmlTagDescriptor[];
  };
  const tags = hook.handler("", { bundle } as IndexHtmlTransformContext);
  // The medium face (500) and the later page's chunk are left out. `index-a.js` is missing
  // although `render-app-b.js` imports it, because it is the page's own start script.
  // `shared-c.js` is reached from both chunks and listed once.
  expect(tags.map((tag) => [tag.attrs?.rel, tag.attrs?.href])).toEqual([
    ["preload", "/assets/vazirmatn-arabic-400-normal-x1.woff2"],
    ["preload", "/assets/vazirmatn-latin-700-normal-x2.woff2"],
    ["modulepreload", "/assets/render-app-b.js"],
    ["modulepreload", "/assets/shared-c.js"],
  ]);
});

it("leaves the bundler's helpers out of the preloads: the page carries them", () => {
  const bundle = bundleOf(
    chunk("assets/index-a.js", "/repo/src/main.tsx", ["assets/rolldown-runtime-r.js"]),
    chunk("assets/render-app-b.js", "/repo/src/render-app.tsx", ["assets/rolldown-runtime-r.js"]),
    runtimeChunk("export{};"),
  );
  const hook = preloadFirstScreen().transformIndexHtml as {
    handler: (html: string, context: IndexHtmlTransformContext) => HtmlTagDescriptor[];
  };
  const tags = hook.handler("", { bundle } as IndexHtmlTransformContext);
  expect(tags.map((tag) => tag.attrs?.href)).toEqual(["/assets/render-app-b.js"]);
});

it("writes the start's styles and the bundler's helpers into the page, the helpers under their file's address", () => {
  // The map comment names its file relative to the script. A data address offers no folder to
  // resolve that against, so the expected text below has the full path.
  const helpers = "var e=1;export{e as t};\n//# sourceMappingURL=rolldown-runtime-r.js.map";
  const bundle = bundleOf(
    chunk("assets/index-a.js", "/repo/src/main.tsx", ["assets/rolldown-runtime-r.js"]),
    runtimeChunk(helpers),
    asset("assets/index-s.css", "@font-face{font-family:Vazirmatn}"),
  );
  // Both links must go from the page once their contents are inlined, or the browser would still
  // fetch the files; the start script stays as it is.
  const page = [
    '<head><script type="module" crossorigin src="/assets/index-a.js"></script>',
    '<link rel="modulepreload" crossorigin href="/assets/rolldown-runtime-r.js">',
    '<link rel="stylesheet" crossorigin href="/assets/index-s.css"></head>',
  ].join("\n");
  const hook = inlineFirstScreenFiles().transformIndexHtml as {
    handler: (
      html: string,
      context: IndexHtmlTransformContext,
    ) => { html: string; tags: HtmlTagDescriptor[] };
  };
  const { html, tags } = hook.handler(page, { bundle } as IndexHtmlTransformContext);
  expect(html).toBe('<head><script type="module" crossorigin src="/assets/index-a.js"></script></head>');
  const [map, style] = tags;
  // An import map has to be known before the modules that rely on it are resolved, hence its place
  // at the very start of the head.
  expect(map).toMatchObject({ tag: "script", attrs: { type: "importmap" }, injectTo: "head-prepend" });
  // The key is the address that chunks' imports of the helpers file resolve to, so they need no
  // change to reach the inlined copy.
  const address = (JSON.parse(map!.children as string) as { imports: Record<string, string> }).imports[
    "/assets/rolldown-runtime-r.js"
  ]!;
  const inlined = Buffer.from(address.replace(/^data:text\/javascript;base64,/, ""), "base64").toString();
  expect(inlined).toBe("var e=1;export{e as t};\n//# sourceMappingURL=/assets/rolldown-runtime-r.js.map");
  expect(style).toEqual({ tag: "style", children: "@font-face{font-family:Vazirmatn}", injectTo: "head" });
});

it("marks only the start script and the first screen's code for eager compiling, and their maps follow the move", () => {
  const bundle = bundleOf(
    chunk("assets/index-a.js", "/repo/src/main.tsx", []),
    chunk("assets/render-app-b.js", "/repo/src/render-app.tsx", []),
    asset("assets/render-app-b.js.map", JSON.stringify({ version: 3, mappings: "AAAA;AACA" })),
    chunk("assets/later-d.js", "/repo/src/student/pages.ts", []),
  );
  const hook = compileFirstScreenEagerly().generateBundle as {
    handler: (options: unknown, bundle: OutputBundle) => void;
  };
  hook.handler({}, bundle);
  const first = bundle["assets/render-app-b.js"] as OutputChunk;
  expect(first.code).toBe("//# allFunctionsCalledOnLoad\nrun();\n");
  const map = JSON.parse((bundle["assets/render-app-b.js.map"] as OutputAsset).source as string) as {
    mappings: string;
  };
  // The marker puts one new line above the code. In source map mappings a semicolon ends a
  // generated line, so one in front moves every mapping down by a line.
  expect(map.mappings).toBe(";AAAA;AACA");
  // This chunk has no map in the bundle, so the hook must also cope with a marked chunk without
  // one.
  expect((bundle["assets/index-a.js"] as OutputChunk).code).toBe("//# allFunctionsCalledOnLoad\nrun();\n");
  expect((bundle["assets/later-d.js"] as OutputChunk).code).toBe("run();\n");
});

it("lists for preloading only what the importer has not loaded and what is worth its name", () => {
  // Exactly the threshold in length, so `page.js` also shows that a file of that size still counts
  // as worth preloading.
  const big = "x".repeat(preloadWorthBytes);
  const bundle = bundleOf(
    chunk("assets/host.js", "/repo/src/shell/a.tsx", ["assets/shared.js"], big),
    chunk("assets/shared.js", null, ["assets/deep.js"], big),
    chunk("assets/deep.js", null, [], big),
    chunk("assets/page.js", "/repo/src/learning/pages.ts", ["assets/icon.js"], big),
    chunk("assets/icon.js", null, [], "export const i = 1;"),
    asset("assets/page.css", ""),
  );
  // The host imports `shared.js`, which imports `deep.js`, so both are already loaded when the
  // host runs. `icon.js` is not loaded but too small. The style sheet stays although it is empty:
  // the size rule does not drop it.
  expect(
    withoutLoadedDependencies(
      ["assets/page.js", "assets/shared.js", "assets/deep.js", "assets/icon.js", "assets/page.css"],
      "assets/host.js",
      bundle as Parameters<typeof withoutLoadedDependencies>[2],
    ),
  ).toEqual(["assets/page.js", "assets/page.css"]);
});
