/*
 * Exercises the messenger projection's merge on plain objects, with no transport or store. The
 * builders below produce a valid page and a valid updates receipt, and the tests then vary parts
 * of them. Success cases compare the merged data, while refusals are mostly told apart by the
 * FormatError message, which shows the check that fired.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../../platform/errors";
import type { JsonObject } from "../json";
import { ScopedSyncProjection, type SyncMessageReader } from ".";

// A small message record of the same contract as the messenger's: exact keys, its own format error.
const reader: SyncMessageReader = {
  validId: (value) => typeof value === "string" && /^text:[a-z0-9]{1,20}$/.test(value),
  parse(value) {
    const m = value as JsonObject;
    // Sorting makes the comparison independent of key order, and `?? {}` turns null into an empty
    // key list, so null fails as a FormatError instead of a TypeError.
    const keys = Object.keys(m ?? {})
      .sort()
      .join();
    if (
      keys !== "id,readByMe,revision,seen,text" ||
      !reader.validId(m.id) ||
      typeof m.revision !== "number" ||
      typeof m.seen !== "boolean" ||
      typeof m.readByMe !== "boolean"
    ) {
      throw new FormatError("Invalid message");
    }
    return { id: m.id as string, revision: m.revision, value: m };
  },
};

const key = "c".repeat(64);
/**
 * Here the binding lists actor first, while `page` lists group first; merges succeed all the same
 * because both sides are compared as canonical text.
 */
const conversation = { binding: { actor: "s1", group: "g1" }, key };
const message = (id: string, revision = 1, seen = false, readByMe = false, text = "") => ({
  id: `text:${id}`,
  revision,
  seen,
  readByMe,
  text,
});
const page = (items: unknown[], more: Partial<JsonObject> = {}) => ({
  version: 3,
  conversation: key,
  binding: { group: "g1", actor: "s1" },
  items,
  hasMore: false,
  nextBefore: null,
  ...more,
});
const updates = (items: unknown[] = [], removed: string[] = []) => ({
  version: 3,
  conversation: key,
  items,
  removed,
});
const projection = (ids: string[] = []) => ScopedSyncProjection.messenger(conversation, key, ids, reader);

describe("ScopedSyncProjection.messenger", () => {
  it("selects the conversation's messages", () => {
    const made = projection(["text:a"]);
    expect(made.resource).toBe("messages");
    expect(made.selection).toEqual({ kind: "messenger", conversation, ids: ["text:a"] });
  });

  // Each row breaks one rule only. The 51 ids, text:m0 to text:m50, are valid and distinct, so
  // just the limit of 50 refuses them.
  it.each([
    ["a key that is not a digest", "C".repeat(64), []],
    ["an invalid id", key, ["file:a"]],
    ["a repeated id", key, ["text:a", "text:a"]],
    ["51 ids", key, Array.from({ length: 51 }, (_, i) => `text:m${i}`)],
  ])("refuses %s", (_, conversationKey, ids) => {
    expect(() => ScopedSyncProjection.messenger(conversation, conversationKey, ids, reader)).toThrow(
      new FormatError("Invalid message selection"),
    );
  });

  it("requires the conversation's binding", () => {
    expect(() => ScopedSyncProjection.messenger({ key }, key, [], reader)).toThrow(TypeError);
  });

  it("keeps a first page, the received page beside the messages by id", () => {
    const data = projection().merge(
      {},
      { page: page([message("a"), message("b")]), updates: updates() },
      false,
    );
    expect(data).toEqual({
      items: { "text:a": message("a"), "text:b": message("b") },
      page: page([message("a"), message("b")]),
    });
  });

  it("keeps the newer revision, never takes back seen or read, and removes only what was removed", () => {
    // `merge` is an arrow function closed over its scope, so it works when called apart from the
    // projection.
    const merge = projection(["text:c", "text:d"]).merge;
    const retained = {
      items: {
        "text:a": message("a", 5, true, false, "before"),
        "text:b": message("b", 7),
        "text:c": message("c"),
        "text:d": message("d"),
        "text:old": message("old"),
      },
      page: page([]),
    };
    // Traced by id: a ties at revision 5, so the received text wins while seen stays from the kept
    // copy and readByMe comes from the new one; b keeps revision 7 over 6 yet gains seen; c rises
    // from 1 to 2; d is removed.
    const data = merge(
      retained,
      {
        page: page([message("a", 5, false, true, "after"), message("b", 6, true)]),
        updates: updates([message("c", 2)], ["text:d"]),
      },
      false,
    );
    expect(data.items).toEqual({
      // The same revision: the received copy replaces the kept one.
      "text:a": message("a", 5, true, true, "after"),
      "text:b": message("b", 7, true),
      "text:c": message("c", 2),
      // Off the current page and not removed: kept until the service removes it.
      "text:old": message("old"),
    });
  });

  // One item over the page limit of 20, with valid and distinct ids so that nothing else is wrong.
  const tooMany = Array.from({ length: 21 }, (_, i) => message(`m${i}`));
  // The expected message shows how far each merge got: the completeness flag is judged first, then
  // the exact envelope keys, the scope, the single messages and last the receipt.
  it.each([
    [
      "complete history",
      { page: page([]), updates: updates() },
      true,
      "A latest-message page is not complete history",
    ],
    ["an extra key", { page: page([]), updates: updates(), more: 1 }, false, "Invalid scoped sync envelope"],
    ["21 items", { page: page(tooMany), updates: updates() }, false, "Wrong message scope"],
    [
      "no more with a cursor",
      { page: page([], { nextBefore: "abc" }), updates: updates() },
      false,
      "Wrong message scope",
    ],
    [
      "more without a cursor",
      { page: page([], { hasMore: true }), updates: updates() },
      false,
      "Wrong message scope",
    ],
    [
      "another conversation",
      { page: page([], { conversation: "d".repeat(64) }), updates: updates() },
      false,
      "Wrong message scope",
    ],
    [
      "another binding",
      { page: page([], { binding: { actor: "s2", group: "g1" } }), updates: updates() },
      false,
      "Wrong message scope",
    ],
    ["version 2", { page: page([]), updates: { ...updates(), version: 2 } }, false, "Wrong message scope"],
    ["an invalid message", { page: page([{ id: "text:a" }]), updates: updates() }, false, "Invalid message"],
    [
      "a repeated page id",
      { page: page([message("a"), message("a")]), updates: updates() },
      false,
      "Incomplete selected message receipt",
    ],
    [
      "an unselected update",
      { page: page([]), updates: updates([message("z")]) },
      false,
      "Incomplete selected message receipt",
    ],
  ])("refuses %s", (_, snapshot, complete, error) => {
    expect(() => projection().merge({}, snapshot, complete)).toThrow(new FormatError(error));
  });

  // Selected ids must be answered exactly once. One answer for two ids is too few, an update plus
  // a removal covers both, the same id in both lists counts two answers for one id, and text:b was
  // never selected although the count fits.
  it.each([
    [["text:a", "text:b"], updates([message("a")]), false],
    [["text:a", "text:b"], updates([message("a")], ["text:b"]), true],
    [["text:a"], updates([message("a")], ["text:a"]), false],
    [["text:a"], updates([], ["text:b"]), false],
  ])("with ids %j, the receipt %j is complete: %s", (ids, received, complete) => {
    const merging = () => projection(ids).merge({}, { page: page([]), updates: received }, false);
    if (complete) expect(merging).not.toThrow();
    else expect(merging).toThrow(new FormatError("Incomplete selected message receipt"));
  });

  // The rows fail on an array for `items`, on the absent `page` key, and on a message with id
  // text:a kept under text:b. Only the presence of the kept page is checked, so an empty object
  // does for it.
  it.each([
    [{ items: [], page: {} }, "Invalid retained messages"],
    [{ items: {} }, "Invalid retained messages"],
    [{ items: { "text:b": message("a") }, page: {} }, "Message key mismatch"],
  ])("refuses the retained data %j", (retained, error) => {
    expect(() => projection().merge(retained, { page: page([]), updates: updates() }, false)).toThrow(
      new FormatError(error),
    );
  });
});
