/*
 * Pins down the limits of the dock value, the changes and document format of CommandStore, and the
 * decoding rules of PersonalMenuStore. The stores are built without a draft store, so a
 * CommandStore begins at the default dock, revision 0, with four pinned ids. A refused change
 * resolves to false and leaves the value as it was, while a refused document makes decode throw at
 * once.
 */
import { describe, expect, test } from "vitest";
import { FormatError } from "../../platform/errors";
import { CommandPreferences } from "./command-preferences";
import { CommandStore } from "./command-store";
import { PersonalMenuStore } from "../menu/personal-menu-store";

/**
 * A complete, valid encoded dock. The overrides are spread last, so a case can break one field and
 * leave the rest acceptable.
 */
const dock = (fields: Record<string, unknown> = {}) => ({
  schema: 1,
  kind: "tavik-command-dock",
  revision: 0,
  pinned: ["plan"],
  recent: [],
  ...fields,
});

describe("CommandPreferences", () => {
  test("defaults pin plan, exams, handouts and advisor at revision 0", () => {
    const value = new CommandPreferences();
    expect([value.revision, value.pinned, value.recent]).toEqual([
      0,
      ["plan", "exams", "handouts", "advisor"],
      [],
    ]);
  });

  // The cases sit on both sides of each limit: six pinned ids pass and seven fail, and five recent
  // ids are one too many. An id may stand in both lists, but not twice in one.
  test.each([
    [{ revision: 1_000_000_000 }, true],
    [{ revision: 1_000_000_001 }, false],
    [{ revision: -1 }, false],
    [{ pinned: ["plan", "focus", "exams", "reports", "handouts", "cards"] }, true],
    [{ pinned: ["plan", "focus", "exams", "reports", "handouts", "cards", "notes"] }, false],
    [{ recent: ["plan", "focus", "exams", "reports", "handouts"] }, false],
    [{ pinned: ["plan"], recent: ["plan"] }, true],
    [{ pinned: ["plan", "plan"] }, false],
    [{ recent: ["chess"] }, false],
  ])("%j valid: %s", (fields, valid) => {
    const value = new CommandPreferences(fields);
    // toBe checks identity: validate() hands back the very object, not a copy.
    if (valid) expect(value.validate()).toBe(value);
    else expect(() => value.validate()).toThrow(new FormatError("Invalid command preferences"));
  });
});

describe("CommandStore", () => {
  test("pinning a seventh id fails and keeps six; unpinning and re-pinning puts an id last", async () => {
    const store = new CommandStore();
    await store.pin("focus");
    await store.pin("reports");
    expect(store.value.pinned).toHaveLength(6);
    // The change builds a list of seven, validation throws, and the caller sees false. The
    // revision therefore stays at 2, from the two pins that succeeded.
    expect(await store.pin("notes")).toBe(false);
    expect(store.value.pinned).toHaveLength(6);
    expect(store.value.revision).toBe(2);
    // The first call unpins plan (revision 3) and the second appends it (revision 4), so it loses
    // its old first place.
    await store.pin("plan");
    await store.pin("plan");
    expect(store.value.pinned.at(-1)).toBe("plan");
    expect(store.value.revision).toBe(4);
  });

  test("select puts the id first and keeps four", async () => {
    const store = new CommandStore();
    for (const id of ["plan", "focus", "exams", "reports"]) await store.select(id);
    expect(store.value.recent).toEqual(["reports", "exams", "focus", "plan"]);
    // The old exams entry is filtered out before the id goes to the front, so the list is
    // reordered without a repeat and still holds four.
    await store.select("exams");
    expect(store.value.recent).toEqual(["exams", "reports", "focus", "plan"]);
    // A new id makes five for a moment, and the cut to four drops plan, the one chosen longest
    // ago.
    await store.select("notes");
    expect(store.value.recent).toEqual(["notes", "exams", "reports", "focus"]);
    expect(store.value.pinned).toEqual(new CommandPreferences().pinned);
    await store.clearRecent();
    expect(store.value.recent).toEqual([]);
  });

  test("move checks the revision inside the serialised change", async () => {
    const store = new CommandStore();
    // exams goes from index 1 to index 0, and the revision from 0 to 1, which the next two moves
    // expect.
    expect(await store.move("exams", -1, 0)).toBe(true);
    expect(store.value.pinned).toEqual(["exams", "plan", "handouts", "advisor"]);
    // Two taps handled at revision 1: the second waits behind the first and finds revision 2.
    const first = store.move("exams", 1, 1);
    const second = store.move("exams", 1, 1);
    // Without the revision check the second move would also succeed and carry exams on to index 2,
    // behind handouts.
    expect([await first, await second]).toEqual([true, false]);
    expect(store.value.pinned).toEqual(["plan", "exams", "handouts", "advisor"]);
    expect(store.error).not.toBeNull();
  });

  // Each row fails for its own reason. plan would land at -1 and advisor at 4, the list's length.
  // focus is not pinned, so its index -1 plus 1 gives 0, a valid place that only the index check
  // refuses. exams would land at 3, within range, but a step of 2 is not allowed.
  test.each([
    ["plan", -1],
    ["advisor", 1],
    ["focus", 1],
    ["exams", 2],
  ])("moving %s by %s fails and changes nothing", async (id, delta) => {
    const store = new CommandStore();
    expect(await store.move(id, delta, 0)).toBe(false);
    expect(store.value).toEqual(new CommandPreferences());
  });

  test("the default dock encodes in the document's key order and decodes back", () => {
    const store = new CommandStore();
    const document = store.encode(new CommandPreferences());
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(document)).toEqual(["schema", "kind", "revision", "pinned", "recent"]);
    expect(document).toEqual(dock({ pinned: ["plan", "exams", "handouts", "advisor"] }));
    expect(store.decode(document)).toEqual(new CommandPreferences());
  });

  // Schema and kind are tested before the fields, which is why those two rows give the "Unknown"
  // message. A wrong type and a broken list rule share the other message.
  test.each([
    [dock({ schema: 2 }), "Unknown command preferences"],
    [dock({ kind: "personal-menu" }), "Unknown command preferences"],
    [dock({ pinned: ["plan", "plan"] }), "Invalid command preferences"],
    [dock({ revision: 1.5 }), "Invalid command preferences"],
    [dock({ recent: "plan" }), "Invalid command preferences"],
    [dock({ pinned: [1] }), "Invalid command preferences"],
  ])("decoding %j is refused with %s", (document, message) => {
    expect(() => new CommandStore().decode(document)).toThrow(new FormatError(message));
  });
});

describe("PersonalMenuStore", () => {
  // Has no default for selected, so each case must supply it.
  const menu = (fields: Record<string, unknown>) => ({
    schema: 1,
    kind: "personal-menu",
    revision: 3,
    ...fields,
  });

  test("flashcards and bookmarked questions are dropped after the repeat check", () => {
    const store = new PersonalMenuStore();
    const value = store.decode(menu({ selected: ["برنامه شخصی", "فلش‌کارت"] }));
    expect([value.revision, value.selected]).toEqual([3, ["برنامه شخصی"]]);
  });

  // The first row shows the order of the steps: flashcards are dropped from a valid menu, so
  // dropping them before the repeat check would let this pair through.
  test.each([
    [menu({ selected: ["فلش‌کارت", "فلش‌کارت"] }), "Duplicate personal routes"],
    [menu({ selected: ["نکات من"] }), "Invalid personal menu preferences"],
    [menu({ selected: [], revision: 1_000_000_001 }), "Invalid personal menu preferences"],
    [menu({ selected: [], revision: -1 }), "Invalid personal menu preferences"],
    [menu({ selected: [], kind: "tavik-command-dock" }), "Unknown personal menu"],
  ])("%j is refused with %s", (document, message) => {
    expect(() => new PersonalMenuStore().decode(document)).toThrow(new FormatError(message));
  });

  test("a revision of 1000000000 is accepted", () => {
    expect(new PersonalMenuStore().decode(menu({ selected: [], revision: 1_000_000_000 })).revision).toBe(
      1e9,
    );
  });
});
