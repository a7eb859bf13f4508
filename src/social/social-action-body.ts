import { isJsonObject, type JsonObject, type JsonValue } from "../core/json";
import { backgroundDecodeThreshold } from "../core/network";
import { platform } from "../platform";

/**
 * An action's body: a voice note, and a photo whose Base64 text is large, are written as UTF-8
 * JSON on the background worker; anything else is sent as it is.
 */
export async function actionBody(action: JsonObject): Promise<Uint8Array | JsonValue> {
  const media = action.media;
  const largePhoto =
    isJsonObject(media) && typeof media.data === "string" && media.data.length > backgroundDecodeThreshold;
  if (!isJsonObject(action.voice) && !largePhoto) return action as JsonValue;
  return (await platform().backgroundWorker.run("tavik-social-action-json", action)) as Uint8Array;
}
