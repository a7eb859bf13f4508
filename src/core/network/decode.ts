import { decodeBase64Text, decodeJsonBytes, platform } from "../../platform";

// Large inputs are decoded on the background worker so the UI thread stays responsive.
export const backgroundDecodeThreshold = 262_144;

/** Strict UTF-8, then JSON; above the threshold on the background worker. */
export function decodeResponseJson(bytes: Uint8Array): Promise<unknown> {
  if (bytes.length > backgroundDecodeThreshold) {
    return platform().backgroundWorker.run("tavik-response-json", bytes);
  }
  return new Promise((resolve) => resolve(decodeJsonBytes(bytes)));
}

/** Standard Base64 with padding; texts above the threshold are decoded on the background worker. */
export async function decodeMediaBase64(text: string): Promise<Uint8Array> {
  if (text.length > backgroundDecodeThreshold) {
    return (await platform().backgroundWorker.run("tavik-media-base64", text)) as Uint8Array;
  }
  return decodeBase64Text(text);
}
