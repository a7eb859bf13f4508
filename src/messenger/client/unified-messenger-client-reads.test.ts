import { describe, expect, it } from "vitest";
import { isCancelled } from "../../platform/errors";
import { ValueNotifier } from "../../core/change-notifier";
import { AccountFailure } from "../../core/network";
import {
  failureOf,
  json,
  rawJson,
  silent,
  startTestServer,
  waitFor,
} from "../../../tests/support/https-test-server";
import { testIdentity } from "../../../tests/support/identity-session";
import { messengerStateOf } from "../../../service/messenger-conversations";
import { UnifiedMessengerClient } from "./unified-messenger-client";
import type { MessengerSession } from "./messenger-transport";
import { unifiedMessengerClients } from "../../../tests/support/unified-messenger-client-fixture";

// The messenger client's reads of a conversation against the stand-in over real HTTPS.

const { live, sessionOf, clientFor, scriptedAt, scriptedClient } = unifiedMessengerClients();

describe("conversation reads against the stand-in", () => {
  // Each row names who signs in, the conversation kind and its target. `managementDirect` appears
  // twice to cover it from both sides, `main` and `advisor`.
  it.each([
    ["student", "privateAdvisor", "u-1001"],
    ["advisor", "work", "u-1001"],
    ["main", "managementDirect", "u-1004"],
    ["advisor", "managementDirect", "u-1006"],
    ["student", "group", "physics-12"],
  ] as const)("%s opens the %s conversation with its first page", async (who, kind, target) => {
    const client = clientFor(await sessionOf(who), kind, target);
    const conversation = await client.open({ preload: true });
    expect(conversation.kind).toBe(kind);
    expect(client.openingServerTrace).toMatch(/^[a-f0-9]{24}$/);
    expect(client.preloadedPage!.items.length).toBeGreaterThan(0);
    const again = await client.list();
    // The preloaded page must be the same first page that a separate `list` call fetches, in the
    // same order.
    expect(again.items.map((m) => m.id)).toEqual(client.preloadedPage!.items.map((m) => m.id));
    client.close();
  });

  it("opens the family conversation whose target is its binding digest", async () => {
    const sessions = await sessionOf("family");
    const state = messengerStateOf(live.standIn.state);
    const family = state.conversations.find((c) => c.kind === "family")!;
    const client = clientFor(sessions, "family", family.targetFor("u-1003"));
    const conversation = await client.open();
    expect(conversation.id).toBe(family.id);
    expect((await client.details()).role).toBe("advisor");
    client.close();
  });

  it("sends the messenger headers and no accept header on JSON requests", async () => {
    let seen: Record<string, string | string[] | undefined> = {};
    // The handler keeps the headers and answers 404, which ends `open` after its first request;
    // the headers are what this test is about, and the 404 also shows the status mapped to its own
    // text.
    const server = await startTestServer((req, res) => {
      seen = req.headers;
      res.writeHead(404, { "content-type": "application/json" });
      res.end("{}");
    });
    const sessions = new ValueNotifier<MessengerSession | null>(testIdentity({ access: "cd".repeat(32) }));
    const client = scriptedAt(server.url("/").origin, sessions, "work");
    const failure = (await failureOf(client.open())) as AccountFailure;
    expect(failure).toBeInstanceOf(AccountFailure);
    expect([failure.status, failure.message]).toEqual([404, "پیام در دسترس نیست."]);
    expect(seen.authorization).toBe(`Bearer ${"cd".repeat(32)}`);
    expect(seen["cache-control"]).toBe("no-store");
    expect(seen["x-tavik-report-text"]).toBe("1");
    expect(seen["x-tavik-command-view"]).toBe("1");
    expect(seen["x-tavik-media-read"]).toBe("1");
    expect(seen["x-tavik-messenger-version"]).toBe("2");
    // The client sets none; the fetch transports add their own "*/*", which no caller can remove.
    expect([undefined, "*/*"]).toContain(seen.accept);
    client.close();
    await server.close();
  });

  // The rows fail at different steps: the media type, the shape of the parsed value, then the
  // size. The last body is 2,097,151 letters plus two quotes, 2,097,153 bytes, one more than the
  // default cap of 2,097,152.
  it.each([
    ["text/plain", "x", "JSON response required"],
    ["application/json", "[1]", "Missing response"],
    ["application/json", `"${"a".repeat(2_097_151)}"`, "Oversized response"],
  ])("refuses a %s reply %#", async (type, body, message) => {
    const server = await startTestServer((_req, res) => {
      res.writeHead(200, { "content-type": type });
      res.end(body);
    });
    const client = scriptedAt(server.url("/").origin);
    expect(((await failureOf(client.open())) as Error).message).toBe(message);
    client.close();
    await server.close();
  });

  it("retires the client on a 401 and every later request fails with 401", async () => {
    const server = await startTestServer(rawJson(401, "{}"));
    const client = scriptedAt(server.url("/").origin);
    const first = (await failureOf(client.open())) as AccountFailure;
    expect([first.status, first.message]).toEqual([401, "دسترسی گفتگو تأیید نشد؛ دوباره وارد گفتگو شو."]);
    // The service itself denied access, so this is a real failure. The second one comes from the
    // client's own check before sending, is marked as a cancellation, and leaves the request count
    // at one.
    expect(isCancelled(first)).toBe(false);
    const later = (await failureOf(client.open())) as AccountFailure;
    expect(later.status).toBe(401);
    expect(isCancelled(later)).toBe(true);
    expect(server.requests).toHaveLength(1);
    client.close();
    await server.close();
  });

  // Both reads compare a new descriptor with the one already held, but each reports a mismatch
  // with its own text.
  it.each([
    ["open", "مخاطب یا مجوز گفتگو تغییر کرده است؛ دوباره وارد شو."],
    ["details", "مخاطب گفتگو تغییر کرده؛ دوباره وارد گفتگو شو."],
  ] as const)("retires the client when a second %s describes another conversation", async (read, message) => {
    const sessions = await sessionOf("student");
    const reader = clientFor(sessions, "privateAdvisor", "u-1001");
    const first = (await reader.open()).value;
    reader.close();
    // The same conversation for another revision of the actor: another storage key.
    const moved = { ...first, actor: { ...(first.actor as object), revision: 99 } };
    let describes = 0;
    const server = await startTestServer((req, res, body) => {
      // The counter is read before it rises: the first describe gets the original descriptor,
      // later ones the moved one.
      const descriptor = describes++ === 0 ? first : moved;
      // A profile read asks for `details` and expects the descriptor wrapped together with them; a
      // plain open expects the descriptor alone.
      const reply = new URL(req.url!, "https://x").searchParams.has("details")
        ? {
            version: 3,
            descriptor,
            details: { name: "مشاور", role: "advisor", bio: "", bioState: "hidden" },
          }
        : descriptor;
      return json(200, reply)(req, res, body);
    });
    const client = new UnifiedMessengerClient(
      live.pool.lease(),
      () => true,
      "privateAdvisor",
      server.url("/").origin,
      sessions,
      "u-1001",
    );
    await client.open();
    const failure = (await failureOf(read === "open" ? client.open() : client.details())) as AccountFailure;
    // The server answered 200, so this 409 is the client's own verdict on the mismatch.
    expect([failure.status, failure.message]).toEqual([409, message]);
    // The conversation held before stays unchanged, yet the client is retired, so the following
    // `list` fails with 401.
    expect(client.conversation!.value).toEqual(first);
    expect(client.valid).toBe(false);
    expect(((await failureOf(client.list())) as AccountFailure).status).toBe(401);
    client.close();
    await server.close();
  });

  // The descriptor is valid and the empty name is not. The client must check the whole reply
  // before storing any of it, or a failed profile read would leave a conversation behind.
  it("holds no conversation from a profile reply whose details fail their check", async () => {
    const sessions = await sessionOf("student");
    const reader = clientFor(sessions, "privateAdvisor", "u-1001");
    const descriptor = (await reader.open()).value;
    reader.close();
    const server = await startTestServer(
      json(200, {
        version: 3,
        descriptor,
        details: { name: "", role: "advisor", bio: "", bioState: "empty" },
      }),
    );
    const client = new UnifiedMessengerClient(
      live.pool.lease(),
      () => true,
      "privateAdvisor",
      server.url("/").origin,
      sessions,
      "u-1001",
    );
    expect(((await failureOf(client.details())) as Error).message).toBe("Invalid conversation details");
    expect(client.conversation).toBeNull();
    client.close();
    await server.close();
  });

  it("fails a request in flight with a cancellation-marked 401 when the token is renewed", async () => {
    const server = await startTestServer(silent());
    const sessions = new ValueNotifier<MessengerSession | null>(testIdentity());
    const client = scriptedAt(server.url("/").origin, sessions);
    const pending = failureOf(client.open());
    // The renewal has to hit a request already on its way. Without this wait the session could
    // change before anything was sent, and a different path would be tested.
    await waitFor(() => server.requests.length === 1);
    // Only the token differs, so this is a renewal of the same account: the waiting read is cut,
    // but the client stays valid.
    sessions.value = testIdentity({ access: "ef".repeat(32) });
    const failure = (await pending) as AccountFailure;
    expect([failure.status, failure.message]).toEqual([401, "نشست یا دسترسی گفتگو تغییر کرده است."]);
    expect(isCancelled(failure)).toBe(true);
    expect(client.valid).toBe(true);
    client.close();
    // The second close is deliberate: closing twice must do nothing more.
    client.close();
    await server.close();
  });

  it("fails without a request while the owner is not active", async () => {
    const client = clientFor(
      await sessionOf("student"),
      "privateAdvisor",
      "u-1001",
      live.standIn.origin,
      () => false,
    );
    // The last constructor argument above reports an inactive owner, so the request is refused
    // with the suspension text before anything is sent.
    const failure = (await failureOf(client.open())) as AccountFailure;
    expect(failure.message).toBe("عملیات گفتگو موقتاً متوقف شد؛ پس از بازگشت دوباره بررسی کن.");
    client.close();
  });

  it("reads one message, updates and a history sync with the receipt of the conversation", async () => {
    const client = clientFor(await sessionOf("student"), "privateAdvisor", "u-1001");
    await client.open();
    const page = await client.list();
    const [first] = page.items;
    expect((await client.get(first!.id)).id).toBe(first!.id);
    // One id exists and one does not: the known message comes back as an item and the unknown id
    // is listed as removed, with no error.
    const snapshot = await client.updates([first!.id, "text:gone"]);
    expect(snapshot.items.map((m) => m.id)).toEqual([first!.id]);
    expect(snapshot.removed).toEqual(["text:gone"]);
    const sync = await client.syncHistory([first!.id], null);
    expect(sync!.cursor).toMatch(/^[a-f0-9]{64}$/);
    // Fifty-one ids are more than a single snapshot accepts, and the whole call is refused rather
    // than shortened.
    await expect(client.updates(Array.from({ length: 51 }, (_, i) => `text:${i}`))).rejects.toThrow(
      "Invalid snapshot selection",
    );
    client.close();
  });

  // Both statuses give null instead of an error, so the number of `sync` calls tells them apart:
  // after a 405 the second call sends nothing and the total stays 1, after a 413 it sends again
  // and the total is 2.
  it("gives no history sync for the rest of its life after a 405, and sends again after a 413", async () => {
    for (const [status, second] of [
      [405, 0],
      [413, 1],
    ] as const) {
      const { client, server, calls } = await scriptedClient(() => ({ status, body: {} }));
      expect(await client.syncHistory(["text:a"], null)).toBeNull();
      expect(await client.syncHistory(["text:a"], null)).toBeNull();
      // Other operations are recorded in `calls` too, so the list is filtered before counting.
      expect(calls.filter((op) => op === "sync")).toHaveLength(1 + second);
      client.close();
      await server.close();
    }
  });
});
