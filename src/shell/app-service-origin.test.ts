import { expect, it } from "vitest";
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
