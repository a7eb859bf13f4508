/*
 * Checks when openCreator calls the function that shows the creator, and what the page does with
 * the result. Each test builds a real page state over a fake transport, sets role and capabilities
 * by hand, and passes a mock in place of the creator. The states are collected so that they can be
 * disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { ControlledAppLifecycle } from "../../platform";
import type { JsonObject } from "../../core/json";
import type { SocialTransport } from "../social-transport";
import { PairSocialPageState } from "./pair-social-page-state";

// The creation page opens only for a viewer who may create, and a publication reads the page again.

const made: PairSocialPageState[] = [];
// splice(0) empties the list as it hands over the states, so a state is not disposed again after
// the next test.
afterEach(() => {
  for (const state of made.splice(0)) state.dispose();
});

function feedPage(role: string, capabilities: JsonObject = {}) {
  // The transport's promise never settles, so a read cannot replace the role and capabilities set
  // below.
  const transport = {
    valid: true,
    unifiedMessenger: false,
    social: vi.fn(() => new Promise<JsonObject>(() => undefined)),
  } as unknown as SocialTransport;
  const state = new PairSocialPageState(
    { transport, kind: "post", title: "t" },
    { clock: new ManualClock(), lifecycle: new ControlledAppLifecycle("resumed") },
  );
  made.push(state);
  state.viewer = { role };
  state.capabilities = capabilities;
  state.loaded = true;
  return state;
}

describe("openCreator", () => {
  // Columns are name, role, capabilities, story and whether it opens. With `postCreate: true` an
  // advisor gets a post but no story; a student needs no capability, yet an explicit false
  // refuses.
  it.each([
    ["a student's post", "student", {}, false, true],
    ["a student refused posts", "student", { postCreate: false }, false, false],
    ["an advisor's post when allowed", "advisor", { postCreate: true }, false, true],
    ["an advisor's post by default", "advisor", {}, false, false],
    ["an advisor's story", "advisor", { postCreate: true }, true, false],
    ["a main manager's post", "main", { postCreate: true }, false, false],
  ])("%s opens: %s", async (_, role, capabilities, story, opens) => {
    const state = feedPage(role, capabilities);
    const show = vi.fn(async () => undefined);
    await state.openCreator(show, { story });
    expect(show).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it("reads again after a published story and raises the story revision; a closed page changes nothing", async () => {
    const state = feedPage("student");
    await Promise.resolve();
    const load = vi.spyOn(state, "load").mockResolvedValue();
    // Undefined stands for a creator left without publishing, true for a publication.
    await state.openCreator(async () => undefined, { story: true });
    expect(load).not.toHaveBeenCalled();
    await state.openCreator(async () => true, { story: true });
    expect(state.storyRevision).toBe(1);
    expect(load).toHaveBeenCalledWith({ silent: true });
  });
});
