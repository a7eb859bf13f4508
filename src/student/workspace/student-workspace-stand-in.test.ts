/*
 * Runs the workspace page state with its real HTTP source against a live test service, with a
 * manual clock and a controlled lifecycle. Each test opens a page, reports it as in use to start
 * the first read, and waits until the page is idle. The checks then compare what the page holds
 * with the service's own record, which some tests edit directly to imitate a change made
 * elsewhere.
 */
import { describe, expect, it } from "vitest";
import { FrameScheduler, Navigator } from "../../core/navigation";
import { TavikStyle } from "../../design";
import { ControlledAppLifecycle } from "../../platform";
import { studentWorkspaceOf } from "../../../service/student";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import { HttpStudentWorkspaceSource } from "./http-student-workspace-source";
import { StudentWorkspaceFailure } from "./student-workspace-failure";
import { pageInputs } from "../../../tests/support/student-workspace-page-fixtures";
import { StudentWorkspacePageState, type StudentWorkspaceViews } from "./student-workspace-page-state";

// The page's load and save protocol through the real client against the stand-in.

const live = standInForFile();

/**
 * These tests never look at a pushed view, so one builder of empty content fills every slot.
 */
const noView = () => () => null;
const views: StudentWorkspaceViews<HttpStudentWorkspaceSource> = {
  destination: noView,
  profile: noView,
  customization: noView,
  commandDesk: noView,
  focusRoom: noView,
  update: noView,
};

async function openPage() {
  const access = await standInAccess(live.standIn, "09121000001", "student");
  const source = new HttpStudentWorkspaceSource(
    live.pool.lease(),
    live.standIn.origin,
    "u-1001",
    access,
    false,
  );
  // Collects each style the page reports, in order, so a test can also see a style reported too
  // early or twice.
  const styles: TavikStyle[] = [];
  const state = new StudentWorkspacePageState(
    pageInputs(source, (style) => styles.push(style)),
    { navigator: () => new Navigator(), route: () => null, views },
    {
      clock: new ManualClock(),
      lifecycle: new ControlledAppLifecycle("resumed"),
      scheduler: new FrameScheduler(() => undefined),
    },
  );
  return { state, styles, source };
}

/** Resolves once the page holds no operation in flight. */
function idle(state: StudentWorkspacePageState<HttpStudentWorkspaceSource>): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (state.busy) return;
      stop();
      resolve();
    };
    // The subscription comes before the first check because check calls stop. The direct call is
    // needed too: a page that is already idle might not notify again.
    const stop = state.subscribe(check);
    check();
  });
}

describe("the workspace page against the stand-in", () => {
  it("reads the workspace and shows a style only once the service stored it", async () => {
    const { state, styles } = await openPage();
    state.scopesChanged({ position: null, realtime: null, reason: "in-use" });
    await idle(state);
    expect(state.workspace?.name).toBe("سارا احمدی");
    expect(styles).toEqual([TavikStyle.polar]);

    // Left unawaited on purpose, so the next line can see that the old style is still held while
    // the save is under way.
    const saving = state.changeStyle(TavikStyle.ocean);
    expect(state.preferences?.style).toBe(TavikStyle.polar);
    await saving;
    expect(studentWorkspaceOf(live.standIn.state).record("u-1001").preferences).toMatchObject({
      revision: 1,
      theme: "ocean",
    });
    expect(state.preferences?.style).toBe(TavikStyle.ocean);
    expect(styles).toEqual([TavikStyle.polar, TavikStyle.ocean]);
  });

  it("a read that a token renewal cancelled goes out again with the new token", async () => {
    const { state, source } = await openPage();
    const renewed = await standInAccess(live.standIn, "09121000001", "student");
    studentWorkspaceOf(live.standIn.state).record("u-1001").goal = { revision: 7, text: "پس از تمدید" };
    // Drops the sign-in traffic and earlier requests, so the log read below covers this page's
    // reads only.
    live.standIn.clearLog();
    state.scopesChanged({ position: null, realtime: null, reason: "in-use" });
    // The read is in flight: the renewal cancels it as the shell's would.
    source.renewAccess(renewed);
    await idle(state);
    expect(state.failureText).toBeNull();
    expect(state.workspace?.home?.goal.text).toBe("پس از تمدید");
    const reads = live.standIn.requestLog.filter((entry) => entry.path === "/v2/student/workspace");
    // Only the last read must succeed, since the cancelled attempt may have reached the log as
    // well.
    expect(reads.map((entry) => entry.status).at(-1)).toBe(200);
  });

  it("a save overtaken on another device falls back with the conflict, and the retry reads the new state", async () => {
    const { state } = await openPage();
    state.scopesChanged({ position: null, realtime: null, reason: "in-use" });
    await idle(state);
    const record = studentWorkspaceOf(live.standIn.state).record("u-1001");
    // The stored revision moves to 5 behind the page's back, so the save that follows carries an
    // outdated one and meets a 409.
    record.preferences = { revision: 5, theme: "mint", selected: [] };

    await state.changeStyle(TavikStyle.ocean);
    // The conflict drops the held workspace but does not block access, so a plain load can
    // recover.
    expect(state.workspace).toBeNull();
    expect(state.failureText).toBe(new StudentWorkspaceFailure(409).message);
    expect(state.accessBlocked).toBe(false);
    expect(record.preferences.theme).toBe("mint");

    await state.load();
    expect(state.preferences?.style).toBe(TavikStyle.mint);
    expect(state.failureText).toBeNull();
  });
});
