import { createHash } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import { AccountFailure } from "../../core/network";
import { ChatMediaStore } from "../../messenger";
import { testIdentity } from "../../../tests/support/identity-session";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { socialStateOf } from "../../../service/social";
import { NativeSocialTransport } from "../native-social-transport";
import { heart, socialActions, socialReceipts } from "../social-actions";
import { loadRoomVoice, parseRoomVoice, RoomVoiceBinding } from "../voice/room-voice";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";

// Stories and room voices as the stand-in serves them, read through the real transport.

const live = standInForFile();
const made: NativeSocialTransport[] = [];
// `splice(0)` empties the list as it hands over the transports, so each one is closed once and the
// next test starts with none.
afterEach(() => {
  for (const transport of made.splice(0)) transport.close();
});

async function transport() {
  const access = await standInAccess(live.standIn, "09121000001", "student");
  const social = new NativeSocialTransport(
    live.standIn.origin,
    new ValueNotifier(testIdentity({ access, id: "u-1001", role: "student" })),
    live.pool.lease(),
    null,
  );
  made.push(social);
  return social;
}

/**
 * Looked up afresh on each call, so no test holds on to an older board.
 */
const board = () => socialStateOf(live.standIn.state).feed.storyBoard;
const ids = (page: JsonObject) => (page.items as JsonObject[]).map((item) => item.id);

describe("stories", () => {
  it("pages 35 stories by 30, answers an unchanged read as not modified, and a like changes the version", async () => {
    board().seed(35);
    const social = await transport();
    const first = await social.storyPage(null, null);
    expect(ids(first)).toHaveLength(30);
    const second = await social.storyPage(first.next as string, null);
    expect(ids(second)).toEqual(["s-31", "s-32", "s-33", "s-34", "s-35"]);
    expect(second.next).toBeNull();
    // Passing the version of the first page asks whether anything changed since; the answer then
    // carries no items.
    const again = await social.storyPage(null, first.feedVersion as string);
    expect(again).toEqual({ ok: true, notModified: true, feedVersion: first.feedVersion });

    const receipt = await social.social("story", { action: socialActions.reaction("s-2", heart) });
    expect(socialReceipts.plain(receipt)).toEqual({ ok: true });
    // The same old version now brings a full page, because the like moved the feed on. Stories
    // come in seeded order, so index 1 is s-2.
    const liked = await social.storyPage(null, first.feedVersion as string);
    expect(liked.notModified).toBe(false);
    expect((liked.items as JsonObject[])[1]).toMatchObject({ id: "s-2", mine: heart });
    await social.social("story", { action: socialActions.reaction("s-2", null) });
    // Read against the liked version: had removing the like not changed it again, the answer would
    // carry no items to look at.
    const unliked = await social.storyPage(null, liked.feedVersion as string);
    expect((unliked.items as JsonObject[])[1]!.mine).toBeUndefined();
  });

  it("leaves out expired stories and refuses the next read once when asked", async () => {
    board().seed(2, -1);
    const social = await transport();
    expect(ids(await social.storyPage(null, null))).toEqual([]);
    board().seed(2);
    board().refuseNextRead = true;
    // Turns the rejection into a value so its status can be checked; a read that succeeded would
    // fail the type check below.
    const refused = await social.storyPage(null, null).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(AccountFailure);
    expect((refused as AccountFailure).status).toBe(403);
    expect(ids(await social.storyPage(null, null))).toEqual(["s-1", "s-2"]);
  });
});

describe("room voices", () => {
  // The bytes run 5, 36, 67 and so on. As 31 is odd, the first 256 already take every byte value.
  const recording = new Uint8Array(4000).map((_, n) => (n * 31 + 5) % 256);

  it("loads a voice message into the media store, and refuses the URL-safe text", async () => {
    const root = await mkdtemp(path.join(tmpdir(), "tavik-room-voice-stand-in-"));
    try {
      const store = new ChatMediaStore(await createNodeFileSystem(root).supportDirectory(), "chat-media-v1");
      const stored = board().addVoice("v-1", "leaders", recording, { durationMs: 3000 });
      const voice = parseRoomVoice(stored.attachment);
      expect(voice.digest).toBe(createHash("sha256").update(recording).digest("hex"));
      const social = await transport();
      const load = () =>
        loadRoomVoice({
          voice,
          binding: new RoomVoiceBinding(7, 12),
          current: () => true,
          mediaId: "v-1",
          room: "leaders",
          transport: social,
          store: async () => store,
        });
      expect(await load()).toBe(store);
      // Keeps the last check meaningful: without a + or / the URL-safe text would equal the
      // standard one and there would be nothing to refuse.
      expect(Buffer.from(recording).toString("base64")).toMatch(/[+/]/);
      board().urlSafeVoiceData = true;
      await expect(load()).rejects.toThrow("Group voice integrity mismatch");
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
