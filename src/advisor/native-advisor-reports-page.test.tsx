/*
 * Renders the staff reports page against live test routes and drives it with clicks, checking what
 * is on screen after each step. A test archives the reports first, because the page starts to read
 * as soon as it is mounted, then mounts it through open(), which builds the session, the navigator
 * and the activity notifier around it. Which list page is showing is told by counting the cards:
 * the archive fills one page of 20 and a second of 5. Reads finish later than the click that
 * starts them, so checks on their results go through waitFor.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { archiveFinalReports } from "../../tests/support/advisor-reports-fixture";
import { standInRoutesForFile } from "../../tests/support/stand-in-routes";
import { testIdentity } from "../../tests/support/identity-session";
import { entryStateOf } from "../../service/entry";
import { studentReportsOf } from "../../service/reports";
import type { ActivityReason } from "../core/activity";
import { ValueNotifier } from "../core/change-notifier";
import { Navigator, NavigatorView, PageRoute } from "../core/navigation";
import { TavikStyle, tavikTheme } from "../design";
import type { AppIdentitySession } from "../signin";
import { InDestination } from "./advisor-destination-fixture";
import { NativeAdvisorReportsPage } from "./native-advisor-reports-page";

// The reader against the stand-in's staff report routes: the list in pages of 20, one report
// and back, a revision that moved under the open row, and the bodies of a refused access.

const live = standInRoutesForFile();
/**
 * Phone and kind obtain the access, while id and role go into the session the page sees. Both
 * halves must come from one entry, or the access and the identity would describe different people.
 */
const viewers = {
  advisor: { phone: "09121000004", kind: "advisor", id: "u-1004", role: "advisor" },
  supervisor: { phone: "09121000005", kind: "management", id: "u-1005", role: "supervisor" },
} as const;
/**
 * Looked up again on each call and null when the line is not drawn, so a test can assert its
 * presence as well as its absence.
 */
const guidance = () => document.querySelector('[data-testid="native-advisor-report-review-guidance"]');

/**
 * Returns the archived dates. The revision test relies on dates[0] being the day of the first card
 * in the list.
 */
const archive = () =>
  archiveFinalReports(live.state, "یادداشت روز", { math: { hours: "1", minutes: "30", tests: "12" } });

/**
 * Mounts the page and returns its navigator without waiting for the list, so callers wait for the
 * cards themselves. With `over`, another route lies beneath and the page can be popped. A test
 * that changes the activity later passes its own destination notifier and keeps hold of it.
 */
async function open(
  who: keyof typeof viewers,
  { over = false, showChart = false, destination = new ValueNotifier<ActivityReason>("in-use") } = {},
) {
  const viewer = viewers[who];
  const access = await live.access(viewer.phone, viewer.kind);
  const session = new ValueNotifier<AppIdentitySession | null>(
    testIdentity({ access, id: viewer.id, role: viewer.role, studentKind: null }),
  );
  // The last initial route is the one on top, so the conversation page has to come before the
  // reports page.
  const navigator = new Navigator({
    initialRoutes: [
      ...(over ? [new PageRoute(() => <p data-testid="conversation-under">conversation</p>)] : []),
      new PageRoute(() => (
        <NativeAdvisorReportsPage
          origin={live.origin}
          session={session}
          studentId="u-1001"
          title="سارا احمدی"
          client={live.pool.lease()}
          showChart={showChart}
        />
      )),
    ],
  });
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <InDestination reason={destination}>
        <NavigatorView navigator={navigator} />
      </InDestination>
    </ThemeProvider>,
  );
  return navigator;
}

const backButton = () => document.querySelector<HTMLElement>('[data-key="native-advisor-reports-back"]');

/**
 * The list puts the report id on the paper around each button, so the button is found through its
 * parent. Gives null when that report is not on the page being shown.
 */
const card = (reportId: string) => document.querySelector<HTMLElement>(`[data-testid="${reportId}"] button`);
/**
 * For waits that hang on requests to the routes, which may outlast the one second waitFor allows
 * by default.
 */
const slow = { timeout: 10_000 };

describe("NativeAdvisorReportsPage", () => {
  it("lists 20, turns to page 2, opens a report and goes back to the same page", async () => {
    archive();
    await open("advisor");
    // Matches a button directly under an element with a test id, which is how a report card is
    // built. The pager and the back-to-list button sit in boxes without one and are not counted.
    await waitFor(() => expect(document.querySelectorAll("[data-testid] > button")).toHaveLength(20), slow);
    expect(guidance()).not.toBeNull();
    act(() => fireEvent.click(screen.getByText("صفحه بعد")));
    // 25 reports in pages of 20 leave 5 for offset 20. Nothing follows them, so the next button
    // must be gone as well.
    await waitFor(() => expect(document.querySelectorAll("[data-testid] > button")).toHaveLength(5), slow);
    expect(screen.queryByText("صفحه بعد")).toBeNull();
    // Index 4 is the last of the five cards, and its parent carries the report id that card()
    // needs.
    const reportId =
      document.querySelectorAll<HTMLElement>("[data-testid] > button")[4]!.parentElement!.dataset.testid!;
    act(() => fireEvent.click(card(reportId)!));
    await waitFor(
      () => expect(document.querySelector('[data-testid="advisor-report-detail"]')).not.toBeNull(),
      slow,
    );
    expect(screen.getByText("یادداشت روز")).toBeTruthy();
    expect(screen.getByText("گزارش نهایی ثبت‌شده در سرور")).toBeTruthy();
    act(() => fireEvent.click(screen.getByText("بازگشت به فهرست")));
    // Five cards and a previous button show that the list came back at offset 20. A return to the
    // start would show 20 cards and no previous button.
    await waitFor(() => expect(document.querySelectorAll("[data-testid] > button")).toHaveLength(5), slow);
    expect(screen.getByText("صفحه قبل")).toBeTruthy();
  });

  // A renewal's re-read, a trip away or a lock: the page shown stays laid out, out of sight, with
  // its scroll, and is read again under itself once back.
  it.each<ActivityReason>(["re-reading", "away", "locked"])(
    "page 2, scrolled, through the destination %s and back",
    async (reason) => {
      archive();
      // Created here rather than left to open(), since the test has to change it after the page is
      // mounted.
      const destination = new ValueNotifier<ActivityReason>("in-use");
      await open("advisor", { destination });
      await waitFor(() => expect(document.querySelectorAll("[data-testid] > button")).toHaveLength(20), slow);
      act(() => fireEvent.click(screen.getByText("صفحه بعد")));
      await waitFor(() => expect(document.querySelectorAll("[data-testid] > button")).toHaveLength(5), slow);
      // Kept as a node, not as text: the comparisons below fail if the list was unmounted and
      // built again, even with the same content.
      const first = document.querySelector("[data-testid] > button");
      const body = document.querySelector<HTMLElement>('[data-key="native-advisor-reports-body"]')!;
      body.scrollTop = 200;
      act(() => {
        destination.value = reason;
      });
      // Checked straight after the change, without a wait: the body is hidden at once while the
      // same card stays in the document.
      expect([document.querySelector("[data-testid] > button"), body.getAttribute("aria-hidden")]).toEqual([
        first,
        "true",
      ]);
      act(() => {
        destination.value = "in-use";
      });
      // Also checked without a wait, so the old card and the scroll of 200 must be there before
      // any new read could have answered.
      expect([document.querySelector("[data-testid] > button"), body.scrollTop]).toEqual([first, 200]);
      await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull(), slow);
      expect(document.querySelectorAll("[data-testid] > button")).toHaveLength(5);
      expect([body.hasAttribute("aria-hidden"), body.scrollTop]).toEqual([false, 200]);
      expect(screen.getByText("صفحه قبل")).toBeTruthy();
    },
  );

  it("with the chart on, the progress card carries the student's chart key", async () => {
    archive();
    await open("advisor", { showChart: true });
    await waitFor(
      () => expect(document.querySelector('[data-key="advisor-report-chart-u-1001"]')).not.toBeNull(),
      slow,
    );
    // The card's key is the student id behind a prefix. An element keyed by the bare id would mean
    // the prefix was lost on the way.
    expect(document.querySelector('[data-key="u-1001"]')).toBeNull();
  });

  it("opened over another page, its bar goes back: from a report to the list, then off the page", async () => {
    archive();
    const navigator = await open("advisor", { over: true });
    await waitFor(() => expect(document.querySelectorAll("[data-testid] > button")).toHaveLength(20), slow);
    act(() => fireEvent.click(document.querySelectorAll<HTMLElement>("[data-testid] > button")[0]!));
    await waitFor(
      () => expect(document.querySelector('[data-testid="advisor-report-detail"]')).not.toBeNull(),
      slow,
    );
    // First press: the open report holds the back press, so the list returns and the route stays
    // on the stack, which is why canPop is still true.
    act(() => fireEvent.click(backButton()!));
    await waitFor(() => expect(document.querySelectorAll("[data-testid] > button")).toHaveLength(20), slow);
    expect(navigator.canPop).toBe(true);
    // Second press: no report is open any more, so the route itself is popped. One route is left,
    // and canPop turns false.
    act(() => fireEvent.click(backButton()!));
    await waitFor(() => expect(screen.getByTestId("conversation-under")).toBeTruthy());
    expect(navigator.canPop).toBe(false);
  });

  it("as the first page of its stack it has no back control", async () => {
    archive();
    await open("advisor");
    await waitFor(() => expect(document.querySelectorAll("[data-testid] > button")).toHaveLength(20), slow);
    expect(backButton()).toBeNull();
  });

  it("a report revised after the list was read shows the selection-changed text, whose button rereads the list", async () => {
    const dates = archive();
    await open("advisor");
    await waitFor(() => expect(document.querySelectorAll("[data-testid] > button")).toHaveLength(20), slow);
    // Changes the stored report behind the page's back. The card on screen still has the revision
    // it was read with, so opening it no longer matches.
    studentReportsOf(live.state).reports.get("u-1001")!.get(dates[0]!)!.revision = 2;
    const first = document.querySelectorAll<HTMLElement>("[data-testid] > button")[0]!;
    act(() => fireEvent.click(first));
    await waitFor(() => expect(screen.getByText(/نسخهٔ گزارش تغییر کرده است/)).toBeTruthy(), slow);
    // This button goes back to the list instead of repeating the failed read, so both the cards
    // and the disappearance of the notice are checked.
    act(() => fireEvent.click(screen.getByText("دریافت دوبارهٔ فهرست")));
    await waitFor(() => expect(document.querySelectorAll("[data-testid] > button")).toHaveLength(20), slow);
    expect(screen.queryByText(/نسخهٔ گزارش تغییر کرده است/)).toBeNull();
  });

  it("a 403 turns the whole body into the access text", async () => {
    archive();
    // The student gets another advisor before the page is mounted, so the page's very first read
    // is the one refused.
    entryStateOf(live.state).students.get("u-1001")!.advisor = {
      id: "u-9999",
      name: "دیگری",
      available: true,
    };
    await open("advisor");
    await waitFor(
      () =>
        expect(screen.getByText("دسترسی شما به گزارش این دانش‌آموز تأیید نشد یا لغو شده است.")).toBeTruthy(),
      slow,
    );
    // The access text takes the place of the body that would hold the failure notice, so no retry
    // can be offered with it.
    expect(screen.queryByText("تلاش دوباره")).toBeNull();
  });

  it("a supervisor reads the list without the advisor's guidance line", async () => {
    archive();
    await open("supervisor");
    await waitFor(() => expect(document.querySelectorAll("[data-testid] > button")).toHaveLength(20), slow);
    // The guidance depends on the role, while the read-only notice is drawn for both roles.
    expect(guidance()).toBeNull();
    expect(document.querySelector('[data-testid="native-advisor-report-readonly"]')).not.toBeNull();
  });

  it("a host that re-renders with a new inline validity test keeps the page it shows", async () => {
    archive();
    // Access, session and client are made once, outside page(), so that the validity test is the
    // one prop that differs between the two renders.
    const access = await live.access(viewers.advisor.phone, viewers.advisor.kind);
    const session = new ValueNotifier<AppIdentitySession | null>(
      testIdentity({ access, id: viewers.advisor.id, role: "advisor", studentKind: null }),
    );
    const client = live.pool.lease();
    // A function rather than one element: each call makes a new `valid` arrow, as a host with an
    // inline callback does.
    const page = () => (
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        <NativeAdvisorReportsPage
          origin={live.origin}
          session={session}
          studentId="u-1001"
          title="سارا احمدی"
          client={client}
          valid={() => true}
        />
      </ThemeProvider>
    );
    const { rerender } = render(page());
    await waitFor(() => expect(document.querySelectorAll("[data-testid] > button")).toHaveLength(20), slow);
    // Page 2 is the place that could be lost. A list started afresh would end at 20 cards, not 5.
    act(() => fireEvent.click(screen.getByText("صفحه بعد")));
    await waitFor(() => expect(document.querySelectorAll("[data-testid] > button")).toHaveLength(5), slow);
    rerender(page());
    // A new source would drop the page it shows at once, as the re-render's effects run.
    expect(document.querySelectorAll("[data-testid] > button")).toHaveLength(5);
  });
});
