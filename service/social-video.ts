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
  uploads: "/v2/social/video/uploads",
  upload: "/v2/social/video/uploads/:id",
  finalize: "/v2/social/video/uploads/:id/finalize",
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
  /** Video upload switched off by the service. */
  uploadOff: boolean;
  /** The "chunkBytes" the capabilities announce, instead of 262144. */
  chunkBytes: number | null;
  /** The connection drops after the block at this offset is stored. */
  dropAfterBlock: number | null;
  /** The connection drops after a finalize has published the video. */
  dropAfterFinalize: boolean;
  /** The next status or finalize answers "busy", once. */
  busyOnce: boolean;
}

/** One resumable upload as the service holds it. */
export interface VideoUpload {
  readonly id: string;
  readonly requestId: string;
  readonly accountId: string;
  readonly bytes: number;
  readonly sha256: string;
  readonly text: string;
  readonly blocks: Buffer[];
  offset: number;
  state: "uploading" | "accepted" | "cancelled";
  postId: string | null;
}

export class SocialVideos {
  readonly videos = new Map<string, Buffer>();
  readonly switches: VideoSwitches = {
    rangesOff: false,
    playbackOff: false,
    corruptBlock: null,
    otherTotal: null,
    uploadOff: false,
    chunkBytes: null,
    dropAfterBlock: null,
    dropAfterFinalize: false,
    busyOnce: false,
  };
  /** Uploads by their id; `byRequest` finds the one a request id began. */
  readonly uploads = new Map<string, VideoUpload>();
  readonly byRequest = new Map<string, string>();
  /** Every block stored, as upload id and offset, in order. */
  readonly appended: { id: string; offset: number }[] = [];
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
export function addVideoPost(
  state: StandInState,
  bytes: Buffer,
  text = "ویدئوی جمع‌بندی فصل",
  postId: string | null = null,
  author = "سارا احمدی",
  ownerId: string | null = null,
): string {
  const media = socialVideosOf(state).add(bytes);
  const { feed } = socialStateOf(state);
  const posts = feed.posts;
  // Notices point at their targets by UUID, as a post made through the feed is named.
  const id = postId ?? randomUUID();
  // The uploader owns the post: another member's heart or comment on it tells them.
  if (ownerId !== null) feed.owners.set(id, ownerId);
  posts.unshift({
    id,
    kind: "post",
    text,
    author,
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
    videoUpload: !switches.uploadOff,
    limits: { maxBytes: maxVideoBytes, blockBytes, chunkBytes: switches.chunkBytes ?? blockBytes },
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

const uploadIdPattern = /^[a-f0-9]{8}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{12}$/;
const digestPattern = /^[a-f0-9]{64}$/;
const dropConnection = (): ApiReply => ({ status: 200, stream: (response) => response.destroy() });

function uploadReply(upload: VideoUpload, state: string = upload.state): ApiReply {
  return jsonReply(200, {
    ok: true,
    version: 1,
    id: upload.id,
    bytes: upload.bytes,
    offset: upload.offset,
    state,
    ...(upload.state === "accepted" ? { receipt: { ok: true, item: { id: upload.postId } } } : {}),
  });
}

// Only the student who began an upload may see or change it.
function ownUpload(request: ApiRequest, write: boolean): VideoUpload | ApiReply {
  const caller = callerOf(request);
  if (!caller) return refusal(401, "session");
  if (write ? caller.role !== "student" : !communityRoles.has(caller.role)) return refusal(403, "role");
  const upload = socialVideosOf(request.state).uploads.get(request.params.id ?? "");
  if (!upload || upload.state === "cancelled" || (write && upload.accountId !== caller.id)) {
    return refusal(404, "upload");
  }
  return upload;
}

function handleBegin(request: ApiRequest): ApiReply {
  const caller = callerOf(request);
  if (!caller) return refusal(401, "session");
  if (caller.role !== "student") return refusal(403, "role");
  const videos = socialVideosOf(request.state);
  if (videos.switches.uploadOff) return refusal(503, "upload");
  let body: Record<string, unknown>;
  try {
    body = JSON.parse(request.body.toString("utf8")) as Record<string, unknown>;
  } catch {
    return refusal(400, "json");
  }
  const { requestId, bytes, sha256: digest, mime, text } = body;
  if (
    body.version !== 1 ||
    typeof requestId !== "string" ||
    !uploadIdPattern.test(requestId) ||
    !Number.isSafeInteger(bytes) ||
    (bytes as number) < 1 ||
    (bytes as number) > maxVideoBytes ||
    typeof digest !== "string" ||
    !digestPattern.test(digest) ||
    mime !== "video/mp4" ||
    typeof text !== "string" ||
    text.length > 2000
  ) {
    return refusal(422, "begin");
  }
  const known = videos.byRequest.get(`${caller.id}:${requestId}`);
  if (known !== undefined) {
    const upload = videos.uploads.get(known)!;
    if (upload.bytes !== bytes || upload.sha256 !== digest) return refusal(409, "request");
    return uploadReply(upload);
  }
  const upload: VideoUpload = {
    id: randomUUID(),
    requestId,
    accountId: caller.id,
    bytes: bytes as number,
    sha256: digest,
    text,
    blocks: [],
    offset: 0,
    state: "uploading",
    postId: null,
  };
  videos.uploads.set(upload.id, upload);
  videos.byRequest.set(`${caller.id}:${requestId}`, upload.id);
  return uploadReply(upload);
}

function busyOnce(request: ApiRequest, upload: VideoUpload): ApiReply | null {
  const { switches } = socialVideosOf(request.state);
  if (!switches.busyOnce || upload.state === "accepted") return null;
  switches.busyOnce = false;
  return uploadReply(upload, "busy");
}

function handleStatus(request: ApiRequest): ApiReply {
  const upload = ownUpload(request, false);
  if (!("blocks" in upload)) return upload;
  return busyOnce(request, upload) ?? uploadReply(upload);
}

function handleAppend(request: ApiRequest): ApiReply {
  const upload = ownUpload(request, true);
  if (!("blocks" in upload)) return upload;
  if (upload.state !== "uploading") return refusal(409, "state");
  const videos = socialVideosOf(request.state);
  const offset = Number(request.headers["upload-offset"]);
  if (request.headers["upload-offset"] !== String(offset) || offset !== upload.offset) {
    return refusal(409, "offset");
  }
  const block = request.body;
  const expected = Math.min(blockBytes, upload.bytes - offset);
  if (block.length !== expected || sha256(block) !== request.headers["x-chunk-sha256"]) {
    return refusal(422, "block");
  }
  upload.blocks.push(Buffer.from(block));
  upload.offset += block.length;
  videos.appended.push({ id: upload.id, offset });
  if (videos.switches.dropAfterBlock === offset) {
    videos.switches.dropAfterBlock = null;
    return dropConnection();
  }
  return uploadReply(upload);
}

function handleFinalize(request: ApiRequest): ApiReply {
  const upload = ownUpload(request, true);
  if (!("blocks" in upload)) return upload;
  const videos = socialVideosOf(request.state);
  if (upload.state === "accepted") return uploadReply(upload);
  if (upload.offset !== upload.bytes) return refusal(409, "incomplete");
  const whole = Buffer.concat(upload.blocks);
  if (sha256(whole) !== upload.sha256) return refusal(422, "digest");
  const busy = busyOnce(request, upload);
  if (busy) return busy;
  const caller = callerOf(request)!;
  upload.postId = addVideoPost(
    request.state,
    whole,
    upload.text,
    upload.requestId,
    caller.displayName,
    caller.id,
  );
  upload.state = "accepted";
  if (videos.switches.dropAfterFinalize) {
    videos.switches.dropAfterFinalize = false;
    return dropConnection();
  }
  return uploadReply(upload);
}

function handleCancel(request: ApiRequest): ApiReply {
  const upload = ownUpload(request, true);
  if (!("blocks" in upload)) return upload;
  if (upload.state === "accepted") return refusal(409, "published");
  upload.state = "cancelled";
  upload.blocks.length = 0;
  return jsonReply(200, { ok: true, id: upload.id, cancelled: true });
}

export function registerSocialVideoRoutes(router: ApiRouter): void {
  router
    .on("POST", socialVideoPaths.uploads, handleBegin)
    .on("GET", socialVideoPaths.upload, handleStatus)
    .on("PUT", socialVideoPaths.upload, handleAppend, { rawBody: true })
    .on("DELETE", socialVideoPaths.upload, handleCancel)
    .on("POST", socialVideoPaths.finalize, handleFinalize)
    .on("GET", socialVideoPaths.capabilities, handleCapabilities)
    .on("GET", socialVideoPaths.manifest, handleManifest)
    .on("GET", socialVideoPaths.media, handleMedia);
}
