import { vi } from "vitest";

// A browser that decodes every picture as a 1000 × 800 file and scales it as asked (a width alone
// keeps the proportion, rounded up as browsers do); undone by `vi.restoreAllMocks()` and
// `vi.unstubAllGlobals()`, and the returned function.

export function scalingBrowser(decode: () => Promise<void> = () => Promise.resolve()): {
  asked: ImageBitmapOptions[];
  fetched: string[];
  undo: () => void;
} {
  const asked: ImageBitmapOptions[] = [];
  const fetched: string[] = [];
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  vi.stubGlobal("fetch", (url: string) => {
    fetched.push(url);
    return Promise.resolve(new Response(new Blob([new Uint8Array(4)], { type: "image/webp" })));
  });
  vi.stubGlobal("createImageBitmap", async (source: unknown, options: ImageBitmapOptions) => {
    if (source instanceof HTMLElement) throw new Error("a picture is decoded from its file's bytes");
    asked.push(options);
    await decode();
    const width = options.resizeWidth ?? 1000;
    return {
      width,
      height: options.resizeHeight ?? Math.ceil((800 * width) / 1000),
      close: () => undefined,
    };
  });
  return { asked, fetched, undo: () => undefined };
}
