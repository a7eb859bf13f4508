import { FormatError } from "../platform/errors";
import type { JsonObject } from "../core/json";
import type { SocialRequest } from "./social-transport";

// A photo's small variants: offered or not, as the service's capabilities say, learnt from feed
// replies or, when none told yet, by one probe that every caller shares.

/** Thrown by `loadThumbnail` when the service offers no thumbnails. */
export class SocialThumbnailUnsupported extends Error {
  constructor() {
    super("Social thumbnails unsupported");
    this.name = "SocialThumbnailUnsupported";
  }
}

export type SocialThumbnailVariant = "feed" | "grid";

/** What the thumbnail reads need of the transport. */
export interface ThumbnailTransport {
  readonly valid: boolean;
  readonly sessionGeneration: number;
  readonly thumbnailState: { memory: "unset" | "offered" | "notOffered"; probe: Promise<void> | null };
  sessionChangedFailure(): Error;
  social(kind: string, request?: SocialRequest): Promise<JsonObject>;
}

export async function loadThumbnail(
  transport: ThumbnailTransport,
  mediaId: string,
  variant: string,
): Promise<JsonObject> {
  if (variant !== "feed" && variant !== "grid") throw new FormatError("Invalid thumbnail variant");
  const generation = transport.sessionGeneration;
  const state = transport.thumbnailState;
  if (state.memory === "unset") {
    state.probe ??= probe(transport).finally(() => {
      state.probe = null;
    });
    await state.probe;
  }
  if (!transport.valid || transport.sessionGeneration !== generation) {
    throw transport.sessionChangedFailure();
  }
  if (state.memory !== "offered") throw new SocialThumbnailUnsupported();
  return transport.social("media", { mediaId, thumbnail: variant });
}

async function probe(transport: ThumbnailTransport): Promise<void> {
  await transport.social("profile");
  if (transport.thumbnailState.memory === "unset") throw new FormatError("Missing social capabilities");
}
