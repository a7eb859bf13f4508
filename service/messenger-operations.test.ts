import { createHash } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it, inject, vi } from "vitest";
import { standInEvents } from "./events";
import { startStandIn, type StandIn } from "./stand-in";
import { messengerStateOf } from "./messenger-conversations";
import { standInAccess, standInCall, standInJson } from "../tests/support/stand-in-session";

// The messenger routes spoken raw: cross-origin answers, receipts by request id and scope checks.

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});
afterAll(() => standIn.close());
beforeEach(() => standIn.reset());

/**
 * Takes the binding from the first conversation of that kind, while targetId is passed through
 * without being checked against it. The id is there for assertions, and callers split it off
 * because the scope they send holds only kind, targetId and binding.
 */
const scopeOf = (kind: string, targetId: string) => {
  const state = messengerStateOf(standIn.state);
  const conversation = state.conversations.find((c) => c.kind === kind)!;
  return { kind, targetId, binding: conversation.binding, id: conversation.id };
};

describe("the messenger routes", () => {
  it("answer a preflight from another origin with the headers the client sends", async () => {
    // No authorization is sent, as browsers leave it out of a preflight, so the route has to
    // answer without a session.
    const reply = await standInCall(standIn, "/v3/messenger/command", {
      method: "OPTIONS",
      headers: {
        origin: "https://app.example",
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization, x-tavik-command",
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers["access-control-allow-origin"]).toBe("https://app.example");
    expect(String(reply.headers["access-control-allow-headers"])).toContain("x-tavik-command");
  });

  it("expose the media and rate headers to another origin", async () => {
    const access = await standInAccess(standIn, "09121000001", "student");
    const reply = await standInCall(standIn, "/v3/messenger/inbox?family=1", {
      headers: { authorization: `Bearer ${access}`, origin: "https://app.example" },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers["access-control-allow-origin"]).toBe("https://app.example");
    // A browser hides most response headers from a script on another origin unless they are listed
    // here, so arriving on the wire is not enough.
    expect(String(reply.headers["access-control-expose-headers"])).toContain("x-tavik-media");
    expect(reply.headers["x-tavik-trace"]).toMatch(/^[a-f0-9]{24}$/);
  });

  it("answer a repeated request id with the first receipt and another command under it with 409", async () => {
    const access = await standInAccess(standIn, "09121000001", "student");
    const { id, ...scope } = scopeOf("privateAdvisor", "u-1001");
    const command = {
      action: "send",
      requestId: "0f0f0f0f-0000-4000-8000-000000000001",
      text: "سلام",
      replyTo: null,
      attachment: null,
      mime: null,
    };
    const first = await standInJson(standIn, "POST", "/v3/messenger/command", {
      access,
      body: { scope, command },
    });
    const again = await standInJson(standIn, "POST", "/v3/messenger/command", {
      access,
      body: { scope, command },
    });
    expect(first.status).toBe(200);
    // Comparing the whole body shows that the second answer is the first receipt again and not one
    // for a newly written message.
    expect(again.body).toEqual(first.body);
    expect(first.body.conversation).toBe(id);
    // Same request id, different text: the id belongs to the content it was first sent with, so
    // this must be refused and not answered with the old receipt.
    const other = await standInJson(standIn, "POST", "/v3/messenger/command", {
      access,
      body: { scope, command: { ...command, text: "دیگر" } },
    });
    expect(other.status).toBe(409);
  });

  it.each([
    [
      "privateAdvisor",
      "u-1001",
      (b: Record<string, unknown>) => ({ resource: "conversation", bindingId: b.id, studentId: "u-1001" }),
    ],
    [
      "work",
      "u-1001",
      (b: Record<string, unknown>) => ({ resource: "work", bindingId: b.id, studentId: "u-1001" }),
    ],
    [
      "managementDirect",
      "u-1006",
      (b: Record<string, unknown>) => ({ resource: "managementChat", bindingId: b.id }),
    ],
    [
      "family",
      null,
      (b: Record<string, unknown>) => ({ resource: "conversation", bindingId: b.id, studentId: "u-1001" }),
    ],
    ["group", "physics-12", () => ({ resource: "social", scope: "room:physics-12" })],
  ] as const)(
    "tell the other members of a %s conversation by the resource its kind belongs to",
    async (kind, target, change) => {
      const access = await standInAccess(standIn, "09121000004", "advisor");
      const conversation = messengerStateOf(standIn.state).conversations.find((c) => c.kind === kind)!;
      // For the family row the target comes from the conversation itself, as seen by u-1004, the
      // advisor who sends the message.
      const { id, ...scope } = scopeOf(kind, target ?? conversation.targetFor("u-1004"));
      // The spy has to be in place before the command is posted. It still calls the real method,
      // so delivery goes on as usual.
      const emitted = vi.spyOn(standInEvents(standIn.state), "emitChanges");
      const reply = await standInJson(standIn, "POST", "/v3/messenger/command", {
        access,
        body: {
          scope,
          command: {
            action: "send",
            requestId: crypto.randomUUID(),
            text: "خبر",
            replyTo: null,
            attachment: null,
            mime: null,
          },
        },
      });
      expect(reply.status).toBe(200);
      expect(reply.body.conversation).toBe(id);
      // The sender is left out: only the other members are told about the message.
      const others = conversation.members.filter((member) => member !== "u-1004");
      // The second argument is a list with exactly one change. The group row ignores the binding
      // passed in, since its change names a room.
      expect(emitted).toHaveBeenCalledWith(others, [change(conversation.binding)]);
    },
  );

  it("cut a receipt half-way once applied and once replayed, then answer the same id whole", async () => {
    const access = await standInAccess(standIn, "09121000001", "student");
    const { id, ...scope } = scopeOf("privateAdvisor", "u-1001");
    const state = messengerStateOf(standIn.state);
    const command = {
      action: "send",
      requestId: "0f0f0f0f-0000-4000-8000-000000000002",
      text: "بریده",
      replyTo: null,
      attachment: null,
      mime: null,
    };
    const post = () =>
      standInJson(standIn, "POST", "/v3/messenger/command", { access, body: { scope, command } });
    // Two cuts are scripted: the first post is applied and loses its answer, the second is a
    // replay that loses it too, and the third gets the receipt whole.
    state.dropAfterApplying = 2;
    // The connection closes before the announced body is complete, so the call rejects instead of
    // giving a status.
    await expect(post()).rejects.toThrow();
    await expect(post()).rejects.toThrow();
    const whole = await post();
    expect(whole.status).toBe(200);
    expect(whole.body.requestId).toBe(command.requestId);
    const conversation = state.conversations.find((c) => c.id === id)!;
    // Three posts under one id must leave one message, which proves the replays did not write
    // again.
    expect(conversation.messages.filter((m) => m.text === "بریده")).toHaveLength(1);
  });

  it("write command replies late when asked, with their cross-origin head", async () => {
    const access = await standInAccess(standIn, "09121000001", "student");
    const { id: _, ...scope } = scopeOf("privateAdvisor", "u-1001");
    // Set before the clock starts, so the measured time covers the whole delay.
    messengerStateOf(standIn.state).commandReplyDelayMs = 150;
    const started = Date.now();
    const reply = await standInCall(standIn, "/v3/messenger/command", {
      method: "POST",
      headers: {
        authorization: `Bearer ${access}`,
        origin: "https://app.example",
        "content-type": "application/json",
      },
      body: JSON.stringify({
        scope,
        command: { action: "seen", requestId: "0f0f0f0f-0000-4000-8000-000000000003", ids: [] },
      }),
    });
    // The limit is 140 for a delay of 150, which leaves 10 ms for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    // withCors returns a streamed reply without adding headers, so a late reply sent as a stream
    // has to bring this one itself.
    expect(reply.headers["access-control-allow-origin"]).toBe("https://app.example");
  });

  it("fail the next message writes with 500 unapplied, skipping seen marks, and apply the same id after", async () => {
    const access = await standInAccess(standIn, "09121000001", "student");
    const { id, ...scope } = scopeOf("privateAdvisor", "u-1001");
    const state = messengerStateOf(standIn.state);
    const command = {
      action: "send",
      requestId: "0f0f0f0f-0000-4000-8000-000000000004",
      text: "نوشته نشد",
      replyTo: null,
      attachment: null,
      mime: null,
    };
    const post = (sent: Record<string, unknown>) =>
      standInJson(standIn, "POST", "/v3/messenger/command", { access, body: { scope, command: sent } });
    const conversation = state.conversations.find((c) => c.id === id)!;
    // Both failures must still be there after the seen command below. If it used one up, only one
    // would be left and the second pass of the loop would get 200 instead of 500.
    state.failNextWrites = 2;
    const seen = await post({ action: "seen", requestId: crypto.randomUUID(), ids: [] });
    expect(seen.status).toBe(200);
    for (let attempt = 0; attempt < 2; attempt++) {
      const failed = await post(command);
      expect(failed.status).toBe(500);
      // Unlike a proven refusal, a 500 carries no rejection, so the client has nothing that says
      // the command was turned down for good.
      expect(failed.body.rejection).toBeUndefined();
      expect(conversation.messages.filter((m) => m.text === "نوشته نشد")).toHaveLength(0);
    }
    // The id used in the failed attempts is still free, because a failure leaves no receipt that
    // would be replayed.
    const applied = await post(command);
    expect([applied.status, applied.body.requestId]).toEqual([200, command.requestId]);
    expect(conversation.messages.filter((m) => m.text === "نوشته نشد")).toHaveLength(1);
    // Two failures and one success make three entries, so the log counts attempts and not applied
    // writes. The seen command has its own id and is not counted.
    expect(state.commandLog.filter((logged) => logged === command.requestId)).toHaveLength(3);
  });

  it.each([
    ["with the rejection proof of that command", { code: "MESSENGER_TEXT_INVALID", proof: true }],
    ["without a proof", { code: "CONVERSATION_CHANGED", proof: false }],
  ])("refuse the next message write with a scripted 409 %s, once", async (_, refusal) => {
    const access = await standInAccess(standIn, "09121000001", "student");
    const { id, ...scope } = scopeOf("privateAdvisor", "u-1001");
    const state = messengerStateOf(standIn.state);
    const command = {
      action: "send",
      requestId: crypto.randomUUID(),
      text: "رد شد",
      replyTo: null,
      attachment: null,
      mime: null,
    };
    // Holds one refusal for the next message write. The checks below expect it to be null again
    // afterwards.
    state.refuseNextWrite = refusal;
    const refused = await standInJson(standIn, "POST", "/v3/messenger/command", {
      access,
      body: { scope, command },
    });
    expect(refused.status).toBe(409);
    expect(refused.body.code).toBe(refusal.code);
    // The proof names the command by its request id and the digest of {scope, command} with
    // every object's keys sorted, the text the client computes again.
    const sorted = (value: unknown): unknown =>
      Array.isArray(value)
        ? value.map(sorted)
        : value !== null && typeof value === "object"
          ? Object.fromEntries(
              Object.keys(value)
                .sort()
                .map((key) => [key, sorted((value as Record<string, unknown>)[key])]),
            )
          : value;
    // JSON.stringify writes keys in the order they were added, so they are sorted first. For
    // example, {b:1,a:{d:2,c:3}} is hashed as {"a":{"c":3,"d":2},"b":1}. Arrays keep their order,
    // because it is part of the content.
    const fingerprint = createHash("sha256")
      .update(JSON.stringify(sorted({ scope, command })))
      .digest("hex");
    // Without a proof the field has to be absent, which leaves the client with only the code to go
    // by.
    expect(refused.body.rejection).toEqual(
      refusal.proof ? { version: 1, accepted: false, requestId: command.requestId, fingerprint } : undefined,
    );
    const conversation = state.conversations.find((c) => c.id === id)!;
    expect(conversation.messages.filter((m) => m.text === "رد شد")).toHaveLength(0);
    expect(state.refuseNextWrite).toBeNull();
    // A fresh id shows that the refusal is gone for later writes, not just for a retry of the
    // refused one.
    const next = await standInJson(standIn, "POST", "/v3/messenger/command", {
      access,
      body: { scope, command: { ...command, requestId: crypto.randomUUID() } },
    });
    expect(next.status).toBe(200);
  });

  it("serve the advisor's seeded PDF, picture and voice note with the bytes their digests name", async () => {
    const access = await standInAccess(standIn, "09121000001", "student");
    const { id: _, ...scope } = scopeOf("privateAdvisor", "u-1001");
    // Reads carry the scope in the URL as base64url JSON, an alphabet that needs no further
    // escaping in a query string.
    const text = Buffer.from(JSON.stringify(scope)).toString("base64url");
    const page = await standInJson(standIn, "GET", `/v3/messenger/messages?scope=${text}&limit=50&query=`, {
      access,
    });
    const items = page.body.items as {
      id: string;
      own: boolean;
      attachment: Record<string, unknown> | null;
    }[];
    const files = items.filter((item) => item.attachment !== null);
    // Compared as an ordered list, so this also fixes the order in which the route returns the
    // files. They are not the student's own, because the advisor sent them.
    expect(files.map((item) => [item.own, item.attachment!.voice, item.attachment!.name])).toEqual([
      [false, true, "پیام صوتی.wav"],
      [false, false, "نمودار پیشرفت.png"],
      [false, false, "جدول مطالعه.pdf"],
    ]);
    const mimes: string[] = [];
    for (const item of files) {
      const reply = await standInJson(
        standIn,
        "GET",
        `/v3/messenger/media?scope=${text}&id=${encodeURIComponent(item.id)}`,
        { access },
      );
      expect(reply.status).toBe(200);
      const bytes = Buffer.from(reply.body.contentBase64 as string, "base64");
      // The media route must describe a file exactly as the message list does, since the size and
      // digest checks below use the list's values.
      expect(reply.body.metadata).toEqual(item.attachment);
      expect(bytes).toHaveLength(item.attachment!.bytes as number);
      // Hashing the decoded bytes ties the content to its digest. A matching length alone would
      // not notice changed bytes.
      expect(createHash("sha256").update(bytes).digest("hex")).toBe(item.attachment!.digest);
      mimes.push(reply.body.mime as string);
    }
    expect(mimes).toEqual(["audio/mp4", "image/png", "application/pdf"]);
  });

  it("refuse a scope whose binding is not the conversation's", async () => {
    const access = await standInAccess(standIn, "09121000001", "student");
    const { id: _id, ...scope } = scopeOf("privateAdvisor", "u-1001");
    const stale = { ...scope, binding: { ...scope.binding, assignmentRevision: "r9" } };
    const text = Buffer.from(JSON.stringify(stale)).toString("base64url");
    const reply = await standInJson(standIn, "GET", `/v3/messenger/messages?scope=${text}&limit=50&query=`, {
      access,
    });
    expect(reply.status).toBe(409);
  });
});
