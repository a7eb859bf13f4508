import { FormatError } from "../../platform/errors";

// The app's own UI font as a TrueType file, for embedding in the analysis export. It comes with
// the build as a chunk of its own, loaded only when a student saves an analysis.

const marker = ";base64,";

/** The Base64 text (standard alphabet, padded) of the bundled Vazirmatn TrueType file. */
export async function readExportFont(): Promise<string> {
  const { default: url } = await import("vazirmatn/fonts/variable/Vazirmatn[wght].ttf?inline");
  const at = url.indexOf(marker);
  if (!url.startsWith("data:") || at < 0) throw new FormatError("Invalid embedded export font");
  return url.slice(at + marker.length);
}
