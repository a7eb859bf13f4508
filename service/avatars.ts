/*
 * Answers photo requests from an in-memory AvatarState. Every handler is wrapped by guarded, which
 * settles the rate-limit hook, the session and the role before it passes on the caller and the
 * state. Uploads and removals go through applyChange, which ties a change to a request id and to
 * the revisions the client last saw. Reads of photo bytes must name the current revisions and
 * digest, so a client reads the profile first and the content second. The peer routes share peerOf
 * to turn a conversation scope into an account, and league content needs a grant issued by the
 * league peers route.
 */
import { createHash, randomBytes } from "node:crypto";
import type { ServerResponse } from "node:http";
import { deflate } from "pako";
import { PNG } from "pngjs";
import { messengerStateOf } from "./messenger-conversations";
import {
  callerOf,
  failure,
  isHex64,
  isUuidV4,
  jsonReply,
  parseJsonObject,
  type ApiHandler,
  type ApiReply,
  type ApiRequest,
  type ApiRouter,
} from "./router";
import type { DemoAccount } from "./seed";
import { perSeed, type StandInState } from "./state";

// The avatar service: the own photo (read, upload, remove), other accounts' photos under the
// audience of a conversation, and league photos under short grants. Photos are kept as canonical
// avatar PNGs (8-bit RGBA, one IDAT of unfiltered rows, zlib level 9), re-encoded here from what
// the upload decodes to, so every client reads the same bytes for the same pixels.
//
// Hooks for tests (`avatarStateOf(state)`): `dropAfterApplying` cuts the next upload or removal
// receipts after the change was applied; `flipNextPhoto` flips a byte in the next served photos;
// `rateLimitNext` answers the next avatar request 429 with that retry-after; `grantLifetimeMs`
// shortens league grants.

const avatarRoles = new Set(["student", "advisor", "supervisor", "main", "family"]);
/**
 * A body of exactly this size passes. One byte more answers 413 before anything is hashed or
 * decoded.
 */
const maxUploadBytes = 1_048_576;
const idPattern = /^[A-Za-z0-9_-]{1,100}$/;
const dayPattern = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The digest is taken over the re-encoded png, not over the bytes the client uploaded, so a client
 * learns it from the receipt or the profile.
 */
interface StoredPhoto {
  readonly png: Buffer;
  readonly digest: string;
  readonly width: number;
  readonly height: number;
}

/**
 * photoRevision rises by one with each new photo and each removal, so it also tells a removed
 * photo from one that was never set. The routes here compare identityRevision but do not change
 * it.
 */
interface StoredAvatar {
  identityRevision: number;
  photoRevision: number;
  photo: StoredPhoto | null;
}

/**
 * A content read checks the viewer, the student ids and the expiry. The period, date and audience
 * digest are kept to be echoed in its reply.
 */
interface LeagueGrant {
  readonly viewerId: string;
  readonly period: string;
  readonly date: string;
  readonly audienceDigest: string;
  readonly studentIds: readonly string[];
  readonly expiresAt: number;
}

export class AvatarState {
  readonly avatars = new Map<string, StoredAvatar>();
  /** Request id to the receipt it was first answered with. */
  readonly receipts = new Map<string, unknown>();
  /** Every applied change's request id, once each, in order. */
  readonly appliedChanges: string[] = [];
  readonly grants = new Map<string, LeagueGrant>();
  /** The group message ids whose authors were asked for, in order. */
  readonly askedMessageIds: string[] = [];
  dropAfterApplying = 0;
  flipNextPhoto = 0;
  rateLimitNext: string | null = null;
  /** How long a league grant lives; tests shorten it. */
  grantLifetimeMs = 60_000;
  /** The clock of grants; tests move it. */
  now: () => number = () => Date.now();

  /**
   * Both photos go through setPhoto, so these accounts start at photoRevision 1, while an account
   * without a photo starts at 0.
   */
  constructor() {
    // The advisor and one classmate start with photos.
    this.setPhoto("u-1004", seedPixels(48, 48, [40, 90, 160]), 48, 48);
    this.setPhoto("u-1008", seedPixels(40, 30, [170, 60, 90]), 40, 30);
  }

  /**
   * Creates the record on first use and returns the stored object itself, so changing the result
   * changes the account's avatar. applyChange relies on this.
   */
  avatarOf(accountId: string): StoredAvatar {
    let avatar = this.avatars.get(accountId);
    if (!avatar) {
      avatar = { identityRevision: 1, photoRevision: 0, photo: null };
      this.avatars.set(accountId, avatar);
    }
    return avatar;
  }

  /** Stores straight RGBA pixels as the account's photo, one revision up. */
  setPhoto(accountId: string, rgba: Uint8Array, width: number, height: number): void {
    // Encoding comes first, so an error there leaves the revision and the old photo as they were.
    const png = canonicalPng(rgba, width, height);
    const avatar = this.avatarOf(accountId);
    avatar.photoRevision++;
    avatar.photo = { png, digest: sha256(png), width, height };
  }
}

export const avatarStateOf = perSeed((_state: StandInState) => new AvatarState());

function sha256(data: Uint8Array): string {
  return createHash("sha256").update(data).digest("hex");
}

/**
 * Draws a disc whose radius is half the shorter side, on a fully transparent ground.
 */
function seedPixels(width: number, height: number, [r, g, b]: number[]): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const inside = (x - width / 2) ** 2 + (y - height / 2) ** 2 < (Math.min(width, height) / 2) ** 2;
      // The green ramp climbs by 2 per column and starts over at x = 32, so it adds at most 62.
      // The larger seeded green gives 90 + 62 = 152, which still fits a byte.
      rgba.set(inside ? [r!, g! + ((x * 2) & 63), b!, 255] : [0, 0, 0, 0], o);
    }
  return rgba;
}

// The canonical encoding, written here from the format: CRC-32 of the PNG standard, zlib's own
// level-9 bytes (pako with the zlib hash; Node's bundled zlib gives other bytes).
const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // Runs one byte through eight steps of the reflected CRC-32 polynomial. For n = 128, seven
    // shifts bring c to 1 and the eighth step yields 0xedb88320. The unsigned shift matters
    // because the XOR can leave c negative.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  // The closing >>> 0 makes the result unsigned, since writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the CRC covers the type and the data. An empty
 * IEND chunk is therefore 12 bytes: length 0, four type bytes and their CRC.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

/** A straight-RGBA PNG in one IDAT over pako, as avatars are stored; the community stand-in uses it too. */
export function canonicalPng(rgba: Uint8Array, width: number, height: number): Buffer {
  // A row is one filter byte plus four bytes per pixel, so 193 bytes at width 48. The buffer
  // starts zeroed, and filter byte 0 means the row is unfiltered.
  const row = width * 4 + 1;
  const lines = Buffer.alloc(height * row);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      // A fully transparent pixel stays 0, 0, 0, 0. Colours hidden under zero alpha therefore
      // cannot give two pictures that look the same different digests.
      if (rgba[from + 3] === 0) continue;
      lines.set(rgba.subarray(from, from + 4), y * row + 1 + x * 4);
    }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 6 (RGBA), then the standard compression and filter methods and no
  // interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  // These settings are part of the format: another level, memory level or hash can give different
  // bytes for the same pixels, and so a different digest.
  const stream = Buffer.from(
    deflate(lines, { level: 9, windowBits: 15, memLevel: 8, strategy: 0, legacyHash: true }),
  );
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk("IHDR", header),
    chunk("IDAT", stream),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** The upload's pixels as straight RGBA, or null when it is no PNG the service takes. */
function decodeUpload(body: Buffer): { rgba: Uint8Array; width: number; height: number } | null {
  // 33 bytes are the signature (8) and a whole IHDR chunk (4 + 4 + 13 + 4). The length test comes
  // first so that the fixed offsets read here and below lie inside the body.
  if (body.length < 33 || body.readUInt32BE(8) !== 13 || body.toString("latin1", 12, 16) !== "IHDR")
    return null;
  const depth = body[24];
  const colour = body[25];
  // Takes 8-bit RGB (2) or RGBA (6) without interlacing. Palette, grey and 16-bit images are
  // refused before the decoder runs.
  if (depth !== 8 || (colour !== 2 && colour !== 6) || body[28] !== 0) return null;
  try {
    // The decoder throws on a broken signature, chunk or CRC, and the catch turns that into null,
    // which upload answers with 422.
    const png = PNG.sync.read(body, { checkCRC: true });
    if (png.width < 1 || png.height < 1 || png.width > 512 || png.height > 512) return null;
    // pngjs hands back four bytes per pixel for RGB input too, with alpha filled in, which is the
    // layout canonicalPng expects.
    return { rgba: new Uint8Array(png.data), width: png.width, height: png.height };
  } catch {
    return null;
  }
}

/** Whose photo a reply describes: a seeded account, or a student listed for its advisor. */
type PhotoOwner = Pick<DemoAccount, "id" | "role">;

/**
 * Builds a new object from the current values. applyChange keeps it as a receipt, so a later
 * change of the avatar does not alter what a replay returns.
 */
function profileJson(account: PhotoOwner, avatar: StoredAvatar): Record<string, unknown> {
  const photo = avatar.photo;
  return {
    version: 1,
    accountId: account.id,
    role: account.role,
    identityRevision: avatar.identityRevision,
    photoRevision: avatar.photoRevision,
    photo:
      photo === null
        ? null
        : {
            digest: photo.digest,
            mime: "image/png",
            bytes: photo.png.length,
            width: photo.width,
            height: photo.height,
          },
  };
}

function served(avatars: AvatarState, photo: StoredPhoto): string {
  // Works on a copy, so the flip below spoils one reply and not the stored photo.
  const bytes = Buffer.from(photo.png);
  if (avatars.flipNextPhoto > 0) {
    avatars.flipNextPhoto--;
    // Flips the lowest bit of the middle byte. The profile's digest no longer matches the bytes
    // sent, which gives a client's digest check something to catch.
    bytes[bytes.length >> 1]! ^= 0x01;
  }
  return bytes.toString("base64");
}

/** Whether the query names exactly the stored photo of `avatar`. */
function asksForCurrent(request: ApiRequest, avatar: StoredAvatar): boolean {
  // Compares text with text: revision 1 matches "1" but not "01", and a missing parameter matches
  // nothing. The result is false without a photo, which is why callers may use avatar.photo! after
  // it.
  const q = request.query;
  return (
    avatar.photo !== null &&
    q.get("identityRevision") === String(avatar.identityRevision) &&
    q.get("photoRevision") === String(avatar.photoRevision) &&
    q.get("digest") === avatar.photo.digest
  );
}

const noStore = { "cache-control": "no-store" };
const reply = (value: unknown): ApiReply => jsonReply(200, value, noStore);

/** Runs a route for an account that has an avatar, after the test's 429 hook. */
function guarded(
  handle: (request: ApiRequest, caller: DemoAccount, avatars: AvatarState) => ApiReply,
): ApiHandler {
  return (request) => {
    const avatars = avatarStateOf(request.state);
    // The hook comes before the session check, so a request without a session also uses it up and
    // gets the 429.
    if (avatars.rateLimitNext !== null) {
      const retryAfter = avatars.rateLimitNext;
      avatars.rateLimitNext = null;
      return jsonReply(429, { error: "rate_limited" }, { "retry-after": retryAfter });
    }
    const caller = callerOf(request);
    if (!caller) return failure(401, "session");
    if (!avatarRoles.has(caller.role)) return failure(403, "forbidden");
    return handle(request, caller, avatars);
  };
}

/**
 * Sends the true status and headers but just the first 8 bytes of the body, then destroys the
 * connection once they are written. The client cannot tell whether its change went through and has
 * to retry with the same request id.
 */
function cutAfterApplying(avatars: AvatarState, answer: ApiReply): ApiReply {
  if (avatars.dropAfterApplying <= 0) return answer;
  avatars.dropAfterApplying--;
  return {
    status: answer.status,
    stream: (response: ServerResponse) => {
      response.writeHead(answer.status, { ...answer.headers });
      response.write(Buffer.from(answer.body ?? "").subarray(0, 8), () => response.destroy());
    },
  };
}

function applyChange(
  avatars: AvatarState,
  caller: DemoAccount,
  command: Record<string, unknown>,
  change: (avatar: StoredAvatar) => ApiReply | null,
): ApiReply {
  const requestId = command.requestId;
  if (!isUuidV4(requestId) || command.accountId !== caller.id) return failure(422, "invalid_operation");
  // The receipt is looked up before the revisions are compared. A change sent at photoRevision 3
  // moves it to 4, and its retry still expects 3, so in the other order the retry would get 409
  // instead of its receipt. Replays pass through the cut as well: a dropAfterApplying of 2 cuts
  // the first answer and one retry.
  const first = avatars.receipts.get(requestId);
  if (first !== undefined) return cutAfterApplying(avatars, reply(first));
  const avatar = avatars.avatarOf(caller.id);
  if (
    command.expectedIdentityRevision !== avatar.identityRevision ||
    command.expectedPhotoRevision !== avatar.photoRevision
  ) {
    return failure(409, "revision_conflict");
  }
  // A refusal stores no receipt, so the same request id may be sent again. The callback must make
  // all its checks before it touches the avatar, because nothing here undoes a partial change.
  const refused = change(avatar);
  if (refused) return refused;
  const receipt = profileJson(caller, avatar);
  avatars.receipts.set(requestId, receipt);
  avatars.appliedChanges.push(requestId);
  return cutAfterApplying(avatars, reply(receipt));
}

const upload = guarded((request, caller, avatars) => {
  const header = request.headers["x-tavik-avatar"];
  let command: Record<string, unknown> | null = null;
  // The body is the image itself, so the command travels in a header. The alphabet is checked
  // first because Buffer's base64url decoding does not throw on foreign characters.
  if (typeof header === "string" && /^[A-Za-z0-9_-]+$/.test(header)) {
    command = parseJsonObject(Buffer.from(header, "base64url"));
  }
  const keys = ["requestId", "accountId", "expectedIdentityRevision", "expectedPhotoRevision", "digest"];
  // Equal key counts together with every expected key present mean there is no extra key either.
  if (
    command === null ||
    Object.keys(command).length !== keys.length ||
    !keys.every((k) => Object.hasOwn(command, k))
  ) {
    return failure(422, "invalid_operation");
  }
  if (request.body.length > maxUploadBytes) return failure(413, "too_large");
  return applyChange(avatars, caller, command, (avatar) => {
    // This digest covers the body as sent, so it detects damage on the way. It usually differs
    // from the stored digest, which covers the re-encoded PNG.
    if (!isHex64(command.digest) || sha256(request.body) !== command.digest)
      return failure(422, "digest_mismatch");
    const pixels = decodeUpload(request.body);
    if (pixels === null) return failure(422, "invalid_png");
    const png = canonicalPng(pixels.rgba, pixels.width, pixels.height);
    avatar.photoRevision++;
    avatar.photo = { png, digest: sha256(png), width: pixels.width, height: pixels.height };
    return null;
  });
});

const remove = guarded((request, caller, avatars) => {
  const command = parseJsonObject(request.body);
  const keys = ["requestId", "accountId", "expectedIdentityRevision", "expectedPhotoRevision"];
  if (
    command === null ||
    Object.keys(command).length !== keys.length ||
    !keys.every((k) => Object.hasOwn(command, k))
  ) {
    return failure(422, "invalid_operation");
  }
  return applyChange(avatars, caller, command, (avatar) => {
    // The revision rises even when there was no photo, so a successful removal always moves it.
    avatar.photoRevision++;
    avatar.photo = null;
    return null;
  });
});

const own = guarded((_request, caller, avatars) => reply(profileJson(caller, avatars.avatarOf(caller.id))));

const ownContent = guarded((request, caller, avatars) => {
  const avatar = avatars.avatarOf(caller.id);
  if (!asksForCurrent(request, avatar)) return failure(409, "revision_changed");
  const photo = avatar.photo!;
  const cached = request.query.get("cachedDigest");
  // A client that already holds this digest gets the profile with null content. served is not
  // called then, so a pending flipNextPhoto waits for a reply that carries bytes.
  return reply({
    version: 1,
    profile: profileJson(caller, avatar),
    contentBase64: cached === photo.digest ? null : served(avatars, photo),
  });
});

// A group's message id as an audience names it: "group:", at most 200 characters, no white space
// and no control character.
const groupMessageRefused = /[\s\u0085\u0000-\u001f]/;
/**
 * U+0085 is named in the pattern because \s does not cover it in JavaScript. The limit counts
 * UTF-16 units, and 200 itself passes.
 */
const isGroupMessageId = (id: string | null): id is string =>
  id !== null && id.startsWith("group:") && id.length <= 200 && !groupMessageRefused.test(id);

function decodeScope(text: string | null): Record<string, unknown> | null {
  if (text === null || !/^[A-Za-z0-9_-]{1,8192}$/.test(text)) return null;
  return parseJsonObject(Buffer.from(text, "base64url"));
}

/** The account whose photo a peer read of the caller's conversation may show, or "withheld". */
function peerOf(
  request: ApiRequest,
  caller: DemoAccount,
): { conversation: string; peer: PhotoOwner | "withheld" } | ApiReply {
  const scope = decodeScope(request.query.get("scope"));
  if (scope === null || Object.keys(scope).length !== 3) return failure(422, "invalid_scope");
  const messenger = messengerStateOf(request.state);
  // The caller must be a member, and the kind, target and binding must all agree. The binding is
  // compared as JSON text, so its keys have to come in the same order as the conversation's.
  const conversation = messenger.conversations.find(
    (c) =>
      c.members.includes(caller.id) &&
      c.kind === scope.kind &&
      c.targetFor(caller.id) === scope.targetId &&
      JSON.stringify(c.binding) === JSON.stringify(scope.binding),
  );
  if (!conversation) return failure(403, "not_a_member");
  const messageId = request.query.get("messageId");
  let peerId: string | undefined;
  if (conversation.kind === "group") {
    if (!isGroupMessageId(messageId)) return failure(422, "message_required");
    // Recorded after the form check and before the author lookup, so an id without an author is
    // listed too. Content reads are not recorded.
    if (request.path.endsWith("/peer")) avatarStateOf(request.state).askedMessageIds.push(messageId);
    // Answered before the message is looked up, so the reply is the same whether or not the id
    // belongs to a message.
    if (scope.targetId === "anonymous") return { conversation: conversation.id, peer: "withheld" };
    peerId = conversation.messages.find((m) => m.id === messageId && !m.deleted)?.authorId;
  } else {
    if (messageId !== null) return failure(422, "unexpected_message");
    peerId = conversation.members.find((member) => member !== caller.id);
  }
  // A seeded account wins. Without one, a student the caller advises gets a minimal owner holding
  // just the id and role that profileJson needs. Anyone else ends in the 404 below.
  const peer =
    peerId === undefined
      ? undefined
      : (request.state.accounts.get(peerId) ??
        (messenger.advises(caller.id, peerId) ? { id: peerId, role: "student" as const } : undefined));
  if (!peer || !avatarRoles.has(peer.role)) return failure(404, "no_peer");
  return { conversation: conversation.id, peer };
}

const peer = guarded((request, caller, avatars) => {
  const found = peerOf(request, caller);
  // A refusal is an ApiReply with a status, while a found peer has none, so this key tells the two
  // apart.
  if ("status" in found) return found;
  if (found.peer === "withheld")
    return reply({ version: 1, conversation: found.conversation, profile: null, withheld: true });
  return reply({
    version: 1,
    conversation: found.conversation,
    profile: profileJson(found.peer, avatars.avatarOf(found.peer.id)),
    withheld: false,
  });
});

const peerContent = guarded((request, caller, avatars) => {
  // The scope is resolved again for the bytes, so an earlier profile read gives no lasting access.
  const found = peerOf(request, caller);
  if ("status" in found) return found;
  if (found.peer === "withheld") {
    return reply({
      version: 1,
      conversation: found.conversation,
      profile: null,
      withheld: true,
      contentBase64: null,
    });
  }
  const avatar = avatars.avatarOf(found.peer.id);
  if (!asksForCurrent(request, avatar)) return failure(409, "revision_changed");
  return reply({
    version: 1,
    conversation: found.conversation,
    profile: profileJson(found.peer, avatar),
    withheld: false,
    contentBase64: served(avatars, avatar.photo!),
  });
});

const leagueScopeKeys = [
  "version",
  "period",
  "date",
  "viewerId",
  "audienceDigest",
  "studentIds",
  "offset",
  "limit",
  "snapshot",
];

const leaguePeers = guarded((request, caller, avatars) => {
  if (caller.role !== "student") return failure(403, "students_only");
  const scope = decodeScope(request.query.get("scope"));
  const ids = scope?.studentIds;
  // The array test stands before the length and element tests, which rely on it. The Set
  // comparison refuses duplicates: three ids with one repeated give a size of 2, not 3.
  if (
    scope === null ||
    Object.keys(scope).length !== leagueScopeKeys.length ||
    !leagueScopeKeys.every((k) => Object.hasOwn(scope, k)) ||
    scope.version !== 2 ||
    (scope.period !== "day" && scope.period !== "week") ||
    typeof scope.date !== "string" ||
    !dayPattern.test(scope.date) ||
    !isHex64(scope.audienceDigest) ||
    !Array.isArray(ids) ||
    ids.length < 1 ||
    ids.length > 20 ||
    !ids.every((id) => typeof id === "string" && idPattern.test(id)) ||
    new Set(ids).size !== ids.length
  ) {
    return failure(422, "invalid_scope");
  }
  if (scope.viewerId !== caller.id) return failure(403, "viewer_mismatch");
  // No league board stands behind the stand-in yet: the audience digest the client sends is echoed.
  const grant = randomBytes(32).toString("hex");
  // The lifetime is read when the grant is issued, so changing grantLifetimeMs later does not
  // touch existing grants, while moving the clock does.
  const expiresAt = avatars.now() + avatars.grantLifetimeMs;
  const studentIds = ids as string[];
  avatars.grants.set(grant, {
    viewerId: caller.id,
    period: scope.period,
    date: scope.date,
    audienceDigest: scope.audienceDigest,
    studentIds,
    expiresAt,
  });
  // Profiles keep the order of the requested ids. An id that is no student account gets a null
  // profile instead of failing the whole page, and its content read is refused later.
  const profiles = studentIds.map((studentId) => {
    const student = request.state.accounts.get(studentId);
    return {
      studentId,
      profile:
        student && student.role === "student" ? profileJson(student, avatars.avatarOf(studentId)) : null,
    };
  });
  return reply({
    version: 1,
    viewerId: caller.id,
    period: scope.period,
    date: scope.date,
    audienceDigest: scope.audienceDigest,
    grant,
    expiresAt,
    profiles,
  });
});

const leagueContent = guarded((request, caller, avatars) => {
  const grantId = request.query.get("grant");
  const grant = grantId === null ? undefined : avatars.grants.get(grantId);
  // The end is exclusive: a grant issued at 1,000 with a lifetime of 60,000 is refused from 61,000
  // on. Unknown, foreign and expired grants get the same answer.
  if (!grant || grant.viewerId !== caller.id || avatars.now() >= grant.expiresAt)
    return failure(403, "grant");
  const studentId = request.query.get("studentId") ?? "";
  const student = request.state.accounts.get(studentId);
  if (!grant.studentIds.includes(studentId) || !student || student.role !== "student")
    return failure(403, "grant");
  const avatar = avatars.avatarOf(studentId);
  if (!asksForCurrent(request, avatar)) return failure(409, "revision_changed");
  return reply({
    version: 1,
    viewerId: caller.id,
    period: grant.period,
    date: grant.date,
    audienceDigest: grant.audienceDigest,
    grant: grantId,
    studentId,
    profile: profileJson(student, avatar),
    contentBase64: served(avatars, avatar.photo!),
  });
});

/**
 * The upload asks for the raw body because its digest is computed over the exact bytes and the
 * body is not JSON. The removal sends its command as the JSON body.
 */
export function registerAvatarRoutes(router: ApiRouter): void {
  router
    .on("GET", "/v3/messenger/avatars/own", own)
    .on("POST", "/v3/messenger/avatars/own", upload, { rawBody: true })
    .on("GET", "/v3/messenger/avatars/own/content", ownContent)
    .on("POST", "/v3/messenger/avatars/own/remove", remove)
    .on("GET", "/v3/messenger/avatars/peer", peer)
    .on("GET", "/v3/messenger/avatars/peer/content", peerContent)
    .on("GET", "/v3/student/league-avatars/peers", leaguePeers)
    .on("GET", "/v3/student/league-avatars/content", leagueContent);
}
