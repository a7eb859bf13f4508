import { afterAll, beforeAll, beforeEach, describe, expect, it, inject } from "vitest";
import { avatarStateOf } from "./avatars";
import { messengerStateOf } from "./messenger-conversations";
import { startStandIn, type StandIn } from "./stand-in";
import { standInAccess, standInJson } from "../tests/support/stand-in-session";

// Peer photos under a conversation's audience: the stand-in takes a group author's message id
// only in the form an audience may name it.

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});
afterAll(() => standIn.close());
beforeEach(() => standIn.reset());

const scopeOf = (kind: string) => {
  const conversation = messengerStateOf(standIn.state).conversations.find((c) => c.kind === kind)!;
  // peerOf compares these three fields with the conversation as the caller sees it, so they are
  // taken from the live state instead of being written out.
  const text = JSON.stringify({
    kind,
    targetId: conversation.targetFor("u-1001"),
    binding: conversation.binding,
  });
  return { conversation, scope: Buffer.from(text).toString("base64url") };
};

const peer = async (scope: string, messageId: string | null) => {
  const access = await standInAccess(standIn, "09121000001", "student");
  // A null id leaves the parameter out. URLSearchParams would otherwise send the text "null".
  const query = new URLSearchParams({ scope, ...(messageId === null ? {} : { messageId }) });
  return standInJson(standIn, "GET", `/v3/messenger/avatars/peer?${query}`, { access });
};

describe("the stand-in's peer photos", () => {
  it("names a group message's author", async () => {
    const { conversation, scope } = scopeOf("group");
    const read = await peer(scope, conversation.messages[0]!.id);
    expect([read.status, read.body.conversation]).toEqual([200, conversation.id]);
    expect(read.body.profile).toMatchObject({ accountId: "u-1004", role: "advisor" });
  });

  it.each([
    ["without a message id", null],
    ["of a message id past 200 characters", `group:${"a".repeat(195)}`],
    ["of a message id with a space", "group:m 1"],
    ["of a message id with a line break", "group:m1\n"],
    ["of a message id with a control character", "group:m\u00011"],
    ["of a message id of another kind", "text:m1"],
  ])("refuses a group audience %s", async (_case, messageId) => {
    const read = await peer(scopeOf("group").scope, messageId);
    expect(read.status).toBe(422);
    // An empty list shows that the refusal came before the id was recorded.
    expect(avatarStateOf(standIn.state).askedMessageIds).toEqual([]);
  });

  it("takes a message id of exactly 200 characters and finds no author behind it", async () => {
    // "group:" is 6 characters, so 6 + 194 = 200 passes, while the refused case above has 6 + 195
    // = 201.
    const messageId = `group:${"a".repeat(194)}`;
    expect((await peer(scopeOf("group").scope, messageId)).status).toBe(404);
    expect(avatarStateOf(standIn.state).askedMessageIds).toEqual([messageId]);
  });

  it("refuses a message id beside a one-to-one audience", async () => {
    const { scope } = scopeOf("privateAdvisor");
    // The same scope succeeds first, so the 422 below can only come from the message id.
    expect((await peer(scope, null)).status).toBe(200);
    expect((await peer(scope, "group:m1")).status).toBe(422);
  });
});
