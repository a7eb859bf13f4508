import { createHash, randomUUID } from "node:crypto";
import { callerOf, jsonReply, type ApiReply, type ApiRequest, type ApiRouter } from "./router";
import { socialStateOf } from "./social";
import { perSeed, type StandInState } from "./state";

// The community service's video playback in the stand-in: its capabilities, a video's block
// manifest, and the video itself, whole or by one byte range. Replies are never compressed.
// Tests add videos in-process and turn the switches to provoke the client's checks.

export const socialVideoPaths = {
  capabilities: "/v2/social/video/capabilities",
  media: "/v2/social/video/media/:id",
  manifest: "/v2/social/video/media/:id/manifest",
} as const;

const blockBytes = 262_144;
const maxVideoBytes = 20_971_520;
const communityRoles = new Set(["student", "advisor", "main", "supervisor"]);
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

export interface VideoSwitches {
  /** The capabilities offer no block manifests. */
  rangesOff: boolean;
  /** Video playback switched off by the service. */
  playbackOff: boolean;
  /** Range replies whose block has one byte changed. */
  corruptBlock: number | null;
  /** Range replies whose content range names this total instead of the file's. */
  otherTotal: number | null;
}

export class SocialVideos {
  readonly videos = new Map<string, Buffer>();
  readonly switches: VideoSwitches = {
    rangesOff: false,
    playbackOff: false,
    corruptBlock: null,
    otherTotal: null,
  };
  /** Every media read served, in order: its range header, or "whole". */
  readonly served: string[] = [];

  /** Keeps a video and gives the media object a post announces it with. */
  add(bytes: Buffer): { id: string; bytes: number; sha256: string; mime: string } {
    if (bytes.length < 1 || bytes.length > maxVideoBytes) throw new Error("A video holds 1 byte to 20 MiB");
    const id = randomUUID();
    this.videos.set(id, bytes);
    return { id, bytes: bytes.length, sha256: sha256(bytes), mime: "video/mp4" };
  }
}

export const socialVideosOf = perSeed(() => new SocialVideos());

/** A video post at the top of the feed, its media naming a video kept here. */
export function addVideoPost(state: StandInState, bytes: Buffer, text = "ویدئوی جمع‌بندی فصل"): string {
  const media = socialVideosOf(state).add(bytes);
  const posts = socialStateOf(state).feed.posts;
  const id = `v-${posts.length + 1}`;
  posts.unshift({
    id,
    kind: "post",
    text,
    author: "سارا احمدی",
    createdAt: new Date().toISOString(),
    removed: false,
    media,
  });
  return id;
}

const refusal = (status: number, error: string): ApiReply => jsonReply(status, { ok: false, error });

function authorised(request: ApiRequest): ApiReply | null {
  const caller = callerOf(request);
  if (!caller) return refusal(401, "session");
  if (!communityRoles.has(caller.role)) return refusal(403, "role");
  return null;
}

function handleCapabilities(request: ApiRequest): ApiReply {
  const refused = authorised(request);
  if (refused) return refused;
  const { switches } = socialVideosOf(request.state);
  return jsonReply(200, {
    ok: true,
    version: 1,
    videoPlayback: !switches.playbackOff,
    videoRangeManifest: !switches.rangesOff,
    videoUpload: false,
    limits: { maxBytes: maxVideoBytes, blockBytes },
  });
}

function handleManifest(request: ApiRequest): ApiReply {
  const refused = authorised(request);
  if (refused) return refused;
  const id = request.params.id ?? "";
  const video = socialVideosOf(request.state).videos.get(id);
  if (!video) return refusal(404, "video");
  const blocks: string[] = [];
  for (let start = 0; start < video.length; start += blockBytes) {
    blocks.push(sha256(video.subarray(start, Math.min(start + blockBytes, video.length))));
  }
  return jsonReply(200, {
    ok: true,
    version: 1,
    id,
    bytes: video.length,
    sha256: sha256(video),
    blockBytes,
    blocks,
  });
}

function handleMedia(request: ApiRequest): ApiReply {
  const refused = authorised(request);
  if (refused) return refused;
  const videos = socialVideosOf(request.state);
  const video = videos.videos.get(request.params.id ?? "");
  if (!video) return refusal(404, "video");
  const header = request.headers.range;
  videos.served.push(header ?? "whole");
  const head = { "content-type": "video/mp4", "accept-ranges": "bytes", "cache-control": "no-store" };
  if (header === undefined) {
    return { status: 200, headers: { ...head, "content-length": String(video.length) }, body: video };
  }
  const range = /^bytes=(\d+)-(\d+)$/.exec(header);
  const start = range ? Number(range[1]) : NaN;
  const end = range ? Math.min(Number(range[2]), video.length - 1) : NaN;
  if (!(start <= end) || start >= video.length) {
    return { status: 416, headers: { "content-range": `bytes */${video.length}` }, body: "" };
  }
  const body = Buffer.from(video.subarray(start, end + 1));
  const corrupt = videos.switches.corruptBlock;
  if (corrupt !== null) {
    // One byte of that block, wherever the range meets it.
    const at = corrupt * blockBytes + 100;
    if (at >= start && at <= end) body[at - start] = body[at - start]! ^ 0xff;
  }
  const total = videos.switches.otherTotal ?? video.length;
  return {
    status: 206,
    headers: {
      ...head,
      "content-length": String(body.length),
      "content-range": `bytes ${start}-${end}/${total}`,
    },
    body,
  };
}

export function registerSocialVideoRoutes(router: ApiRouter): void {
  router
    .on("GET", socialVideoPaths.capabilities, handleCapabilities)
    .on("GET", socialVideoPaths.manifest, handleManifest)
    .on("GET", socialVideoPaths.media, handleMedia);
}
