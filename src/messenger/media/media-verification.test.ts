import { describe, expect, test } from "vitest";
import { MediaVerificationCache, MediaVerificationScope } from "./media-verification";

const digest = "a".repeat(64);

describe("verification scopes", () => {
  test("a ninth origin revokes the oldest; asking again for it gives a new live scope without pushing out another", () => {
    const session = {};
    const scopes = Array.from({ length: 8 }, (_, i) =>
      MediaVerificationScope.forSession(session, `https://o${i}.test`),
    );
    expect(MediaVerificationScope.forSession(session, "https://o0.test:443")).toBe(scopes[0]);
    MediaVerificationScope.forSession(session, "https://o8.test");
    expect(scopes[0]!.revoked).toBe(true);
    scopes[1]!.revoke();
    const renewed = MediaVerificationScope.forSession(session, "https://o1.test");
    expect(renewed).not.toBe(scopes[1]);
    expect(renewed.revoked).toBe(false);
    expect(scopes.slice(2).every((scope) => !scope.revoked)).toBe(true);
  });
});

describe("the verification cache", () => {
  test("a miss on another identity removes the entry; a revoked scope finds nothing", () => {
    const cache = new MediaVerificationCache();
    const scope = new MediaVerificationScope();
    cache.remember(scope, "/p", digest, 5, "id1");
    expect(cache.contains(scope, "/p", digest, 5, "id1")).toBe(true);
    expect(cache.contains(scope, "/p", digest, 6, "id1")).toBe(false);
    expect(cache.contains(scope, "/p", digest, 5, "id2")).toBe(false);
    expect(cache.contains(scope, "/p", digest, 5, "id1")).toBe(false);
    cache.remember(scope, "/p", digest, 5, "id1");
    scope.revoke();
    expect(cache.contains(scope, "/p", digest, 5, "id1")).toBe(false);
    cache.remember(scope, "/q", digest, 5, "id1");
    expect(cache.size).toBe(0);
  });

  test("an entry too costly alone stores nothing but still drops the older entry of its key; the budget evicts oldest first", () => {
    const cache = new MediaVerificationCache();
    const scope = new MediaVerificationScope();
    cache.remember(scope, "/p", digest, 5, "id");
    cache.remember(scope, "/p", digest, 5, "x".repeat(70_000));
    expect(cache.size).toBe(0);
    // Each entry costs 2 × (32000 + 64 + 2) + 512 = 64644: two fit, a third pushes out the oldest.
    const path = (n: number) => `/${n}`.padEnd(32_000, "x");
    for (const n of [1, 2, 3]) cache.remember(scope, path(n), digest, 5, "id");
    expect(cache.contains(scope, path(1), digest, 5, "id")).toBe(false);
    expect(cache.contains(scope, path(2), digest, 5, "id")).toBe(true);
    expect(cache.contains(scope, path(3), digest, 5, "id")).toBe(true);
  });
});
