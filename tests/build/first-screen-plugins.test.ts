import type { HtmlTagDescriptor, IndexHtmlTransformContext, Rollup } from "vite";
import { expect, it } from "vitest";
import {
  compileFirstScreenEagerly,
  preloadFirstScreen,
  preloadWorthBytes,
  withoutLoadedDependencies,
} from "../../vite.config";

type OutputAsset = Rollup.OutputAsset;
type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

const chunk = (fileName: string, facade: string | null, imports: string[], code = "run();\n") =>
  ({
    type: "chunk",
    fileName,
    facadeModuleId: facade,
    imports,
    isEntry: facade?.endsWith("main.tsx"),
    code,
  }) as OutputChunk;
const asset = (fileName: string, source: string) => ({ type: "asset", fileName, source }) as OutputAsset;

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
  const hook = preloadFirstScreen().transformIndexHtml as {
    handler: (html: string, context: IndexHtmlTransformContext) => HtmlTagDescriptor[];
  };
  const tags = hook.handler("", { bundle } as IndexHtmlTransformContext);
  expect(tags.map((tag) => [tag.attrs?.rel, tag.attrs?.href])).toEqual([
    ["preload", "/assets/vazirmatn-arabic-400-normal-x1.woff2"],
    ["preload", "/assets/vazirmatn-latin-700-normal-x2.woff2"],
    ["modulepreload", "/assets/render-app-b.js"],
    ["modulepreload", "/assets/shared-c.js"],
  ]);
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
  expect(map.mappings).toBe(";AAAA;AACA");
  expect((bundle["assets/index-a.js"] as OutputChunk).code).toBe("//# allFunctionsCalledOnLoad\nrun();\n");
  expect((bundle["assets/later-d.js"] as OutputChunk).code).toBe("run();\n");
});

it("lists for preloading only what the importer has not loaded and what is worth its name", () => {
  const big = "x".repeat(preloadWorthBytes);
  const bundle = bundleOf(
    chunk("assets/host.js", "/repo/src/shell/a.tsx", ["assets/shared.js"], big),
    chunk("assets/shared.js", null, ["assets/deep.js"], big),
    chunk("assets/deep.js", null, [], big),
    chunk("assets/page.js", "/repo/src/learning/pages.ts", ["assets/icon.js"], big),
    chunk("assets/icon.js", null, [], "export const i = 1;"),
    asset("assets/page.css", ""),
  );
  expect(
    withoutLoadedDependencies(
      ["assets/page.js", "assets/shared.js", "assets/deep.js", "assets/icon.js", "assets/page.css"],
      "assets/host.js",
      bundle as Parameters<typeof withoutLoadedDependencies>[2],
    ),
  ).toEqual(["assets/page.js", "assets/page.css"]);
});
