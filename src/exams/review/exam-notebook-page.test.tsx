/*
 * Renders the notebook page in its prepared-history mode against a local test server that gives
 * the same one-exam reply to its requests. The tests change the surrounding scopes by rendering
 * the same tree again, so the page keeps its state unless its own key changes. Clicks load the
 * list, hints are pushed through a notifier, and the row's presence shows whether the history was
 * kept or dropped. The server's request log shows whether anything was read again, and with which
 * client's access.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { json, startTestServer, type TestServer } from "../../../tests/support/https-test-server";
import { testIdentity } from "../../../tests/support/identity-session";
import {
  AdvisorDestinationScope,
  AuthenticatedActivityScope,
  type ActivityReason,
} from "../../core/activity";
import { ValueNotifier } from "../../core/change-notifier";
import { SharedHttpClientPool } from "../../core/network";
import { AppRealtimeEventsScope, AppRealtimeHint } from "../../core/realtime";
import { TavikStyle, tavikTheme } from "../../design";
import { NativeExamSource } from "../native-exam-source";
import { ExamNotebookPage } from "./exam-notebook-page";
import { notebookTexts } from "./exam-notebook-state";

/**
 * Taken once, so the reply's server time, its expiry and the row's creation time agree with each
 * other.
 */
const now = Date.now();
/**
 * The prepared question count of 3 matches the count of the single budget entry.
 */
const historyRow = {
  id: "weekly-archive-32",
  title: "آزمون هفتگی شماره ۳۲",
  student: "سارا احمدی",
  date: "1405/10/06 08:30",
  duration: 30,
  status: "تکمیل‌شده",
  budget: [{ subject: "فیزیک", count: 3, topics: [] }],
  opensAt: null,
  closesAt: null,
  preparedVersion: "a".repeat(64),
  preparedQuestionCount: 3,
  examRevision: 1,
  createdAt: new Date(now - 60_000).toISOString(),
};
/**
 * The page is the last one: no next cursor and nothing more to come. It expires 300,000 ms, or
 * five minutes, after the file's start time.
 */
const historyReply = {
  ok: true,
  studentId: "u-1001",
  scope: "native-prepared",
  order: "insertion-desc",
  snapshot: "0123456789abcdef0123456789abcdef",
  expiresAt: now + 300_000,
  limit: 30,
  requests: [historyRow],
  nextCursor: null,
  hasMore: false,
  serverNow: now,
  scheduleEditing: false,
  replacementEditing: false,
};

let server: TestServer;
let pool: SharedHttpClientPool;
beforeAll(async () => {
  server = await startTestServer(json(200, historyReply));
  pool = new SharedHttpClientPool();
});
afterAll(async () => {
  pool.close();
  await server.close();
});
/**
 * Sources are closed after each test, before the pool they lease from is closed at the end.
 * `splice(0)` empties the list as it hands it over, so a later test does not close them again.
 */
const opened: NativeExamSource[] = [];
afterEach(() => {
  for (const exams of opened.splice(0)) exams.close();
});

/**
 * Gives null when nothing matches, which the tests use as proof that an element is gone. The
 * button type is only there for reading `disabled`.
 */
const byKey = (key: string) => document.querySelector(`[data-key="${key}"]`) as HTMLButtonElement | null;

/**
 * The access text lets a test tell two clients apart by the authorization header they send.
 */
async function source(access = "ab".repeat(32)): Promise<NativeExamSource> {
  const exams = new NativeExamSource(
    pool.lease(),
    testIdentity({ access, id: "u-1001", name: "سارا احمدی", role: "student", studentKind: null }),
    server.origin,
  );
  opened.push(exams);
  return exams;
}

/**
 * The reason matters only while `active` is false: the tests go back with `rerender(true)`, which
 * still passes "away", and expect a working page.
 */
function page(exams: NativeExamSource, destination: boolean, hints: ValueNotifier<AppRealtimeHint | null>) {
  const tree = (active: boolean, shown: NativeExamSource, reason: ActivityReason) => (
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <AppRealtimeEventsScope hints={hints}>
        <AdvisorDestinationScope active={active} reason={reason}>
          <ExamNotebookPage source={shown} preparedHistory />
        </AdvisorDestinationScope>
      </AppRealtimeEventsScope>
    </ThemeProvider>
  );
  const view = render(tree(destination, exams, "away"));
  return {
    rerender: (active: boolean, shown = exams, reason: ActivityReason = "away") =>
      view.rerender(tree(active, shown, reason)),
  };
}

/**
 * Builds the hint from its message form, so it passes through the same parsing as a received one.
 * One change goes in, so the first result is the one wanted.
 */
const change = (studentId: string) =>
  AppRealtimeHint.parseAll("change", "c-1", {
    version: 1,
    cursor: "c-1",
    changes: [{ resource: "exam", studentId }],
  })[0]!;

describe("ExamNotebookPage over the prepared history", () => {
  it("shows nothing but the inactive note while its advisor destination is not shown", async () => {
    const exams = await source();
    const { rerender } = page(exams, false, new ValueNotifier<AppRealtimeHint | null>(null));
    await waitFor(() => expect(screen.getByText(notebookTexts.inactiveHistory)).toBeTruthy());
    expect(byKey("notebook-catalog")).toBeNull();
    // The page stays mounted here; the change of scope alone has to enable the catalog button.
    rerender(true);
    await waitFor(() => expect(byKey("notebook-catalog")?.disabled).toBe(false));
    expect(screen.queryByText(notebookTexts.inactiveHistory)).toBeNull();
  });

  it("keeps a shown page while the destination is away; drops it on an end and on a hint about this student's exams", async () => {
    const exams = await source();
    const hints = new ValueNotifier<AppRealtimeHint | null>(null);
    const { rerender } = page(exams, true, hints);
    await waitFor(() => expect(byKey("notebook-catalog")?.disabled).toBe(false));
    fireEvent.click(byKey("notebook-catalog")!);
    await waitFor(() => expect(byKey("notebook-select-weekly-archive-32")).not.toBeNull());
    act(() => {
      hints.value = change("u-2002");
    });
    // A hint about another student must leave the row alone. The next one names u-1001, the
    // session's own id, and does drop it.
    expect(byKey("notebook-select-weekly-archive-32")).not.toBeNull();
    act(() => {
      hints.value = change("u-1001");
    });
    await waitFor(() => expect(byKey("notebook-select-weekly-archive-32")).toBeNull());
    fireEvent.click(byKey("notebook-catalog")!);
    await waitFor(() => expect(byKey("notebook-select-weekly-archive-32")).not.toBeNull());
    // The key is on the label around the checkbox, so the click goes to the input inside it.
    fireEvent.click(byKey("notebook-select-weekly-archive-32")!.querySelector("input")!);
    expect(byKey("notebook-history-selection-count")?.textContent).toContain("۱");
    // Counted after the list was loaded and a row ticked, so a single read during the three trips
    // below would change the number.
    const reads = server.requests.length;
    // None of these three reasons is an end. The page shows only the inactive note meanwhile, yet
    // the row and its tick return.
    for (const reason of ["away", "re-reading", "locked"] as const) {
      rerender(false, exams, reason);
      await waitFor(() => expect(screen.getByText(notebookTexts.inactiveHistory)).toBeTruthy());
      rerender(true);
      await waitFor(() => expect(byKey("notebook-select-weekly-archive-32")).not.toBeNull());
      expect(byKey("notebook-history-selection-count")?.textContent).toContain("۱");
    }
    expect(server.requests.length).toBe(reads);
    // A hint while away starts the history over once back.
    rerender(false);
    act(() => {
      hints.value = change("u-1001");
    });
    rerender(true);
    await waitFor(() => expect(byKey("notebook-select-weekly-archive-32")).toBeNull());
    fireEvent.click(byKey("notebook-catalog")!);
    await waitFor(() => expect(byKey("notebook-select-weekly-archive-32")).not.toBeNull());
    // Unlike the three reasons above, an end clears the history, so the button returns but the row
    // does not.
    rerender(false, exams, "ended");
    await waitFor(() => expect(screen.getByText(notebookTexts.inactiveHistory)).toBeTruthy());
    rerender(true);
    await waitFor(() => expect(byKey("notebook-catalog")).not.toBeNull());
    expect(byKey("notebook-select-weekly-archive-32")).toBeNull();
  });

  it("starts empty with another client and reads only through it", async () => {
    const first = await source();
    const hints = new ValueNotifier<AppRealtimeHint | null>(null);
    const { rerender } = page(first, true, hints);
    await waitFor(() => expect(byKey("notebook-catalog")?.disabled).toBe(false));
    fireEvent.click(byKey("notebook-catalog")!);
    await waitFor(() => expect(byKey("notebook-select-weekly-archive-32")).not.toBeNull());
    const second = await source("cd".repeat(32));
    // Another source object gives the page another key, so a new notebook is mounted with no list
    // and no ticks.
    rerender(true, second);
    await waitFor(() => expect(byKey("notebook-catalog")?.disabled).toBe(false));
    expect(byKey("notebook-select-weekly-archive-32")).toBeNull();
    const before = server.requests.length;
    fireEvent.click(byKey("notebook-catalog")!);
    await waitFor(() => expect(byKey("notebook-select-weekly-archive-32")).not.toBeNull());
    // Comparing the whole list proves that exactly one request was made and that it carried the
    // second client's access.
    expect(server.requests.slice(before).map((request) => request.headers.authorization)).toEqual([
      `Bearer ${"cd".repeat(32)}`,
    ]);
    // The first client's notices no longer reach the page.
    first.close();
    expect(byKey("notebook-select-weekly-archive-32")).not.toBeNull();
  });

  // There is no destination scope and no realtime scope here, so the note can only come from the
  // workspace being inactive.
  it("treats an inactive workspace as an inactive destination", async () => {
    const exams = await source();
    render(
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        <AuthenticatedActivityScope
          active={false}
          continuation={false}
          preservesSelection={false}
          retainsWorkspace={false}
        >
          <ExamNotebookPage source={exams} preparedHistory />
        </AuthenticatedActivityScope>
      </ThemeProvider>,
    );
    await waitFor(() => expect(screen.getByText(notebookTexts.inactiveHistory)).toBeTruthy());
  });
});
