import { vi } from "vitest";

// A browser that decodes every picture as a 1000 × 800 file and scales it as asked; undone by
// `vi.restoreAllMocks()` and `vi.unstubAllGlobals()`, and the returned function.

export function scalingBrowser(decode: () => Promise<void> = () => Promise.resolve()): {
  asked: ImageBitmapOptions[];
  undo: () => void;
} {
  const asked: ImageBitmapOptions[] = [];
  const before = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, "decode");
  vi.spyOn(HTMLImageElement.prototype, "naturalWidth", "get").mockReturnValue(1000);
  vi.spyOn(HTMLImageElement.prototype, "naturalHeight", "get").mockReturnValue(800);
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  Object.defineProperty(HTMLImageElement.prototype, "decode", { value: decode, configurable: true });
  vi.stubGlobal("createImageBitmap", (_source: unknown, options: ImageBitmapOptions) => {
    asked.push(options);
    return Promise.resolve({
      width: options.resizeWidth,
      height: options.resizeHeight,
      close: () => undefined,
    });
  });
  const undo = () => {
    if (before) Object.defineProperty(HTMLImageElement.prototype, "decode", before);
    else delete (HTMLImageElement.prototype as { decode?: unknown }).decode;
  };
  return { asked, undo };
}
