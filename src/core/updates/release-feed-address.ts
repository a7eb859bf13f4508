export const releaseFeedPath = "/app-downloads/design-latest.json";

/** The release feed under the service origin; null when the text does not parse. */
export function releaseFeedAddress(serviceOrigin: string): URL | null {
  const text = serviceOrigin.replace(/\/$/, "") + releaseFeedPath;
  return URL.canParse(text) ? new URL(text) : null;
}
