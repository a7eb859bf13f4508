/*
 * Runs the public student's group transport against a local HTTPS test server, so both the
 * requests sent and the replies handed back can be checked. Before each test a new server, client
 * pool, session and transport are made, and the server answers with the same directory until a
 * test replaces its handler. Tests that need an open room read the directory first, because that
 * read records which ids are open. Refusals are checked by counting requests before and after,
 * which shows that nothing was sent.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { FormatError, isCancelled } from "../../platform/errors";
import { AccountFailure, SharedHttpClientPool } from "../../core/network";
import type { AppIdentitySession } from "../../signin";
import { testIdentity } from "../../../tests/support/identity-session";
import {
  failureOf,
  json,
  silent,
  startTestServer,
  waitFor,
  type TestServer,
} from "../../../tests/support/https-test-server";
import { PublicStudentGroupTransport, publicStudentGroupTexts as t } from "./public-student-group-transport";

/**
 * Two characters repeated 32 times give 64; the tests that renew the session use another token of
 * the same length.
 */
const token = "ab".repeat(32);
const identity = (fields: Parameters<typeof testIdentity>[0] = {}) =>
  testIdentity({ access: token, ...fields });

/**
 * One room for each way of being locked: "leaders" by its id although the reply says locked:
 * false, "r-reason" by its access reason, "r-member" by its membership and "r-locked" by the flag.
 * Only "open-1" has none of them. The locked rooms claim joined: true, and some carry unread
 * counts or a message, so the test can see those values being reset.
 */
const directory = {
  ok: true,
  audience: "app-community",
  rooms: [
    { id: "leaders", locked: false, joined: true, lastMessage: { text: "سلام" }, unreadCount: 4 },
    { id: "open-1", title: "گروه عمومی", joined: false, lastMessage: null, unreadCount: 2 },
    { id: "r-reason", accessReason: "tavik_student_required", joined: true, unreadCount: 1 },
    { id: "r-member", membership: { required: true }, joined: true },
    { id: "r-locked", locked: true, joined: true },
  ],
  capabilities: { roomPolicy: true, voice: true },
};

let server: TestServer;
let pool: SharedHttpClientPool;
let session: ValueNotifier<AppIdentitySession>;
let groups: PublicStudentGroupTransport;

beforeEach(async () => {
  server = await startTestServer(json(200, directory));
  pool = new SharedHttpClientPool();
  session = new ValueNotifier(identity());
  groups = new PublicStudentGroupTransport(server.origin, session, () => pool.lease());
});

// The transport goes first, then the pool it leased from, then the server. A test may have closed
// the transport already; a second close does nothing.
afterEach(async () => {
  groups.close();
  pool.close();
  await server.close();
});

/**
 * Reduces a failure to its text and status so that one comparison checks both; an error of another
 * class fails here first.
 */
const message = async (promise: Promise<unknown>) => {
  const error = await failureOf(promise);
  expect(error).toBeInstanceOf(AccountFailure);
  return [(error as AccountFailure).message, (error as AccountFailure).status];
};

describe("PublicStudentGroupTransport", () => {
  it("reads the room directory and shows every room that needs an enrolled student as locked", async () => {
    const reply = await groups.social("rooms");
    const [request] = server.requests;
    expect(request!.method).toBe("GET");
    expect(request!.path).toBe("/v2/social/feed?kind=rooms");
    expect(request!.headers.authorization).toBe(`Bearer ${token}`);
    const rooms = reply.rooms as Record<string, unknown>[];
    // Locked rooms stay in the list and the service's order is kept; locking changes a room's
    // fields, not its place.
    expect(rooms.map((room) => room.id)).toEqual(["leaders", "open-1", "r-reason", "r-member", "r-locked"]);
    // Index 1 is left out because "open-1" is the open room. The partial match lets other fields,
    // such as membership, pass through.
    for (const room of [rooms[0], rooms[2], rooms[3], rooms[4]]) {
      expect(room).toMatchObject({
        locked: true,
        accessReason: "tavik_student_required",
        joined: false,
        lastMessage: null,
        unreadCount: 0,
      });
    }
    // Full equality: an open room keeps its own values, here joined: false and an unread count of
    // 2.
    expect(rooms[1]).toEqual(directory.rooms[1]);
    // The service sent roomPolicy: true, which is overridden, while voice is kept as it came.
    expect(reply.capabilities).toEqual({ roomPolicy: false, voice: true });
    expect([...groups.openRoomIds]).toEqual(["open-1"]);
  });

  it("gives capabilities with roomPolicy false even when the reply has none", async () => {
    server.handle(json(200, { ok: true, rooms: [] }));
    expect((await groups.social("rooms")).capabilities).toEqual({ roomPolicy: false });
  });

  it("joins and leaves an open room with the action object, returning the receipt unchanged", async () => {
    await groups.social("rooms");
    server.handle(json(200, { ok: true, receipt: "r-1" }));
    const receipt = await groups.social("rooms", { action: { action: "join", room: "open-1" } });
    // Full equality shows that no rooms or capabilities are added to the reply of an action.
    expect(receipt).toEqual({ ok: true, receipt: "r-1" });
    // Leaving needs no second directory read: the join left the recorded open ids as they were.
    await groups.social("rooms", { action: { action: "leave", room: "open-1" } });
    // The first request is the directory read, so it is skipped.
    const [, join, leave] = server.requests;
    expect(join!.method).toBe("POST");
    expect(join!.path).toBe("/v2/social/action");
    expect(join!.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(JSON.parse(join!.body.toString())).toEqual({ action: "join", room: "open-1" });
    expect(JSON.parse(leave!.body.toString())).toEqual({ action: "leave", room: "open-1" });
  });

  // Each case breaks one condition of the check made before sending. The number 1, for example,
  // fails as a room id because it is not text, before the open ids are looked up.
  it.each([
    ["a join of a room listed as locked", "rooms", { action: { action: "join", room: "leaders" } }],
    ["a join of an unknown room", "rooms", { action: { action: "join", room: "nowhere" } }],
    ["another action", "rooms", { action: { action: "post", room: "open-1" } }],
    ["a join of a room named by a number", "rooms", { action: { action: "join", room: 1 } }],
    ["a join without a room", "rooms", { action: { action: "join" } }],
    ["a photo read", "rooms", { mediaId: "m-1" }],
    ["the post feed", "post", {}],
    ["a room's messages", "message", { room: "open-1" }],
  ])("refuses %s without a request", async (_case, kind, request) => {
    // With the directory read, "open-1" is known to be open, so the "post" case is refused for its
    // action and not for an empty set of rooms.
    await groups.social("rooms");
    const before = server.requests.length;
    expect(await message(groups.social(kind, request))).toEqual([t.studentsOnly, 403]);
    expect(server.requests).toHaveLength(before);
  });

  it("opens a conversation only for a room the last directory listed as open", async () => {
    // Before the first directory read no room counts as open, not even one the service would list
    // as such.
    expect(groups.groupConversation("open-1")).toEqual({ kind: "refused", text: t.groupRefused });
    await groups.social("rooms");
    expect(groups.groupConversation("open-1")).toMatchObject({
      kind: "conversation",
      conversationKind: "group",
      target: "open-1",
      origin: server.origin,
      session,
    });
    expect(groups.groupConversation("leaders")).toEqual({ kind: "refused", text: t.groupRefused });
  });

  it.each([
    ["another account", { id: "u-1001", studentKind: null }],
    ["an account that is no longer a public student", { studentKind: null }],
  ])("closes at once when the session holds %s", async (_case, fields) => {
    await groups.social("rooms");
    // Nothing is awaited between this assignment and the checks below, so the session listener
    // must close the transport during the assignment. The emptied set of ids shows that it did,
    // since a failed validity check alone would leave the set filled.
    session.value = identity(fields as Parameters<typeof testIdentity>[0]);
    expect(groups.valid).toBe(false);
    expect(groups.openRoomIds.size).toBe(0);
    expect(groups.groupConversation("open-1").kind).toBe("refused");
    const before = server.requests.length;
    expect(await message(groups.social("rooms"))).toEqual([t.studentRequired, 403]);
    expect(server.requests).toHaveLength(before);
  });

  it("a renewed session during a read stops it with the community transport's own failure", async () => {
    server.handle(silent());
    const reading = groups.social("rooms");
    // The renewal must fall in the middle of the read, so the test waits until the server has
    // received the request.
    await waitFor(() => server.requests.length === 1);
    session.value = identity({ access: "cd".repeat(32) });
    const error = await failureOf(reading);
    expect(error).toEqual(new AccountFailure("نشست تغییر کرده است.", 401));
    expect(isCancelled(error)).toBe(true);
    // The account id is unchanged, so the new token ends only the pending read; the transport
    // stays usable.
    expect(groups.valid).toBe(true);
  });

  // The first message is for a rooms value that is not a list, including an object with the key 0.
  // The second is for an entry that is not an object or has no text id.
  it.each([
    [{ ok: true, rooms: "none" }, "Invalid public group directory"],
    [{ ok: true }, "Invalid public group directory"],
    [{ ok: true, rooms: [{ id: 7 }] }, "Invalid public group"],
    [{ ok: true, rooms: [{ id: "open-1" }, "x"] }, "Invalid public group"],
    [{ ok: true, rooms: { 0: { id: "open-1" } } }, "Invalid public group directory"],
    [{ ok: true, rooms: null }, "Invalid public group directory"],
    [{ ok: true, rooms: [{ id: null }] }, "Invalid public group"],
    [{ ok: true, rooms: [{ name: "open-1" }] }, "Invalid public group"],
  ])("refuses the directory %j with %s", async (reply, error) => {
    server.handle(json(200, reply));
    expect(await failureOf(groups.social("rooms"))).toEqual(new FormatError(error));
    // Matters most for the list whose first entry is good and second is "x": the good id must not
    // stay behind as open.
    expect(groups.openRoomIds.size).toBe(0);
  });

  it("passes the community transport's failures through", async () => {
    server.handle(json(503, { error: "off" }));
    expect(await message(groups.social("rooms"))).toEqual([
      "سرویس اجتماعی هنوز برای این نسخه فعال نشده است.",
      503,
    ]);
  });

  it("after close every call fails as for a session that is no longer valid", async () => {
    await groups.social("rooms");
    groups.close();
    groups.close();
    // Validity is checked before the request itself, so the text is the one for a missing student
    // session, not the one for a forbidden section.
    expect(await message(groups.social("rooms"))).toEqual([t.studentRequired, 403]);
    expect(groups.groupConversation("open-1").kind).toBe("refused");
  });
});
