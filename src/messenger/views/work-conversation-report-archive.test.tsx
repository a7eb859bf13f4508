/*
 * Mounts the archive component with real notifiers and a recording student source, then reads the
 * page through its data-key attributes. One group of tests opens it for viewers who are refused,
 * the others change the session or the access generation after opening. Such a change reaches the
 * page after a frame, so those tests await frame() before looking.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { testIdentity } from "../../../tests/support/identity-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import { ValueNotifier } from "../../core/change-notifier";
import { TavikStyle, tavikTheme } from "../../design";
import { overridePlatform } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import { WorkArchiveStudentScope, type WorkArchiveStudentViews } from "./work-archive-student-scope";
import { archiveTexts, WorkConversationReportArchive } from "./work-conversation-report-archive";

// What the archive shows: the student's page under the workspace's client, started afresh under
// a renewed token, and the fixed notice once anything it was opened for moved.

const key = (name: string) => document.querySelector(`[data-key="${name}"]`) as HTMLElement | null;

let clock: ManualClock;
let restore: () => void;
beforeEach(() => {
  // Sessions here keep the expiry testIdentity gives them, and the archive compares it with this
  // clock, so the clock starts at the real time.
  clock = new ManualClock(Date.now());
  restore = overridePlatform({ clock });
});
afterEach(() => restore());

/**
 * With scope off there is no provider, so the archive finds no student views and has no maker for
 * the student's client.
 */
function show(viewer: AppIdentitySession, { scope = true } = {}) {
  const session = new ValueNotifier(viewer);
  const accessGeneration = new ValueNotifier(0);
  // Creation and renewals go into one list, so their order and number can be checked together.
  const sources: string[] = [];
  const views: WorkArchiveStudentViews = {
    source: (_client, _origin, studentId, access) => {
      sources.push(`${studentId}:${access}`);
      return { renewAccess: (next) => void sources.push(`renew:${next}`), close: () => undefined };
    },
    examCatalog: () => null,
  };
  const archive = (
    <WorkConversationReportArchive
      origin="https://tavik.test"
      session={session}
      studentId="u-1001"
      title="سارا احمدی"
      accessGeneration={accessGeneration}
      generation={0}
      current={() => true}
      clientFactory={null}
    />
  );
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      {scope ? <WorkArchiveStudentScope views={views}>{archive}</WorkArchiveStudentScope> : archive}
    </ThemeProvider>,
  );
  return { session, accessGeneration, sources };
}

/** Lets the frame in which the archive rebuilds be drawn. */
async function frame() {
  // A notifier change merely schedules the rebuild, so animation frames must pass; act lets React
  // apply the resulting updates before the test goes on.
  for (let i = 0; i < 2; i++) {
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  }
}

const student = () => testIdentity({ id: "u-1001", role: "student", access: "a1".repeat(32) });

it("shows the student's archive on the workspace's client and restarts it under a renewed token", async () => {
  const { session, sources } = show(student());
  // Comparing the whole list also proves that the source was made once and not yet renewed.
  expect(sources).toEqual([`u-1001:${"a1".repeat(32)}`]);
  expect(key("work-report-archive")?.dataset.tokenGeneration).toBe("0");
  // Spreading the current session keeps its account and role; a change in either would retire the
  // archive instead of renewing it.
  act(() => (session.value = testIdentity({ ...session.value, access: "b2".repeat(32) })));
  await frame();
  expect(sources.at(-1)).toBe(`renew:${"b2".repeat(32)}`);
  expect(key("work-report-archive")?.dataset.tokenGeneration).toBe("1");
});

it.each<[string, () => AppIdentitySession, { scope?: boolean }]>([
  ["another student", () => testIdentity({ id: "u-1002", role: "student" }), {}],
  ["a family", () => testIdentity({ id: "u-1003", role: "family" }), {}],
  ["a student under a workspace without the student's client", student, { scope: false }],
])("shows the access notice to %s", (_who, viewer, options) => {
  // No frame is awaited: these viewers are refused while the state is being constructed, so the
  // first render must already show the notice.
  show(viewer(), options);
  const notice = key("work-report-archive-unavailable")!;
  expect(notice.textContent).toContain(archiveTexts.title);
  expect(notice.textContent).toContain(archiveTexts.changedTitle);
  expect(notice.textContent).toContain(archiveTexts.changedText);
  expect(key("work-report-archive")).toBeNull();
});

it("turns into the access notice when the conversation's access changes", async () => {
  const { accessGeneration } = show(student());
  // The archive was opened at generation 0, so a value of 1 no longer matches and retires it,
  // although the session is unchanged.
  act(() => (accessGeneration.value = 1));
  await frame();
  expect(key("work-report-archive")).toBeNull();
  expect(key("work-report-archive-unavailable")).not.toBeNull();
});
