/*
 * Exercises the avatar client against a real local HTTPS server, so headers, paths, body bytes and
 * the number of connections are checked as they went over the wire. Each test gets a fresh server,
 * session notifier, generation notifier and active client; a test sets the server's next handler,
 * calls the client, then looks at the result and at the recorded requests. Assigning a new value
 * to the session or generation notifier is how a test plays a renewal, an account switch or a lost
 * authority while a request is on its way. The groups go from origin and transport limits through
 * session retirement and changes across a renewal to the own, peer and league replies that must be
 * refused.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { base64 } from "@scure/base";
import { ValueNotifier } from "../core/change-notifier";
import type { AppIdentitySession } from "../signin";
import {
  failureOf,
  json,
  startTestServer,
  type TestHandler,
  type TestServer,
  waitFor,
} from "../../tests/support/https-test-server";
import { testIdentity } from "../../tests/support/identity-session";
import { goldenAvatar } from "../../tests/support/avatar-png-fixtures";
import { bearerOf, resumingSessionPool } from "../../tests/support/resuming-session-pool";
import { AccountAvatarClient, avatarRetryAfter } from "./account-avatar-client";
import { AccountAvatarFailure, AccountAvatarReadCancelled } from "./account-avatar-failure";
import {
  AccountAvatarContent,
  AccountAvatarOperation,
  AccountAvatarPeerSelector,
  AccountAvatarProfile,
} from "./account-avatar-records";
import { LeagueAvatarSelector } from "./league-avatar-selector";

const { png, photo, profile } = goldenAvatar;
/**
 * The client is valid only while the generation it was built with passes `isDigest`, so a short
 * word here would turn the reads below into 401 failures before any request.
 */
const generationText = "e".repeat(64);
const conversation = "c".repeat(64);

let server: TestServer;
let session: ValueNotifier<AppIdentitySession>;
let generation: ValueNotifier<string | null>;
let client: AccountAvatarClient;

/**
 * A new client starts inactive and answers its reads with 401 until `setActive(true)`. The default
 * origin is evaluated at each call, so it is that of the server started for the running test.
 */
function makeClient(origin = server.origin): AccountAvatarClient {
  const made = new AccountAvatarClient(origin, session, generation);
  made.setActive(true);
  return made;
}

// The client comes last: its constructor copies the account, role and generation from the
// notifiers and subscribes to both, so they must already hold their starting values.
beforeEach(async () => {
  server = await startTestServer();
  session = new ValueNotifier(testIdentity({ id: "u-1", role: "student" }));
  generation = new ValueNotifier<string | null>(generationText);
  client = makeClient();
});

// Disposing first aborts requests that a silent handler left open, before the server is asked to
// close. A test that has disposed the client itself is no problem, as a second dispose returns at
// once.
afterEach(async () => {
  client.dispose();
  await server.close();
});

/**
 * The cast checks nothing at run time: a failure of another kind, such as a format error, has no
 * status, and the comparison then fails on undefined.
 */
const statusOf = async (work: Promise<unknown>) => ((await failureOf(work)) as AccountAvatarFailure).status;

describe("AccountAvatarClient: binding and transport", () => {
  it.each([
    "http://127.0.0.1:1",
    "https://127.0.0.1:1/v3",
    "https://127.0.0.1:1/?a=1",
    "https://u@127.0.0.1:1",
  ])("refuses the origin %s", (origin) => {
    // Plain HTTP, a path, a query and user information are each refused while the constructor
    // runs, so no request is needed to find a bad origin.
    expect(() => new AccountAvatarClient(origin, session, generation)).toThrow(
      "Authenticated HTTPS origin required",
    );
  });

  it.each([
    ["a bad token", { access: "short" }],
    ["a passed expiry", { expires: Date.now() - 1 }],
  ])("answers 401 without connecting for %s", async (_name, fields) => {
    // Account and role stay the same, so only the token or the expiry can be what makes the
    // session unusable. The first check in the request runner fails before a transport is leased,
    // hence the zero connections.
    session.value = testIdentity({ id: "u-1", role: "student", ...fields });
    expect(await statusOf(client.readOwn())).toBe(401);
    expect(server.acceptedConnections()).toBe(0);
  });

  it("sends exactly the bearer and no-store, and reads the own profile", async () => {
    server.handle(json(200, profile()));
    const own = await client.readOwn();
    expect(own.photo?.digest).toBe(photo.digest);
    const request = server.requests[0]!;
    expect(request.path).toBe("/v3/messenger/avatars/own");
    expect(request.headers.authorization).toBe(`Bearer ${session.value.access}`);
    expect(request.headers["cache-control"]).toBe("no-store");
  });

  it("refuses an HTML reply, and a reply above its cap, but reads a full content reply", async () => {
    server.handle(json(200, profile(), "text/html"));
    await expect(client.readOwn()).rejects.toThrow("Avatar JSON required");
    server.handle((_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      // The JSON around the padding takes 10 bytes, 8 before it and 2 after, so the body is 10 +
      // 16,375 = 16,385 bytes, one above the cap of 16,384.
      res.end(`{"pad":"${"x".repeat(16_385 - 10)}"}`);
    });
    await expect(client.readOwn()).rejects.toThrow("Avatar response limit");
    const own = AccountAvatarProfile.fromJson(profile());
    server.handle((_req, res) => {
      const body = JSON.stringify({ version: 1, profile: profile(), contentBase64: base64.encode(png) });
      res.writeHead(200, { "content-type": "application/json" });
      // Trailing spaces are legal JSON, so the body can be filled to exactly 1,440,000 bytes: a
      // reply as long as its cap is still read. The same body on a path without a picture would be
      // far too long.
      res.end(body + " ".repeat(1_440_000 - Buffer.byteLength(body)));
    });
    const content = await client.ownContent(own);
    expect(content.bytes).toEqual(png);
  });

  // Zero is raised to 1 second, 999999 is cut to a day of 86,400 seconds, and a word that is
  // neither digits nor a date gives no delay at all.
  it.each([
    ["0", 1],
    ["999999", 86_400],
    ["soon", null],
  ])("reads retry-after %s", async (header, seconds) => {
    server.handle((_req, res) => {
      res.writeHead(429, { "retry-after": header, "content-type": "application/json" });
      res.end("{}");
    });
    const failure = (await failureOf(client.readOwn())) as AccountAvatarFailure;
    // The header counts seconds and the failure holds milliseconds, so "0" arrives as 1,000 and
    // "999999" as 86,400,000.
    expect([failure.status, failure.retryAfter]).toEqual([429, seconds === null ? null : seconds * 1000]);
  });

  it("reads an HTTP date as seconds from now", () => {
    // Months count from zero in `Date.UTC`, so 11 is December; the header's time lies 1 minute 30
    // seconds later, which gives 90.
    const now = Date.UTC(2026, 11, 21, 12, 0, 0);
    expect(avatarRetryAfter("Mon, 21 Dec 2026 12:01:30 GMT", now)).toBe(90);
  });
});

describe("AccountAvatarClient: sessions", () => {
  const selector = () =>
    new AccountAvatarPeerSelector(conversation, {
      kind: "work",
      targetId: "u-1",
      binding: { studentId: "u-1" },
    });

  it("retires the session on a 401 until a new session object comes, but not on a peer 403", async () => {
    const own = AccountAvatarProfile.fromJson(profile());
    server.handle(json(403, {}));
    // The own profile serves only as the version being asked for. The 403 is thrown before any
    // reply is compared with it, and a peer path leaves the session usable.
    expect(await statusOf(client.peerContent(selector(), own, () => true))).toBe(403);
    expect(client.valid).toBe(true);
    server.handle(json(401, {}));
    expect(await statusOf(client.peerContent(selector(), own, () => true))).toBe(401);
    expect(client.valid).toBe(false);
    // Retirement is tied to the session object, not to a timer or a count, so publishing a new
    // object for the same account and role is enough to make the client valid again.
    session.value = testIdentity({ id: "u-1", role: "student", access: "cd".repeat(32) });
    expect(client.valid).toBe(true);
  });

  it("retires on a 403 of an own path", async () => {
    // The same status that a peer path survives ends the session here, because the path begins
    // with "own".
    server.handle(json(403, {}));
    expect(await statusOf(client.readOwn())).toBe(403);
    expect(client.valid).toBe(false);
  });

  it("ends an own request in flight with 401 when the generation changes", async () => {
    // A handler that never answers keeps the request open. Waiting until the server has seen it
    // makes sure that the change of generation meets a sent request and not one still being
    // prepared.
    server.handle(() => undefined);
    const pending = client.readOwn();
    await waitFor(() => server.requests.length === 1);
    generation.value = "f".repeat(64);
    expect(await statusOf(pending)).toBe(401);
  });
});

describe("AccountAvatarClient: a change across a renewal or resume", () => {
  const own = () => AccountAvatarProfile.fromJson(profile());
  const renewed = "cd".repeat(32);

  it.each([
    ["the same account renewed", { id: "u-1", role: "student" as const }, true],
    ["another account", { id: "u-2", role: "student" as const }, false],
    ["the same account in another role", { id: "u-1", role: "advisor" as const }, false],
  ])("an upload answered after %s is taken only for the same identity", async (_name, fields, taken) => {
    // The session changes inside the handler, after the upload has arrived and before its answer
    // leaves. With the same account and role the change is kept through the invalidation; with
    // another account or role it is cancelled, and the good receipt that follows is not taken.
    server.handle((req, res, body) => {
      session.value = testIdentity({ ...fields, access: renewed });
      json(200, profile({ photoRevision: 2 }))(req, res, body);
    });
    const change = client.mutate(AccountAvatarOperation.replace(own(), png));
    if (taken) expect((await change).photoRevision).toBe(2);
    else expect(await statusOf(change)).toBe(401);
  });

  it.each([
    ["the same account", "u-1", true],
    ["another account", "u-2", false],
  ])(
    "an upload refused 401 for a session that ended early goes once more, picture and all, when it resumes as %s",
    async (_name, resumedId, taken) => {
      // The callback plays the resume: it publishes the new session first and then hands back its
      // token, so by the time a resend is considered the client already knows which account came
      // back.
      const { pool, rejected } = resumingSessionPool(() => {
        session.value = testIdentity({ id: resumedId, role: "student", access: renewed });
        return renewed;
      });
      const resuming = new AccountAvatarClient(server.origin, session, generation, () => pool.lease());
      resuming.setActive(true);
      server.handle((req, res, body) => {
        // Only the renewed token is accepted, so the first send is bound to get a 401 and a
        // success proves that a second one was made.
        const live = bearerOf(req.headers.authorization) === renewed;
        json(live ? 200 : 401, live ? profile({ photoRevision: 2 }) : { error: "session" })(req, res, body);
      });
      try {
        const change = resuming.mutate(AccountAvatarOperation.replace(own(), png));
        if (taken) expect((await change).photoRevision).toBe(2);
        else expect(await statusOf(change)).toBe(401);
        // The refused token is reported once in both cases. What differs is the resend: for
        // another account the change is cancelled by the session switch, and the picture never
        // leaves under the new token.
        expect(rejected).toEqual(["ab".repeat(32)]);
        const sent = server.requests.map((each) => bearerOf(each.headers.authorization));
        expect(sent).toEqual(taken ? ["ab".repeat(32), renewed] : ["ab".repeat(32)]);
        // The resend opens a new request, so the picture has to be written into it again; an empty
        // second body would show here.
        for (const each of server.requests)
          expect(Buffer.from(each.body).equals(Buffer.from(png))).toBe(true);
      } finally {
        // The client holds a lease from the pool, so it is disposed before the pool closes.
        resuming.dispose();
        pool.close();
      }
    },
  );
});

describe("AccountAvatarClient: own photo", () => {
  const own = () => AccountAvatarProfile.fromJson(profile());

  it("sends the upload with its operation header and checks the receipt", async () => {
    const operation = AccountAvatarOperation.replace(own(), png);
    server.handle(json(200, profile({ photoRevision: 2 })));
    const receipt = await client.mutate(operation);
    expect(receipt.photoRevision).toBe(2);
    const request = server.requests[0]!;
    expect(request.method).toBe("POST");
    expect(request.headers["content-type"]).toBe("application/octet-stream");
    expect(Buffer.from(request.body).equals(Buffer.from(png))).toBe(true);
    // The operation's JSON travels in a header as base64url without padding, because the body is
    // taken up by the raw picture bytes.
    const header = String(request.headers["x-tavik-avatar"]);
    expect(header).not.toContain("=");
    expect(JSON.parse(Buffer.from(header, "base64url").toString())).toEqual(operation.toJson());
  });

  // Each receipt is wrong in one respect and right in the others. The expected photo revision is 1
  // + 1 = 2, so 3 is refused even with the photo gone, while the 8 by 6 photo has the right
  // revisions and fails only on its size.
  it.each([
    ["a removal that keeps a photo", null, profile({ photoRevision: 2 }), "Unbound avatar mutation receipt"],
    [
      "a revision two above",
      null,
      profile({ photoRevision: 3, photo: null }),
      "Unbound avatar mutation receipt",
    ],
    [
      "an upload answered for another identity",
      "upload",
      profile({ identityRevision: 2, photoRevision: 2 }),
      "Unbound avatar mutation receipt",
    ],
    [
      "an upload answered smaller",
      "upload",
      profile({ photoRevision: 2, photo: { ...photo, width: 8, height: 6 } }),
      "Avatar receipt dimensions changed",
    ],
  ])("refuses %s", async (_name, kind, receipt, message) => {
    const operation =
      kind === null ? AccountAvatarOperation.remove(own()) : AccountAvatarOperation.replace(own(), png);
    server.handle(json(200, receipt));
    await expect(client.mutate(operation)).rejects.toThrow(message);
  });

  it("sends a removal as JSON", async () => {
    // A removal raises the photo revision just as an upload does, from 1 to 2, and its receipt
    // must carry no photo.
    server.handle(json(200, profile({ photoRevision: 2, photo: null })));
    const operation = AccountAvatarOperation.remove(own());
    await client.mutate(operation);
    const request = server.requests[0]!;
    expect(request.path).toBe("/v3/messenger/avatars/own/remove");
    expect(request.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(JSON.parse(request.body.toString())).toEqual(operation.toJson());
  });

  it("keeps the cached copy on a null content, and refuses it without one", async () => {
    server.handle(json(200, { version: 1, profile: profile(), contentBase64: base64.encode(png) }));
    const content = await client.ownContent(own());
    server.handle(json(200, { version: 1, profile: profile(), contentBase64: null }));
    // A null content means that the copy named in the query is still good, and the very same
    // object comes back. The last call names no copy, so the same reply has nothing to stand for
    // and is refused.
    await expect(client.ownContent(own(), content)).resolves.toBe(content);
    expect(server.requests[1]!.path).toContain(`cachedDigest=${photo.digest}`);
    await expect(client.ownContent(own())).rejects.toThrow("Unbound avatar cache response");
  });

  it("names a cached copy only of the same version, and refuses content of another version", async () => {
    server.handle(json(200, { version: 1, profile: profile(), contentBase64: base64.encode(png) }));
    const older = await client.ownContent(own());
    // The cached copy has photo revision 1 and the profile asked for has 2, so the copy's digest
    // must stay out of the query. The reply still describes revision 1 and is refused although its
    // bytes match its own profile.
    const newer = AccountAvatarProfile.fromJson(profile({ photoRevision: 2 }), "u-1", "student");
    server.handle(json(200, { version: 1, profile: profile(), contentBase64: base64.encode(png) }));
    await expect(client.ownContent(newer, older)).rejects.toThrow("Avatar content version changed");
    expect(server.requests[1]!.path).not.toContain("cachedDigest");
  });
});

describe("AccountAvatarClient: peers", () => {
  const anonymous = () =>
    new AccountAvatarPeerSelector(
      conversation,
      { kind: "group", targetId: "anonymous", binding: {} },
      "group:m1",
    );

  it("refuses an anonymous selector that is not withheld, and a withheld reply with a profile", async () => {
    // The three replies differ only in the profile and the withheld flag: an anonymous selector
    // accepts nothing but a withheld reply, and a withheld reply must not carry a profile. The
    // third meets both rules.
    server.handle(json(200, { version: 1, conversation, profile: profile(), withheld: false }));
    await expect(client.readPeer(anonymous(), () => true)).rejects.toThrow(
      "Unbound avatar audience response",
    );
    server.handle(json(200, { version: 1, conversation, profile: profile(), withheld: true }));
    await expect(client.readPeer(anonymous(), () => true)).rejects.toThrow("Withheld identity leaked");
    server.handle(json(200, { version: 1, conversation, profile: null, withheld: true }));
    await expect(client.readPeer(anonymous(), () => true)).resolves.toMatchObject({ withheld: true });
    expect(server.requests[2]!.path).toContain("messageId=group%3Am1");
  });
});

describe("AccountAvatarClient: league", () => {
  const league = {
    viewerId: "u-1",
    period: "day" as const,
    date: "2026-12-21",
    snapshot: "s1",
    offset: 0,
    avatarStudentIds: ["s-1", "s-2"],
    avatarAudienceDigest: "d".repeat(64),
  };
  const selector = () => LeagueAvatarSelector.fromLeague(league, "overall", "day", "s-1");
  // The expiry is computed when the handler runs, so it is fresh for each request. `expiresIn` is
  // taken out of the fields because a key outside the exact list would get the reply refused for
  // the wrong reason; the other fields come last and replace the defaults.
  const batchReply =
    ({ expiresIn = 60_000, ...fields }: Record<string, unknown> = {}): TestHandler =>
    (req, res, body) =>
      json(200, {
        version: 1,
        viewerId: "u-1",
        period: "day",
        date: "2026-12-21",
        audienceDigest: "d".repeat(64),
        grant: "a".repeat(64),
        expiresAt: Date.now() + (expiresIn as number),
        profiles: [
          { studentId: "s-1", profile: profile({ accountId: "s-1" }) },
          { studentId: "s-2", profile: null },
        ],
        ...fields,
      })(req, res, body);

  it("reads a batch and its photo under the grant", async () => {
    server.handle(batchReply());
    const batch = await client.leaguePeers(selector());
    expect(batch.profiles.get("s-2")).toBeNull();
    server.handle(
      json(200, {
        version: 1,
        viewerId: "u-1",
        period: "day",
        date: "2026-12-21",
        audienceDigest: "d".repeat(64),
        grant: "a".repeat(64),
        studentId: "s-1",
        profile: profile({ accountId: "s-1" }),
        contentBase64: base64.encode(png),
      }),
    );
    const content = await client.leagueContent(batch, "s-1", () => true, new ValueNotifier(false));
    expect(content).toBeInstanceOf(AccountAvatarContent);
    expect(server.requests[1]!.path).toMatch(
      /^\/v3\/student\/league-avatars\/content\?grant=a{64}&studentId=s-1/,
    );
    // The batch holds null for this student, so the read ends with 403 on the client's side and
    // the count stays at two requests, the batch and the first photo.
    expect(await statusOf(client.leagueContent(batch, "s-2", () => true, new ValueNotifier(false)))).toBe(
      403,
    );
    expect(server.requests).toHaveLength(2);
  });

  // The limit is 61 seconds, so 62 leaves a second for the reply to travel and still be too far
  // ahead. The repeated and the foreign student keep the count at two, so it is the check of each
  // entry that refuses them; the short list already fails on its length.
  it.each([
    ["a grant 62 s ahead", { expiresIn: 62_000 }, "Unbound league avatar batch"],
    [
      "a student twice",
      {
        profiles: [
          { studentId: "s-1", profile: null },
          { studentId: "s-1", profile: null },
        ],
      },
      "Foreign league avatar",
    ],
    [
      "a foreign student",
      {
        profiles: [
          { studentId: "s-1", profile: null },
          { studentId: "x-9", profile: null },
        ],
      },
      "Foreign league avatar",
    ],
    ["another audience", { audienceDigest: "f".repeat(64) }, "Unbound league avatar batch"],
    ["one student short", { profiles: [{ studentId: "s-1", profile: null }] }, "Unbound league avatar batch"],
  ])("refuses %s", async (_name, fields, message) => {
    server.handle(batchReply(fields));
    await expect(client.leaguePeers(selector())).rejects.toThrow(message);
  });

  // Each reply is complete and well formed but answers something other than what was asked, and
  // all three end in the same message. In the last, photo revision 2 stands against the batch's 1.
  it.each([
    ["another grant", { grant: "b".repeat(64) }],
    ["another student", { studentId: "s-2" }],
    ["another version of the photo", { profile: profile({ accountId: "s-1", photoRevision: 2 }) }],
  ])("refuses a league photo answered for %s", async (_name, fields) => {
    server.handle(batchReply());
    const batch = await client.leaguePeers(selector());
    server.handle(
      json(200, {
        version: 1,
        viewerId: "u-1",
        period: "day",
        date: "2026-12-21",
        audienceDigest: "d".repeat(64),
        grant: "a".repeat(64),
        studentId: "s-1",
        profile: profile({ accountId: "s-1" }),
        contentBase64: base64.encode(png),
        ...fields,
      }),
    );
    await expect(client.leagueContent(batch, "s-1", () => true, new ValueNotifier(false))).rejects.toThrow(
      "Unbound league avatar content",
    );
  });

  it("refuses a league read for another viewer without a request", async () => {
    // The selector names u-9 while the client is bound to u-1, so the refusal comes before a
    // flight is created.
    const other = LeagueAvatarSelector.fromLeague({ ...league, viewerId: "u-9" }, "overall", "day", "s-1");
    expect(await statusOf(client.leaguePeers(other))).toBe(403);
    expect(server.requests).toHaveLength(0);
  });

  it("cancels a peer read when the client is disposed", async () => {
    server.handle(() => undefined);
    const selectorOfWork = new AccountAvatarPeerSelector(conversation, {
      kind: "work",
      targetId: "u-1",
      binding: {},
    });
    const pending = client.readPeer(selectorOfWork, () => true);
    await waitFor(() => server.requests.length === 1);
    client.dispose();
    // A peer read carries a caller's check, so it ends with a cancellation that has a reason,
    // where an own read would end with 401. The reason is "closed" because dispose sets its flag
    // before it cancels anything.
    const failure = await failureOf(pending);
    expect(failure).toBeInstanceOf(AccountAvatarReadCancelled);
    expect((failure as AccountAvatarReadCancelled).reason).toBe("closed");
  });
});
