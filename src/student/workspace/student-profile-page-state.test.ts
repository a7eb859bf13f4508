import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { TavikStyle } from "../../design";
import { ControlledAppLifecycle } from "../../platform";
import { StudentProfilePageState } from "./student-profile-page-state";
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
    state.dispatch(() => actions.push("chat"), "u-1001", { chat: true });
    expect(actions).toEqual([]);
    state.dispatch(() => actions.push("chat"), "u-2002", { chat: true });
    expect(actions).toEqual(["chat"]);
  });

  it.each([
    [
      "another student's snapshot",
      (feed: ValueNotifier<StudentProfileState>) => (feed.value = snapshot("u-2002")),
    ],
    [
      "a snapshot that cannot act",
      (feed: ValueNotifier<StudentProfileState>) => (feed.value = snapshot("u-1001", false)),
    ],
  ])("%s drops the failure of a style save in flight", async (_name, change) => {
    const { feed, state, fail } = page();
    const selecting = state.select(TavikStyle.ocean, "u-1001");
    expect(state.selecting).toBe(true);
    const view = state.viewGeneration;
    change(feed);
    expect(state.selecting).toBe(false);
    expect(state.viewGeneration).toBe(view + 1);
    fail();
    await selecting;
    expect(state.styleFailure).toBeNull();
  });

  it("an inactive workspace resets the view and refuses actions until it is active again", () => {
    const { state, actions } = page();
    state.toggleSecurity(true, state.viewGeneration);
    expect(state.securityExpanded).toBe(true);
    state.activityChanged(false);
    expect(state.securityExpanded).toBe(false);
    state.dispatch(() => actions.push("update"), "u-1001");
    expect(actions).toEqual([]);
    state.activityChanged(null);
    state.dispatch(() => actions.push("update"), "u-1001");
    expect(actions).toEqual(["update"]);
  });
});
