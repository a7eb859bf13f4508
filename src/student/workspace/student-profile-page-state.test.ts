/*
 * Drives StudentProfilePageState without rendering, through a feed whose value each test replaces.
 * The cases follow what survives a change: which taps still run, whether a save in flight keeps
 * its claim on the screen, and whether the security section stays open.
 */
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { TavikStyle } from "../../design";
import { ControlledAppLifecycle } from "../../platform";
import { StudentProfilePageState, studentProfileTexts } from "./student-profile-page-state";
import type { StudentProfileState } from "./student-workspace-page-state";
import { workspaceJson } from "../../../tests/support/student-workspace-fixtures";
import { StudentWorkspaceData } from "./student-workspace-records";

function snapshot(id: string, canAct = true): StudentProfileState {
  const workspace = StudentWorkspaceData.parse(
    workspaceJson({ preferences: { revision: 1, theme: "neon", selected: [] } }, {}, id),
    id,
  );
  return {
    workspace,
    preferences: workspace.preferences,
    busy: false,
    canAct,
    notice: null,
    failure: null,
    accountSecurity: null,
  };
}

function page() {
  const feed = new ValueNotifier(snapshot("u-1001"));
  const actions: string[] = [];
  // Does nothing until a save starts; onSelectStyle then replaces it with that save's rejection.
  // The returned fail calls it through an arrow function, so it finds the replacement and not this
  // first value.
  let finish: () => void = () => undefined;
  const state = new StudentProfilePageState(
    {
      profile: feed,
      onSelectStyle: () => new Promise<void>((_resolve, reject) => (finish = () => reject(new Error("no")))),
      onChat: () => actions.push("chat"),
      onUpdate: () => actions.push("update"),
    },
    () => true,
    { lifecycle: new ControlledAppLifecycle("resumed") },
  );
  return { feed, actions, state, fail: () => finish() };
}

describe("the profile page's state", () => {
  it("drops actions tapped for the student of an older snapshot", () => {
    const { feed, actions, state } = page();
    feed.value = snapshot("u-2002");
    // The tap carries the student it was drawn for. The feed already holds u-2002, so the u-1001
    // tap is dropped.
    state.dispatch(() => actions.push("chat"), "u-1001", { chat: true });
    expect(actions).toEqual([]);
    state.dispatch(() => actions.push("chat"), "u-2002", { chat: true });
    expect(actions).toEqual(["chat"]);
  });

  // Another student starts the screen over; a page that cannot act for a moment (away, a re-read)
  // keeps it, and the failure of the save under way is shown.
  it.each([
    [
      "another student's snapshot",
      false,
      (feed: ValueNotifier<StudentProfileState>) => (feed.value = snapshot("u-2002")),
    ],
    [
      "a snapshot that cannot act",
      true,
      (feed: ValueNotifier<StudentProfileState>) => (feed.value = snapshot("u-1001", false)),
    ],
  ])("%s: the failure of a style save in flight still shown %s", async (_name, kept, change) => {
    const { feed, state, fail } = page();
    // Not awaited, because the save must still be pending when the feed changes. select runs
    // synchronously up to its await, so selecting is already true on the next line.
    const selecting = state.select(TavikStyle.ocean, "u-1001");
    expect(state.selecting).toBe(true);
    const view = state.viewGeneration;
    change(feed);
    expect(state.selecting).toBe(kept);
    expect(state.viewGeneration).toBe(kept ? view : view + 1);
    // For another student the feed change has raised the generation past the save's token, so this
    // rejection is ignored. For the same student the token still matches and the failure text is
    // set.
    fail();
    await selecting;
    expect(state.styleFailure).toBe(kept ? studentProfileTexts.styleFailed : null);
  });

  it.each([
    ["away", true],
    ["re-reading", true],
    ["locked", true],
    ["ended", false],
  ] as const)(
    "%s refuses actions until the workspace is in use again; the open security stays open: %s",
    (reason, kept) => {
      const { state, actions } = page();
      // The section has to be opened first, since toggleSecurity ignores calls once the activity
      // has left "in-use".
      state.toggleSecurity(true, state.viewGeneration);
      expect(state.securityExpanded).toBe(true);
      state.activityChanged(reason);
      expect(state.securityExpanded).toBe(kept);
      state.dispatch(() => actions.push("update"), "u-1001");
      expect(actions).toEqual([]);
      state.activityChanged("in-use");
      state.dispatch(() => actions.push("update"), "u-1001");
      expect(actions).toEqual(["update"]);
    },
  );
});
