/*
 * Checks the merge helpers on hand-made messages: deep equality, the newest-first order, and a
 * list merge that respects revisions and removals. The merge cases look at object identity as well
 * as content, since an unchanged merge must hand back the list it was given.
 */
import { describe, expect, it } from "vitest";
import { UnifiedMessage } from "../core/unified-message";
import { mergeMessageList, newestFirst, sameMessageValue } from "./conversation-merge";

// Merging by revision and the same-value test, on small fixtures.

describe("sameMessageValue", () => {
  // The second row separates a missing key from one that holds undefined, and the fourth an empty
  // array from an empty object.
  it.each([
    [{ a: 1, b: [1, { c: null }] }, { b: [1, { c: null }], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [[1, 2], [2, 1], false],
    [{ a: [] }, { a: {} }, false],
    ["x", "x", true],
    [null, {}, false],
  ])("%j and %j: %s", (a, b, same) => {
    expect(sameMessageValue(a, b)).toBe(same);
  });
});

describe("mergeMessageList", () => {
  // Order reads createdAt inside value, while revisions and ids are read from the message itself,
  // so the fixture carries them in both places.
  const fixture = (id: string, createdAt: string, revision = 1, text = "متن") =>
    ({
      id,
      revision,
      createdAt,
      value: { id, revision, createdAt, text },
    }) as unknown as UnifiedMessage;
  const a = fixture("text:a", "2026-12-01T10:00:00.000000Z");
  const b = fixture("text:b", "2026-12-01T11:00:00.000000Z");

  it("sorts newest first with ties by id descending", () => {
    const tie = fixture("text:c", b.value.createdAt as string);
    // b and c share a time, so the higher id, c, comes first.
    expect(newestFirst([a, b, tie]).map((m) => m.id)).toEqual(["text:c", "text:b", "text:a"]);
  });

  it("keeps the same list object when nothing changed", () => {
    const loaded = [b, a];
    // The incoming copy of a has an equal revision and is accepted, but its value is the same, and
    // the removed id was not loaded.
    const outcome = mergeMessageList(
      loaded,
      [fixture("text:a", a.value.createdAt as string)],
      new Set(["text:x"]),
    );
    expect(outcome.changed).toBe(false);
    expect(outcome.messages).toBe(loaded);
  });

  it("ignores a lower revision and drops removed ids", () => {
    const loaded = [fixture("text:b", b.value.createdAt as string, 3), a];
    const outcome = mergeMessageList(
      loaded,
      [fixture("text:b", b.value.createdAt as string, 2, "کهنه")],
      new Set(["text:a"]),
    );
    // Revision 2 loses to the loaded 3; the list changes only because a is removed.
    expect(outcome.accepted).toEqual([]);
    expect(outcome.messages.map((m) => [m.id, m.revision])).toEqual([["text:b", 3]]);
  });
});
