/*
 * Checks the item menu from opening it to the action it sends. `menuEntries` and `menuAction` are
 * called directly as plain functions, while opening a menu and holding a press run against a real
 * `PairSocialPageState` built by `page`. The states are collected in `made` and disposed after
 * each test, and the lifecycle is passed in where a test has to hide the page.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { ControlledAppLifecycle } from "../../platform";
import type { JsonObject } from "../../core/json";
import type { SocialTransport } from "../social-transport";
import { heart } from "../social-actions";
import { PairSocialPageState } from "./pair-social-page-state";
import { menuAction, menuEntries, whenPageBack } from "./post-menu-rules";

// Who may open an item's menu, what it offers and what each choice sends.

const made: PairSocialPageState[] = [];
// `splice(0)` empties the list as it hands the states over, so no state is disposed again after a
// later test.
afterEach(() => {
  for (const state of made.splice(0)) state.dispose();
});

/**
 * Builds a page that looks loaded by setting its fields directly. The transport's promise never
 * settles, so no reply can replace the role, capabilities or items a test has set.
 */
function page(
  kind: string,
  role: string,
  items: JsonObject[],
  lifecycle = new ControlledAppLifecycle("resumed"),
) {
  const transport = {
    valid: true,
    unifiedMessenger: false,
    social: vi.fn(() => new Promise<JsonObject>(() => undefined)),
  } as unknown as SocialTransport;
  const state = new PairSocialPageState(
    { transport, kind, title: "t", room: kind === "message" ? "wake" : null },
    { clock: new ManualClock(), lifecycle },
  );
  made.push(state);
  state.viewer = { role };
  state.capabilities = { postCreate: true };
  state.items = items;
  state.loaded = true;
  return state;
}

/**
 * `extra` is spread last, so a test can replace the kind or add `own`, `removed` or `mine`.
 */
const post = (extra: JsonObject = {}): JsonObject => ({ id: "p1", kind: "post", text: "t", ...extra });

describe("who opens the menu", () => {
  // Each row gives the page's kind, the viewer's role, the item and whether the menu opens. The
  // kind of page matters as well as the role: a main manager is refused on posts and stories but
  // admitted in a room.
  it.each([
    ["a supervisor in a room", "message", "supervisor", post({ kind: "message" }), false],
    ["a main manager on a post page", "post", "main", post(), false],
    ["a main manager on a story page", "story", "main", post({ kind: "story" }), false],
    ["a main manager in a room", "message", "main", post({ kind: "message" }), true],
    ["an advisor on their own live post", "post", "advisor", post({ own: true }), true],
    ["an advisor on someone else's post", "post", "advisor", post(), false],
    ["an advisor on their own removed post", "post", "advisor", post({ own: true, removed: true }), false],
    ["a student on a post", "post", "student", post(), true],
  ])("%s: %s", (_, kind, role, item, opens) => {
    const state = page(kind, role, [item]);
    expect(state.openMenu(item) !== null).toBe(opens);
  });

  it("keeps a menu left open through a trip to the background, and turns it into nothing once the policy is forgotten", () => {
    const lifecycle = new ControlledAppLifecycle("resumed");
    const state = page("post", "student", [post()], lifecycle);
    // An opened menu comes back as a function that tells whether it still holds; a refused one
    // comes back as null, which the table above tests for.
    const valid = state.openMenu(post())!;
    expect(valid()).toBe(true);
    lifecycle.set("hidden");
    lifecycle.set("resumed");
    expect(valid()).toBe(true);
    state.invalidatePolicy();
    expect(valid()).toBe(false);
  });
});

describe("what the menu offers", () => {
  // The most permissive page; the rows below change one field at a time, so a difference in the
  // result comes from that field or from the item.
  const base = { readOnly: false, kind: "post", canReport: true };
  it("gives a post one heart and other items seven reactions", () => {
    expect(menuEntries(post(), base).reactions).toEqual([heart]);
    expect(menuEntries(post({ kind: "comment" }), base).reactions).toHaveLength(7);
  });

  it.each([
    [
      "one's own item: deletion for everyone, no report",
      post({ own: true }),
      base,
      { both: true, report: false },
    ],
    ["another's item: a report, no deletion for everyone", post(), base, { both: false, report: true }],
    ["reports refused by the server", post(), { ...base, canReport: false }, { both: false, report: false }],
    ["a story page: no reply", post(), { ...base, kind: "story" }, { reply: false }],
    [
      "a read-only advisor: only deletions",
      post({ own: true }),
      { ...base, readOnly: true },
      { reply: false, unreact: false, both: true },
    ],
  ])("%s", (_, item, pageOf, expected) => {
    // `toMatchObject` compares just the fields a row names, so a row says nothing about the
    // others.
    expect(menuEntries(item, pageOf)).toMatchObject(expected);
  });
});

describe("what a choice sends", () => {
  it.each([
    [
      "the given heart on a post takes it back",
      post({ mine: heart }),
      { emoji: heart },
      { action: "reaction", id: "p1", emoji: null },
    ],
    [
      "the given heart on a comment sends it again",
      post({ kind: "comment", mine: heart }),
      { emoji: heart },
      { action: "reaction", id: "p1", emoji: heart },
    ],
    ["remove my reaction", post(), "unreact" as const, { action: "reaction", id: "p1", emoji: null }],
    ["delete for me", post(), "self" as const, { action: "delete", id: "p1", scope: "self" }],
    ["delete for everyone", post(), "both" as const, { action: "delete", id: "p1", scope: "both" }],
  ])("%s", (_, item, choice, action) => {
    // Comparing the JSON text also fixes the order of the keys, and it tells an explicit `emoji:
    // null`, which withdraws a reaction, from a missing `emoji`.
    expect(JSON.stringify(menuAction(item, choice))).toBe(JSON.stringify(action));
  });
});

describe("a choice pressed as the page pauses", () => {
  // Remembers the action generation at the moment of the press. The press stops being owned once
  // the page is disposed or that number moves.
  const owner = (state: PairSocialPageState) => {
    const action = state.actionGeneration;
    return () => state.isMounted && state.actionGeneration === action;
  };

  it("is held while the page is away and acted on once it is back", async () => {
    const lifecycle = new ControlledAppLifecycle("resumed");
    const state = page("post", "student", [post()], lifecycle);
    lifecycle.set("hidden");
    let answer: boolean | null = null;
    void whenPageBack(state, owner(state)).then((back) => (answer = back));
    // Had the promise already been settled, its `then` would run before this await resumes, so a
    // null answer here means that the press is really being held.
    await Promise.resolve();
    expect(answer).toBeNull();
    lifecycle.set("resumed");
    await vi.waitFor(() => expect(answer).toBe(true));
  });

  it("is dropped by an end that comes while it is held", async () => {
    const lifecycle = new ControlledAppLifecycle("resumed");
    const state = page("post", "student", [post()], lifecycle);
    state.activityChanged("locked");
    const held = whenPageBack(state, owner(state));
    // The lock alone leaves the press waiting. The end makes `owned` fail, and the held promise
    // then resolves to false without waiting for a return.
    state.activityChanged("ended");
    await expect(held).resolves.toBe(false);
  });

  it("acts at once on a page in use", async () => {
    const state = page("post", "student", [post()]);
    // With the page in use the promise resolves without subscribing, so no later change of the
    // page is needed to release it.
    await expect(whenPageBack(state, owner(state))).resolves.toBe(true);
  });
});
