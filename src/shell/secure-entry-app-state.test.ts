import { describe, expect, it } from "vitest";
import type { AppIdentitySession, OfflineAccountProfile } from "../signin";
import { appServiceOrigin } from "./app-service-origin";
import { SecureEntryAppState, UnconfiguredApi } from "./secure-entry-app-state";

it.each([
  ["https://tavik.example", "https://tavik.example"],
  ["https://tavik.example/", "https://tavik.example"],
  ["https://tavik.example:8443", "https://tavik.example:8443"],
])("%s is a service origin", (text, origin) => {
  expect(appServiceOrigin(text)?.origin).toBe(origin);
});

it.each([
  ["the scheme http", "http://tavik.example"],
  ["a path", "https://tavik.example/api"],
  ["a query", "https://tavik.example/?a=1"],
  ["an empty query", "https://tavik.example?"],
  ["a fragment", "https://tavik.example/#top"],
  ["an empty fragment", "https://tavik.example#"],
  ["user info", "https://user@tavik.example"],
  ["a password", "https://user:secret@tavik.example"],
  ["an empty host", "https://"],
  ["a host the parser takes from the path", "https:///tavik.example"],
  ["no scheme", "tavik.example"],
  ["an empty text", ""],
])("an origin with %s is refused", (_, text) => {
  expect(appServiceOrigin(text)).toBeNull();
});

it("without an origin the app makes no pool and every sign-in request fails at once with 503", async () => {
  const state = new SecureEntryAppState(() => appServiceOrigin("http://tavik.example"));
  expect(state.origin).toBeNull();
  expect(state.api).toBeInstanceOf(UnconfiguredApi);
  void state.controller;
  await expect(state.api.request("start", {})).rejects.toMatchObject({ status: 503 });
  expect(state.httpPool).toBeNull();
  expect(state.leaseFactory).toBeNull();
  state.dispose();
});

describe("the offline exam owner's question", () => {
  const generation = "a".repeat(64);
  const session = { id: "u-1001", role: "student" } as AppIdentitySession;
  const profile = { id: "u-1001", sessionGeneration: generation } as OfflineAccountProfile;

  function stateWith(controller: Record<string, unknown>) {
    const state = new SecureEntryAppState(() => null);
    (state as unknown as { _controller: unknown })._controller = { dispose: () => undefined, ...controller };
    state.attach();
    return state;
  }

  it.each([
    [
      "unlocked with the captured session",
      { step: "unlocked", session, stableSessionGeneration: generation },
      true,
    ],
    ["re-checking the session", { step: "loading", session, stableSessionGeneration: generation }, false],
    [
      "another account",
      { step: "unlocked", session: { ...session, id: "u-2" }, stableSessionGeneration: generation },
      false,
    ],
    [
      "a staff role",
      { step: "unlocked", session: { ...session, role: "advisor" }, stableSessionGeneration: generation },
      false,
    ],
    [
      "another device generation",
      { step: "unlocked", session, stableSessionGeneration: "b".repeat(64) },
      false,
    ],
  ])("is answered for a signed-in student %s: %s", (_case, controller, owns) => {
    const state = stateWith(controller);
    expect(state.ownsSession(session, generation)).toBe(owns);
    state.detach();
    expect(state.ownsSession(session, generation)).toBe(false);
  });

  it.each([
    ["offline with the captured profile", { step: "offline", offlineProfile: profile }, true],
    ["back online", { step: "loading", offlineProfile: profile }, false],
    [
      "another generation",
      { step: "offline", offlineProfile: { ...profile, sessionGeneration: "b".repeat(64) } },
      false,
    ],
  ])("is answered for an offline profile %s: %s", (_case, controller, owns) => {
    const state = stateWith(controller);
    expect(state.ownsOfflineProfile(profile)).toBe(owns);
  });
});
