/*
 * Changes room membership, rules and messages through the rooms object, then checks what the
 * messenger's conversations and the room listing show. Both sides are reached from the same
 * StandInState, so a join, a leave or a policy edit must be visible in the conversation without a
 * separate step. Each test seeds its own state.
 */
import { describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { messengerStateOf } from "./messenger-conversations";
import { socialStateOf } from "./social";
import { StandInState } from "./state";

// The directory's rooms as the messenger's group conversations: who is in them and their rules.

const publicStudent = "u-1002";
const instituteStudent = "u-1001";
/**
 * Can serve several tests because receipts are kept per account within one state. Within a test, a
 * leave needs another id: the same id with a different body is answered 409.
 */
const requestId = "6f1c2a9e-3b4d-4e5f-8a7b-1c2d3e4f5a6b";

function seed() {
  const state = new StandInState();
  const account = (id: string) => state.accounts.get(id)!;
  const { rooms } = socialStateOf(state);
  const conversation = (who: string, room: string) =>
    messengerStateOf(state).conversationFor(who, "group", room);
  return { state, account, rooms, conversation };
}

describe("the directory rooms in the messenger", () => {
  it("follows joins and leaves, each room its own conversation", () => {
    const { account, rooms, conversation } = seed();
    expect(conversation(publicStudent, "public-books")).toBeUndefined();
    rooms.membership({ action: "join", room: "public-books", requestId }, account(publicStudent));
    const books = conversation(publicStudent, "public-books");
    expect(books?.titleFor(publicStudent)).toBe("معرفی کتاب");
    expect(conversation(publicStudent, "public-konkur")).toBeUndefined();
    rooms.membership(
      { action: "leave", room: "public-books", requestId: "0b6e2f4a-9c1d-4e8f-b2a3-5d6c7e8f9a0b" },
      account(publicStudent),
    );
    expect(conversation(publicStudent, "public-books")).toBeUndefined();
    // books was fetched before the leave, so the object already held has to lose the member as
    // well.
    expect(books?.members).not.toContain(publicStudent);
  });

  it.each([
    ["an institute student is in the leaders' room without joining", instituteStudent, "leaders", true],
    ["a public student never reaches an institute room", publicStudent, "leaders", false],
    ["nobody is in an open room before joining", instituteStudent, "public-konkur", false],
  ])("%s", (_name, who, room, present) => {
    // The leaders' room counts every student who is not a public one as a member, while an open
    // room needs a join.
    const { conversation } = seed();
    expect(conversation(who, room) !== undefined).toBe(present);
  });

  it("keeps one conversation per room, with the rules a manager saved", () => {
    const { state, account, rooms, conversation } = seed();
    const groups = messengerStateOf(state).conversations.filter((c) => c.kind === "group");
    expect(new Set(groups.map((c) => c.id)).size).toBe(groups.length);
    // An edit must name the stored revision or it is refused with 409, so it is read first. Saving
    // raises it by one, from 1 to 2 here.
    const revision = rooms.policies.get("leaders")!.revision;
    rooms.editPolicy(
      { room: "leaders", revision, rules: "  فقط پرسش درسی  ", postingEnabled: true, photosAllowed: false },
      account("u-1006"),
    );
    expect(conversation(instituteStudent, "leaders")?.rules).toBe("فقط پرسش درسی");
  });
});

describe("a room voice message in the room's listing", () => {
  // The digest and length below are computed from these bytes, because a voice whose attachment
  // does not match its data is refused with 422.
  const bytes = Buffer.from("voice bytes of the test");
  const voice = {
    data: bytes.toString("base64"),
    attachment: {
      digest: createHash("sha256").update(bytes).digest("hex"),
      name: "note.m4a",
      bytes: bytes.length,
      voice: true,
      durationMs: 1200,
    },
  };

  it("lists as the newest item, the sender's own for them and another member's for the rest", () => {
    const { account, rooms } = seed();
    const id = "2a4b6c8d-1e3f-4a5b-9c7d-0e1f2a3b4c5d";
    const binding = { ...rooms.binding };
    // Empty text is accepted only because a voice comes with it; a text message with no text gets
    // 422.
    const sent = rooms.create(
      { id, room: "leaders", text: "", voice, voiceBinding: binding },
      account(instituteStudent),
    );
    expect(sent.status).toBe(200);
    // Only students are in this room without joining, so this account would get 403 on the read
    // below if it had not joined.
    rooms.membership({ action: "join", room: "leaders", requestId }, account("u-1006"));
    const items = (who: string) =>
      (
        JSON.parse(String(rooms.read("leaders", account(who), {}).body)) as {
          items: Record<string, unknown>[];
        }
      ).items;
    const [newest, ...older] = items(instituteStudent);
    expect(newest).toMatchObject({ id, own: true, seen: false, attachment: voice.attachment });
    // A new message is dated one minute after the newest in any room. The last seeded one is at
    // 18:05, so the voice is dated 18:06 or later, past the leaders' own last at 18:03.
    expect(older.every((item) => (item.createdAt as number) < (newest!.createdAt as number))).toBe(true);
    // The voice must be listed once, from the voices, and not a second time as a text message.
    expect(older.some((item) => item.id === id || item.attachment !== undefined)).toBe(false);
    const [seenByOther] = items("u-1006");
    expect(seenByOther).toMatchObject({ id, own: false });
    // The field is left out for other members, not sent as false.
    expect(seenByOther).not.toHaveProperty("seen");
  });
});
