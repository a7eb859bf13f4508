import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../core/change-notifier";
import { ArgumentError } from "../platform/errors";
import { AccountFailure, SharedHttpClientPool } from "../core/network";
import { testIdentity } from "../../tests/support/identity-session";
import {
  failureOf,
  json,
  rawJson,
  startTestServer,
  type TestServer,
} from "../../tests/support/https-test-server";
import { bearerOf, resumingSessionPool } from "../../tests/support/resuming-session-pool";
import { NativeSocialTransport, socialTransportTexts as t } from "./native-social-transport";
import { SocialThumbnailUnsupported } from "./social-thumbnails";
import { overridePlatform, platform, type DecodeTaskName } from "../platform";
import { FormatError } from "../platform/errors";

const identity = (fields: Parameters<typeof testIdentity>[0] = {}) =>
  testIdentity({ id: "u-1001", name: "سارا احمدی", studentKind: null, ...fields });

let server: TestServer;
let pool: SharedHttpClientPool;
const transports: NativeSocialTransport[] = [];

beforeEach(async () => {
  server = await startTestServer(json(200, { ok: true }));
  pool = new SharedHttpClientPool();
});
afterEach(async () => {
  for (const transport of transports.splice(0)) transport.close();
  pool.close();
  await server.close();
});

function transport(
  fields: Parameters<typeof testIdentity>[0] = {},
  session = new ValueNotifier(identity(fields)),
) {
  const made = new NativeSocialTransport(server.origin, session, pool.lease(), null);
  transports.push(made);
  return made;
}

const failure = async (promise: Promise<unknown>) => {
  const error = (await failureOf(promise)) as AccountFailure;
  expect(error).toBeInstanceOf(AccountFailure);
  return [error.message, error.status];
};

describe("NativeSocialTransport", () => {
  it("refuses an origin with a path", () => {
    expect(
      () =>
        new NativeSocialTransport(`${server.origin}/v2`, new ValueNotifier(identity()), pool.lease(), null),
    ).toThrow(new ArgumentError("Secure service origin required"));
  });

  it.each([
    [json(200, { ok: false }), [t.incomplete, 0]],
    [rawJson(200, "{"), [t.incomplete, 0]],
    [json(404, { error: "x" }), [t.notConfirmed, 404]],
    [json(401, { error: "x" }), [t.expired, 401]],
    [json(429, { error: "x" }), ["ارسال\u200cها زیاد است؛ کمی بعد دوباره تلاش کن.", 429]],
    // The brand title inside the 403 text is written with a plain space, not a lost non-joiner.
    [json(403, { error: "x" }), ["این حساب اجازهٔ انتشار در تیوکگرام دانش آموزی را ندارد.", 403]],
  ])("maps a bad reply to its failure", async (handler, expected) => {
    server.handle(handler);
    expect(await failure(transport().social("rooms"))).toEqual(expected);
  });

  it("tells a voice action's 413 from a photo's", async () => {
    server.handle(json(413, {}));
    const social = transport();
    expect(
      await failure(social.social("post", { action: { action: "voice", voice: { data: "x" } } })),
    ).toEqual([t.voiceTooLarge, 413]);
    expect(await failure(social.social("post", { action: { action: "post", voice: null } }))).toEqual([
      t.photoTooLarge,
      413,
    ]);
  });

  it("sends the feed read's parameters in order and an action as POST even with a media id", async () => {
    const social = transport();
    await social.social("notifications", {
      cursor: "c1",
      lookupIds: ["a", "b"],
      conditional: true,
      room: "r",
    });
    await social.social("media", { mediaId: "m-1", action: { action: "like" } });
    await social.social("notice", { mediaId: "m-2" });
    const [read, action, media] = server.requests;
    expect(read!.path).toBe(
      "/v2/social/feed?kind=notifications&room=r&cursor=c1&ids=%5B%22a%22%2C%22b%22%5D&conditional=1",
    );
    expect(read!.headers["x-tavik-notice-counts"]).toBe("1");
    expect(action!.method).toBe("POST");
    expect(action!.path).toBe("/v2/social/action");
    // Only a feed read asks for the notice counts.
    expect(action!.headers["x-tavik-notice-counts"]).toBeUndefined();
    expect(media!.path).toBe("/v2/social/media?id=m-2");
    expect(media!.headers["x-tavik-notice-counts"]).toBeUndefined();
  });

  it.each(["family", "finance"] as const)("is never valid for the role %s", async (role) => {
    const social = transport({ role });
    expect(social.valid).toBe(false);
    expect(await failure(social.social("rooms"))).toEqual([t.signInRequired, 401]);
    expect(server.requests).toHaveLength(0);
  });

  // Bound to the account and role it was made for: each row changes one of them, or the access.
  it.each<[string, Parameters<typeof testIdentity>[0]]>([
    ["the same account in another role", { role: "advisor" }],
    ["another account in the same role", { id: "u-1002" }],
    ["no access token", { access: "" }],
    ["an expired session", { expires: Date.now() - 1 }],
  ])("refuses to send for %s", async (_, change) => {
    const session = new ValueNotifier(identity());
    const social = transport({}, session);
    expect(social.valid).toBe(true);
    session.value = identity(change);
    expect(social.valid).toBe(false);
    expect(await failure(social.social("rooms"))).toEqual([t.signInRequired, 401]);
    expect(server.requests).toHaveLength(0);
  });

  it("closes once and tells its listeners after the call", async () => {
    const social = transport();
    let told = 0;
    social.sessionSignal.subscribe(() => told++);
    social.close();
    social.close();
    expect(told).toBe(0);
    await Promise.resolve();
    expect(told).toBe(1);
  });

  it("reads the thumbnail offer of a community feed reply", async () => {
    server.handle(
      json(200, {
        ok: true,
        audience: "app-community",
        capabilities: { imageThumbnails: { version: 1, variants: ["grid", "feed"] } },
      }),
    );
    const social = transport();
    await social.social("rooms");
    expect(social.imageThumbnails).toBe("offered");
    server.handle(
      json(200, {
        ok: true,
        audience: "app-community",
        capabilities: { imageThumbnails: { version: 1, variants: ["grid", "feed", "x"] } },
      }),
    );
    expect(await failure(social.social("rooms"))).toEqual([t.incomplete, 0]);
  });

  // Only a community feed read tells the thumbnail offer: an action's or a photo's reply holding
  // the same fields, or a feed reply of another audience, leaves what is known as it was, and a
  // malformed offer in them fails nothing.
  const offered = { version: 1, variants: ["feed", "grid"] };
  it.each<[string, Record<string, unknown>, { action?: Record<string, unknown>; mediaId?: string }]>([
    ["an action", { audience: "app-community" }, { action: { type: "like", postId: "p-1" } }],
    ["a photo read", { audience: "app-community" }, { mediaId: "m-1" }],
    [
      "an action given with a photo id",
      { audience: "app-community" },
      { action: { type: "like" }, mediaId: "m-1" },
    ],
    ["a feed read of another audience", { audience: "school" }, {}],
    [
      "a feed read with capabilities that are no object",
      { audience: "app-community", capabilities: [1] },
      {},
    ],
  ])("learns nothing of thumbnails from %s", async (_name, fields, request) => {
    const social = transport();
    for (const [offer, expected] of [
      [offered, "unset"],
      [{ version: 2 }, "unset"],
    ] as const) {
      server.handle(json(200, { ok: true, capabilities: { imageThumbnails: offer }, ...fields }));
      await social.social("rooms", request);
      expect(social.imageThumbnails).toBe(expected);
    }
    server.handle(
      json(200, { ok: true, audience: "app-community", capabilities: { imageThumbnails: null } }),
    );
    await social.social("rooms");
    expect(social.imageThumbnails).toBe("notOffered");
    server.handle(json(200, { ok: true, capabilities: { imageThumbnails: offered }, ...fields }));
    await social.social("rooms", request);
    expect(social.imageThumbnails).toBe("notOffered");
  });

  it.each<[string, unknown, string | null]>([
    ["the variants in order", { version: 1, variants: ["feed", "grid"] }, "offered"],
    ["no offer", null, "notOffered"],
    ["an extra key", { version: 1, variants: ["feed", "grid"], x: 1 }, null],
    ["no variants", { version: 1, x: ["feed", "grid"] }, null],
    ["a variant twice", { version: 1, variants: ["feed", "feed"] }, null],
    ["version as text", { version: "1", variants: ["feed", "grid"] }, null],
    ["an offer as a list", [1, ["feed", "grid"]], null],
  ])("a thumbnail offer with %s", async (_name, offer, thumbnails) => {
    server.handle(
      json(200, { ok: true, audience: "app-community", capabilities: { imageThumbnails: offer } }),
    );
    const social = transport();
    if (thumbnails === null) {
      expect(await failure(social.social("rooms"))).toEqual([t.incomplete, 0]);
    } else {
      await social.social("rooms");
      expect(social.imageThumbnails).toBe(thumbnails);
    }
  });
});

function watchWorker() {
  const real = platform().backgroundWorker;
  const tasks: DecodeTaskName[] = [];
  const restore = overridePlatform({
    backgroundWorker: {
      run: (task, input) => {
        tasks.push(task);
        return real.run(task, input);
      },
    },
  });
  return { tasks, restore };
}

// A reply object of exactly `length` bytes: {"ok":true,"p":"aaa…"}.
const replyOfLength = (length: number) => rawJson(200, `{"ok":true,"p":"${"a".repeat(length - 18)}"}`);

describe("the exchange's caps and worker", () => {
  it("reads a body of exactly 12 MiB and refuses one byte more with status 0", async () => {
    const social = transport();
    server.handle(replyOfLength(12_582_912));
    expect((await social.social("rooms")).ok).toBe(true);
    server.handle(replyOfLength(12_582_913));
    expect(await failure(social.social("rooms"))).toEqual([t.incomplete, 0]);
  });

  it("decodes 262,144 bytes inline and 262,145 on the worker", async () => {
    const { tasks, restore } = watchWorker();
    try {
      const social = transport();
      server.handle(replyOfLength(262_144));
      await social.social("rooms");
      expect(tasks).toEqual([]);
      server.handle(replyOfLength(262_145));
      await social.social("rooms");
      expect(tasks).toEqual(["tavik-response-json"]);
    } finally {
      restore();
    }
  });

  it("writes a voice action, and a photo above 262,144 Base64 characters, on the worker", async () => {
    const { tasks, restore } = watchWorker();
    try {
      const social = transport();
      const voice = { action: "create", id: "v", voice: { attachment: { digest: "d" }, data: "AAAA" } };
      await social.social("message", { action: voice });
      const small = { action: "create", id: "s", media: { mime: "image/png", data: "A".repeat(262_144) } };
      await social.social("post", { action: small });
      expect(tasks).toEqual(["tavik-social-action-json"]);
      const large = { action: "create", id: "l", media: { mime: "image/png", data: "A".repeat(262_145) } };
      await social.social("post", { action: large });
      expect(tasks).toEqual(["tavik-social-action-json", "tavik-social-action-json"]);
      const bodies = server.requests.map((request) => JSON.parse(request.body.toString("utf8")) as unknown);
      expect(bodies).toEqual([voice, small, large]);
      expect(server.requests[0]!.headers["content-type"]).toBe("application/json; charset=utf-8");
    } finally {
      restore();
    }
  });

  it("stops an exchange on a session notification even when the session stays valid", async () => {
    const session = new ValueNotifier(identity());
    const social = transport({}, session);
    let arrived!: () => void;
    const seen = new Promise<void>((resolve) => (arrived = resolve));
    server.handle(() => arrived());
    const reading = social.social("rooms");
    await seen;
    session.value = identity();
    expect(social.valid).toBe(true);
    expect(await failure(reading)).toEqual([t.sessionChanged, 401]);
  });

  const like = { action: { action: "like", postId: "p-1", requestId: "a".repeat(32) } };
  const renewed = "cd".repeat(32);

  it.each([
    ["the same member renewed", {}, true],
    ["another member", { id: "u-1008" }, false],
  ])("an action answered after %s is taken only for the same member", async (_name, fields, taken) => {
    const session = new ValueNotifier(identity());
    const social = transport({}, session);
    server.handle((req, res, body) => {
      session.value = identity({ access: renewed, ...fields });
      json(200, { ok: true, liked: true })(req, res, body);
    });
    const acting = social.social("post", like);
    if (taken) expect(await acting).toEqual({ ok: true, liked: true });
    else expect(await failure(acting)).toEqual([t.sessionChanged, 401]);
  });

  it.each([
    ["the same member", "u-1001", true],
    ["another member", "u-1008", false],
  ])(
    "an action refused 401 for a session that ended early goes once more when it resumes as %s",
    async (_name, resumedId, taken) => {
      const session = new ValueNotifier(identity());
      const { pool: resuming } = resumingSessionPool(() => {
        session.value = identity({ id: resumedId, access: renewed });
        return renewed;
      });
      const social = new NativeSocialTransport(server.origin, session, resuming.lease(), null);
      transports.push(social);
      server.handle((req, res, body) =>
        bearerOf(req.headers.authorization) === renewed
          ? json(200, { ok: true, liked: true })(req, res, body)
          : json(401, { error: "session" })(req, res, body),
      );
      try {
        const acting = social.social("post", like);
        if (taken) expect(await acting).toEqual({ ok: true, liked: true });
        else expect(await failure(acting)).toEqual([t.sessionChanged, 401]);
        const sent = server.requests.map((each) => [
          bearerOf(each.headers.authorization),
          each.body.toString(),
        ]);
        const first = sent[0]![1];
        expect(sent).toEqual(
          taken
            ? [
                ["ab".repeat(32), first],
                [renewed, first],
              ]
            : [["ab".repeat(32), first]],
        );
      } finally {
        social.close();
        resuming.close();
      }
    },
  );

  it.each<[string, Record<string, unknown>, string]>([
    ["a voice", { action: { action: "create", voice: { data: "AA==" } } }, t.voiceTooLarge],
    [
      "a photo post",
      { action: { action: "create", media: { mime: "image/png", data: "AA==" } } },
      t.photoTooLarge,
    ],
    ["a read", {}, t.photoTooLarge],
  ])("413 to %s", async (_name, request, text) => {
    server.handle(json(413, {}));
    expect(await failure(transport().social("post", request))).toEqual([text, 413]);
  });
});

describe("loadThumbnail", () => {
  const profile = (offer: unknown) =>
    json(200, { ok: true, audience: "app-community", capabilities: { imageThumbnails: offer } });

  it("sends nothing for the variant original", async () => {
    await expect(transport().loadThumbnail("p-1", "original")).rejects.toEqual(
      new FormatError("Invalid thumbnail variant"),
    );
    expect(server.requests).toHaveLength(0);
  });

  it("shares one probe between many calls, then reads each thumbnail", async () => {
    server.handle((req, res) => {
      const offer = req.url!.includes("kind=profile")
        ? { version: 1, variants: ["grid", "feed"] }
        : undefined;
      res.writeHead(200, { "content-type": "application/json" });
      res.end(
        JSON.stringify({ ok: true, audience: "app-community", capabilities: { imageThumbnails: offer } }),
      );
    });
    const social = transport();
    await Promise.all([1, 2, 3, 4].map((n) => social.loadThumbnail(`p-${n}`, n % 2 ? "feed" : "grid")));
    const paths = server.requests.map((request) => request.path);
    expect(paths.filter((path) => path.includes("kind=profile"))).toHaveLength(1);
    expect(paths.slice(1).sort()).toEqual([
      "/v2/social/media?id=p-1&thumbnail=feed",
      "/v2/social/media?id=p-2&thumbnail=grid",
      "/v2/social/media?id=p-3&thumbnail=feed",
      "/v2/social/media?id=p-4&thumbnail=grid",
    ]);
  });

  it("throws SocialThumbnailUnsupported when none are offered, and a missing answer fails the probe", async () => {
    server.handle(profile(null));
    await expect(transport().loadThumbnail("p-1", "feed")).rejects.toBeInstanceOf(SocialThumbnailUnsupported);
    server.handle(json(200, { ok: true }));
    await expect(transport().loadThumbnail("p-1", "feed")).rejects.toEqual(
      new FormatError("Missing social capabilities"),
    );
  });

  it("runs the video aborts when it closes", () => {
    const social = transport();
    const aborted: string[] = [];
    social.addVideoAbort(() => aborted.push("a"));
    const remove = social.addVideoAbort(() => aborted.push("b"));
    remove();
    social.close();
    social.close();
    expect(aborted).toEqual(["a"]);
  });
});
