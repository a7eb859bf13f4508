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
import { NativeSocialTransport, socialTransportTexts as t } from "./native-social-transport";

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

function transport(fields: Parameters<typeof testIdentity>[0] = {}) {
  const made = new NativeSocialTransport(
    server.origin,
    new ValueNotifier(identity(fields)),
    pool.lease(),
    null,
  );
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
    const [read, action] = server.requests;
    expect(read!.path).toBe(
      "/v2/social/feed?kind=notifications&room=r&cursor=c1&ids=%5B%22a%22%2C%22b%22%5D&conditional=1",
    );
    expect(read!.headers["x-tavik-notice-counts"]).toBe("1");
    expect(action!.method).toBe("POST");
    expect(action!.path).toBe("/v2/social/action");
  });

  it.each(["family", "finance"] as const)("is never valid for the role %s", async (role) => {
    const social = transport({ role });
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
