/*
 * Checks the room voice path from a descriptor's JSON to the player's tile, with Vitest. One
 * generated recording feeds a matching descriptor, binding and service reply, and the refusal
 * cases alter parts of these. The loader runs against a fake transport and a real media store in a
 * temporary directory, so a test can ask the store afterwards whether anything was imported. The
 * last group drives the player state without rendering, by mounting it, changing its inputs or
 * firing the session signal, and watches its keys and the load under way.
 */
import { createHash } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import { ChangeNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import { ChatAttachment, ChatMediaStore } from "../../messenger";
import type { SocialTransport } from "../social-transport";
import { loadRoomVoice, parseRoomVoice, RoomVoiceBinding } from "./room-voice";
import { RoomVoicePlayerState } from "./room-voice-player-state";

/**
 * The length and pattern matter to the Base64 cases below. 3001 is 3 × 1000 + 1, so the text ends
 * in "==" and there is padding to strip. The triples start at every byte value in turn, so both
 * "+" and "/" occur and the URL-safe variant really differs.
 */
const recording = new Uint8Array(3001).map((_, n) => (n * 7 + 3) % 256);
const digest = createHash("sha256").update(recording).digest("hex");
/**
 * Holds exactly the five keys parseRoomVoice demands. `extra` is spread last, so a known key
 * replaces its value and an unknown one makes a sixth.
 */
const descriptor = (extra: JsonObject = {}): JsonObject => ({
  digest,
  name: "voice-1.m4a",
  bytes: recording.length,
  voice: true,
  durationMs: 2500,
  ...extra,
});
const voice = parseRoomVoice(descriptor());
const binding = new RoomVoiceBinding(7, 12);
const data = Buffer.from(recording).toString("base64");
/**
 * Agrees with `voice`, `binding` and the room "leaders" on every point the loader compares, so a
 * refusal comes from what `extra` changed. An `ok: undefined` keeps the key but still fails the
 * strict comparison with true.
 */
const reply = (extra: JsonObject = {}): JsonObject => ({
  ok: true,
  mime: "audio/mp4",
  room: "leaders",
  roomBinding: { accountRevision: 7, memberRevision: 12 },
  attachment: descriptor(),
  data,
  ...extra,
});

/**
 * Lets a test fire the session signal by hand; a mounted player state has its `invalidate`
 * subscribed here.
 */
class Signal extends ChangeNotifier {
  emit() {
    this.notifyListeners();
  }
}

/**
 * `answer` runs anew on each call, so a test can hold the reply back or change state during the
 * read. The spy is returned as well, to check the request or its absence.
 */
function transportAnswering(answer: () => Promise<JsonObject>) {
  const social = vi.fn(answer);
  const transport = {
    valid: true,
    unifiedMessenger: false,
    sessionSignal: new Signal(),
    social,
    groupConversation: () => ({ kind: "refused", text: "" }),
    close: () => undefined,
  } as unknown as SocialTransport & { sessionSignal: Signal; valid: boolean };
  return { transport, social };
}

let root: string;
let store: ChatMediaStore;
beforeEach(async () => {
  // A fresh directory per test keeps a recording imported by one from satisfying the store checks
  // of another.
  root = await mkdtemp(path.join(tmpdir(), "tavik-room-voice-"));
  store = new ChatMediaStore(await createNodeFileSystem(root).supportDirectory(), "chat-media-v1");
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe("descriptors and bindings", () => {
  // The rows follow the parser's order: the key set, then ChatAttachment.fromJson, then the voice,
  // size and suffix rules. One byte above 4 MiB fails with "Invalid attachment", a text the parser
  // itself never throws, so fromJson refuses it before the parser's own size rule is reached.
  it.each([
    ["a sixth key", descriptor({ extra: 1 }), "Invalid group voice descriptor"],
    ["a missing key", (({ durationMs: _, ...rest }) => rest)(descriptor()), "Invalid group voice descriptor"],
    ["a list", [], "Invalid group voice descriptor"],
    ["not a voice", descriptor({ voice: false, durationMs: 0 }), "Invalid group voice recording"],
    ["x.M4A", descriptor({ name: "x.M4A" }), "Invalid group voice recording"],
    ["an .mp3", descriptor({ name: "x.mp3" }), "Invalid group voice recording"],
    ["4,194,305 bytes", descriptor({ bytes: 4_194_305 }), "Invalid attachment"],
  ])("refuses %s", (_, value, message) => {
    expect(() => parseRoomVoice(value)).toThrow(message);
  });

  it("takes a voice of exactly 4 MiB", () => {
    expect(parseRoomVoice(descriptor({ bytes: 4_194_304 })).bytes).toBe(4_194_304);
  });

  // Both revisions must be positive safe integers and the object must have two keys, so zero, a
  // fraction, a numeric string and a third key each give null.
  it.each([
    [{ accountRevision: 1, memberRevision: 0 }],
    [{ accountRevision: 1, memberRevision: 2, extra: 3 }],
    [{ accountRevision: 1.5, memberRevision: 2 }],
    [{ accountRevision: "1", memberRevision: 2 }],
    [null],
  ])("a binding of %o is none", (value) => {
    expect(RoomVoiceBinding.parse(value)).toBeNull();
  });

  it("keys a binding by its two revisions", () => {
    const parsed = RoomVoiceBinding.parse({ accountRevision: 7, memberRevision: 12 })!;
    expect(parsed.key).toBe("7:12");
    expect(parsed.toJson()).toEqual({ accountRevision: 7, memberRevision: 12 });
  });
});

describe("loading a recording", () => {
  const load = (transport: SocialTransport, current = () => true) =>
    loadRoomVoice({
      voice,
      binding,
      current,
      mediaId: "m-1",
      room: "leaders",
      transport,
      store: async () => store,
    });

  it("imports the verified bytes as a voice and gives the store", async () => {
    const { transport, social } = transportAnswering(async () => reply());
    expect(await load(transport)).toBe(store);
    expect(social).toHaveBeenCalledWith("media", { mediaId: "m-1" });
    const file = await store.verifiedFile(ChatAttachment.fromJson(descriptor()));
    expect(file).not.toBeNull();
  });

  // The over-long text is one group of four past the limit of 5,592,408, which is 4 MiB in Base64,
  // and is refused before decoding. URL-safe text decodes to the right bytes but fails when they
  // are encoded again and compared. Unpadded text may fail in the decoder or in that comparison,
  // hence two accepted messages. Flipping the lowest bit of each byte keeps the length at 3001 and
  // the text canonical, so the digest alone catches it.
  it.each([
    [
      "another binding",
      reply({ roomBinding: { accountRevision: 7, memberRevision: 13 } }),
      "Group voice receipt changed",
    ],
    ["another room", reply({ room: "wake" }), "Group voice receipt changed"],
    ["another type", reply({ mime: "audio/mpeg" }), "Group voice receipt changed"],
    ["no ok", reply({ ok: undefined }), "Group voice receipt changed"],
    [
      "another duration",
      reply({ attachment: descriptor({ durationMs: 2600 }) }),
      "Group voice receipt changed",
    ],
    [
      "a descriptor with a sixth key",
      reply({ attachment: descriptor({ x: 1 }) }),
      "Invalid group voice descriptor",
    ],
    ["an over-long text", reply({ data: "A".repeat(5_592_412) }), "Group voice receipt changed"],
    [
      "the URL-safe alphabet",
      reply({ data: data.replace(/\+/g, "-").replace(/\//g, "_") }),
      "Group voice integrity mismatch",
    ],
    ["no padding", reply({ data: data.replace(/=+$/, "") }), /Group voice integrity mismatch|Invalid Base64/],
    [
      "other bytes of the same size",
      reply({ data: Buffer.from(recording.map((b) => b ^ 1)).toString("base64") }),
      "Group voice integrity mismatch",
    ],
    [
      "fewer bytes",
      reply({ data: Buffer.from(recording.slice(1)).toString("base64") }),
      "Group voice integrity mismatch",
    ],
  ])("refuses a reply with %s and stores nothing", async (_, answer, message) => {
    const { transport } = transportAnswering(async () => answer);
    await expect(load(transport)).rejects.toThrow(message);
    // The store rejects for a recording it does not hold, so this shows the loader threw before
    // importing.
    await expect(store.verifiedFile(ChatAttachment.fromJson(descriptor()))).rejects.toThrow();
  });

  it("fails as changed access when the player moved on during the read", async () => {
    let live = true;
    const { transport } = transportAnswering(async () => {
      // Access ends while the reply is being fetched, so the check before the request passes and
      // the one after it throws.
      live = false;
      return reply();
    });
    await expect(load(transport, () => live)).rejects.toThrow("Group voice access changed");
    const { transport: refused, social } = transportAnswering(async () => reply());
    await expect(load(refused, () => false)).rejects.toThrow("Group voice access changed");
    expect(social).not.toHaveBeenCalled();
  });
});

describe("the player's tile", () => {
  // Builds a new object on every call, so `update` cannot return early on identity and has to
  // compare the fields.
  const inputs = (transport: SocialTransport, extra: Partial<Record<string, unknown>> = {}) => ({
    transport,
    room: "leaders",
    mediaId: "m-1",
    binding,
    voice,
    canPlay: () => true,
    ...extra,
  });

  it("keeps the tile on a rebuild with the same inputs, and replaces it on a new binding", () => {
    const { transport } = transportAnswering(async () => reply());
    const state = new RoomVoicePlayerState(inputs(transport));
    state.mount();
    const key = state.tileKey;
    state.update(inputs(transport));
    expect(state.tileKey).toBe(key);
    state.update(inputs(transport, { binding: new RoomVoiceBinding(7, 13) }));
    expect(state.tileKey).not.toBe(key);
    expect(state.tileKey.startsWith("leaders:m-1:7:13:")).toBe(true);
  });

  it("a session change during the download replaces the tile and fails the old load", async () => {
    let release: () => void = () => undefined;
    const { transport } = transportAnswering(
      () => new Promise<JsonObject>((resolve) => (release = () => resolve(reply()))),
    );
    const load = vi.fn(loadRoomVoice);
    const state = new RoomVoicePlayerState(inputs(transport), load);
    state.mount();
    const rebuilt = vi.fn();
    state.subscribe(rebuilt);
    const key = state.tileKey;
    const loading = state.loadStore();
    // The request has already started, because loadStore runs synchronously up to its first wait,
    // and `release` now resolves it. The signal raises the generation from 0 to 1; the load
    // remembers 0 and fails at its check after the reply.
    transport.sessionSignal.emit();
    expect(rebuilt).toHaveBeenCalledTimes(1);
    expect(state.tileKey).not.toBe(key);
    release();
    await expect(loading).rejects.toThrow("Group voice access changed");
  });

  it.each<[string, (transport: SocialTransport) => Partial<Record<string, unknown>>]>([
    ["another binding", () => ({ binding: new RoomVoiceBinding(7, 13) })],
    ["another room", () => ({ room: "anonymous" })],
    ["another message", () => ({ mediaId: "m-2" })],
    ["another transport", () => ({ transport: transportAnswering(async () => reply()).transport })],
  ])(
    "%s resets the player: a fresh tile and authority, and the load under way fails",
    async (_name, change) => {
      let release: () => void = () => undefined;
      const { transport } = transportAnswering(
        () => new Promise<JsonObject>((resolve) => (release = () => resolve(reply()))),
      );
      const state = new RoomVoicePlayerState(inputs(transport), vi.fn(loadRoomVoice));
      state.mount();
      const [tile, authority] = [state.tileKey, state.authorityKey()];
      const loading = state.loadStore();
      state.update(inputs(transport, change(transport)));
      expect(state.tileKey).not.toBe(tile);
      // The authority key holds the binding and the generation but no room or message. For another
      // room it goes from "7:12:0" to "7:12:1", so the generation alone tells the two apart.
      expect(state.authorityKey()).not.toBe(authority);
      release();
      await expect(loading).rejects.toThrow("Group voice access changed");
    },
  );

  // Permission and validity are read afresh on each call, so `isActive` follows them with no
  // `update` and no new generation. Mounting does not raise the generation either, hence the 0 in
  // the key.
  it("is inactive once the page forbids playing or the transport is no longer valid", () => {
    const { transport } = transportAnswering(async () => reply());
    let allowed = true;
    const state = new RoomVoicePlayerState(inputs(transport, { canPlay: () => allowed }));
    expect(state.isActive()).toBe(false);
    state.mount();
    expect(state.isActive()).toBe(true);
    expect(state.authorityKey()).toBe("7:12:0");
    allowed = false;
    expect(state.isActive()).toBe(false);
    // Permission is restored first, so the last result depends on the transport alone.
    allowed = true;
    (transport as { valid: boolean }).valid = false;
    expect(state.isActive()).toBe(false);
  });
});
