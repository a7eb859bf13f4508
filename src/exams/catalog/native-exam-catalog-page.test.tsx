import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { standInRoutesForFile } from "../../../tests/support/stand-in-routes";
import { testIdentity } from "../../../tests/support/identity-session";
import { seededStudentSource } from "../../../tests/support/seeded-student-source";
import { AdvisorDestinationScope, type ActivityReason } from "../../core/activity";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { TavikStyle, tavikTheme } from "../../design";
import { NativeExamSource } from "../native-exam-source";
import { NativeExamCatalogPage } from "./native-exam-catalog-page";

// The card's result as each viewer is shown it: the answer key only to staff, whose answer rows
// open no review, and a student's own final result as a page of its own.

const live = standInRoutesForFile();
const examId = "submitted-mock-01";
/**
 * Queries the document at each call. Keep calling it inside waitFor, since an element fetched
 * earlier may have been replaced by a later render.
 */
const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);

/**
 * Phone and kind are used to obtain access; id and role go into the identity. Both halves of an
 * entry must describe the same account.
 */
const viewers = {
  student: { phone: "09121000001", kind: "student", id: "u-1001", role: "student" },
  advisor: { phone: "09121000004", kind: "advisor", id: "u-1004", role: "advisor" },
} as const;

/**
 * The page shows student u-1001 for either viewer, so differences between the tests come from who
 * is looking, not from whose exam it is.
 */
async function openResult(who: keyof typeof viewers, language = AppLanguage.fa) {
  const viewer = viewers[who];
  const access = await live.access(viewer.phone, viewer.kind);
  const identity = testIdentity({
    access,
    id: viewer.id,
    name: "سارا احمدی",
    role: viewer.role,
    studentKind: null,
  });
  const source = new NativeExamSource(live.pool.lease(), identity, live.origin);
  const navigator = new Navigator({
    initialRoutes: [
      new PageRoute(() => (
        <NativeExamCatalogPage
          source={source}
          studentId="u-1001"
          studentName="سارا احمدی"
          nightlyOnly={false}
          preparedHistory={false}
          preparedComparison={false}
          studentAtelier={false}
        />
      )),
    ],
  });
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <AppLanguageScope language={language}>
        <NavigatorView navigator={navigator} />
      </AppLanguageScope>
    </ThemeProvider>,
  );
  // Waits for the button to be enabled, not just present: React ignores a click on a disabled
  // button, and the test would then time out later with a less telling message.
  const button = await waitFor(() => {
    const found = key(`exam-result-${examId}`) as HTMLButtonElement | null;
    expect(found?.disabled).toBe(false);
    return found!;
  });
  act(() => fireEvent.click(button));
  return { navigator, source };
}

describe("a result in the catalog", () => {
  it("shows staff the answers against the key inline, with no review to open from them", async () => {
    await openResult("advisor");
    const rows = await waitFor(() => {
      const found = [
        ...document.querySelectorAll<HTMLElement>(
          `[data-key="exam-inline-result-${examId}"] [data-key^="review-answer-"]`,
        ),
      ];
      // Needed because the loop below would pass without checking anything if the list were empty.
      expect(found.length).toBeGreaterThan(0);
      return found;
    });
    for (const row of rows) {
      // The two checks cover a row that is itself a button and a row that sits inside one.
      expect(row.tagName).not.toBe("BUTTON");
      expect(row.closest("button")).toBeNull();
    }
    // The panel closes the card, below the staff controls.
    const card = key(`exam-card-${examId}`)!;
    // Direct children only, in document order; a child without a data-key appears as null.
    const pieces = [...card.children].map((child) => child.getAttribute("data-key"));
    expect(pieces.at(-1)).toBe(`exam-inline-result-${examId}`);
    // Shows that the staff controls are on the card at all, without which the panel's last place
    // would say little.
    expect(pieces).toContain(`exam-edit-${examId}`);
  });

  it("in an English page, stands right to left and speaks Persian inline, as on its own page", async () => {
    await openResult("advisor", AppLanguage.en);
    const row = await waitFor(() => {
      const found = document.querySelector<HTMLElement>(
        `[data-key="exam-inline-result-${examId}"] [data-key^="review-answer-"]`,
      );
      expect(found).not.toBeNull();
      return found!;
    });
    // closest starts at the row itself and climbs, so this reads the direction in force nearest to
    // the row and not the English page's outer setting.
    expect(row.closest("[dir]")?.getAttribute("dir")).toBe("rtl");
    expect(row.closest("[lang]")?.getAttribute("lang")).toBe("fa");
    // A part of the card: no strip of its own inside it.
    expect(key(`exam-inline-result-${examId}`)!.querySelector('[role="note"]')).toBeNull();
  });

  it("opens a student's own final result as its page, never inline and never with the key", async () => {
    const { navigator } = await openResult("student");
    // Two routes are the catalog and the result page pushed on top of it.
    await waitFor(() => expect(navigator.routes).toHaveLength(2));
    await waitFor(() => expect(key("exam-result-workspace")).not.toBeNull());
    // Checked after the result page is present; earlier, the absence could simply mean that
    // nothing had loaded yet.
    expect(key(`exam-inline-result-${examId}`)).toBeNull();
    expect(document.querySelector('[data-key="answer-review"]')).toBeNull();
  });
});

describe("a student's own catalog", () => {
  // examEntry is supplied here, unlike in the result tests, so that the page has an exam to enter
  // and the missing button is down to the exam's own state.
  it("offers no take button on a completed exam whose window is still open", async () => {
    const source = await seededStudentSource(live);
    const navigator = new Navigator({
      initialRoutes: [
        new PageRoute(() => (
          <NativeExamCatalogPage
            source={source}
            studentId="u-1001"
            studentName="سارا احمدی"
            examEntry={() => <div data-key="exam-entry" />}
            nightlyOnly={false}
            preparedHistory={false}
            preparedComparison={false}
            studentAtelier={false}
          />
        )),
      ],
    });
    render(
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        <NavigatorView navigator={navigator} />
      </ThemeProvider>,
    );
    // An open exam beside it has one; the completed one keeps only its result.
    await waitFor(() => expect(key("exam-take-untimed-practice-01")).not.toBeNull());
    expect(key(`exam-card-${examId}`)).not.toBeNull();
    expect(key(`exam-take-${examId}`)).toBeNull();
    expect(key(`exam-result-${examId}`)).not.toBeNull();
    // The ?? falls through to the second lookup only when the first finds nothing, so null means
    // that neither label is there.
    expect(key(`exam-waiting-${examId}`) ?? key(`exam-closed-${examId}`)).toBeNull();
  });
});

describe("a catalog whose client the service closed", () => {
  it("keeps its retry, which asks for a new client, and its back control", async () => {
    const source = await seededStudentSource(live);
    let reopened = 0;
    // Gives the back control a route to return to; the final check compares with this same object.
    const below = new PageRoute(() => <div data-key="below" />);
    const navigator = new Navigator({ initialRoutes: [below] });
    // The promise settles when the route is popped, and nobody needs its result, hence void.
    void navigator.push(
      new PageRoute(() => (
        <NativeExamCatalogPage
          source={source}
          studentId="u-1001"
          studentName="سارا احمدی"
          nightlyOnly={false}
          preparedHistory={false}
          preparedComparison={false}
          studentAtelier={false}
          reopenSource={() => reopened++}
        />
      )),
    );
    render(
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        <NavigatorView navigator={navigator} />
      </ThemeProvider>,
    );
    // The catalog has to load first, so that closing the source hits a page in use and not one
    // still starting.
    await waitFor(() => expect(key("native-exam-filter-count")).not.toBeNull());
    act(() => source.close());
    const retry = await waitFor(() => {
      expect(key("exam-catalog-error")?.textContent).toBe("برای مشاهدهٔ آزمون‌ها دوباره وارد حساب شوید.");
      return key("exam-catalog-retry")!;
    });
    act(() => fireEvent.click(retry));
    // Exactly one call for one click: the page asks its owner for a new client and does not repeat
    // the request by itself.
    expect(reopened).toBe(1);
    act(() => fireEvent.click(key("native-exam-back")!));
    await waitFor(() => expect(navigator.top).toBe(below));
  });
});

describe("the advisor's view of a student's exam history", () => {
  it("comes back on the page it showed after its destination was away, and on the newest after an end", async () => {
    const access = await live.access("09121000004", "advisor");
    const identity = testIdentity({
      access,
      id: "u-1004",
      name: "مشاور",
      role: "advisor",
      studentKind: null,
    });
    const source = new NativeExamSource(live.pool.lease(), identity, live.origin);
    // Replaced by the real state setter when Destination first renders, which lets the test change
    // the reason without any control on the page.
    let setReason: (reason: ActivityReason) => void = () => {};
    function Destination() {
      const [reason, set] = useState<ActivityReason>("in-use");
      setReason = set;
      return (
        <AdvisorDestinationScope active={reason === "in-use"} reason={reason}>
          <NativeExamCatalogPage
            source={source}
            studentId="u-1001"
            studentName="سارا احمدی"
            nightlyOnly={false}
            preparedHistory
            preparedComparison
            studentAtelier={false}
          />
        </AdvisorDestinationScope>
      );
    }
    const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <Destination />)] });
    render(
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        <NavigatorView navigator={navigator} />
      </ThemeProvider>,
    );
    // Matches the heading by its page number in Persian digits, so the argument must be "۱" or
    // "۲", not "1" or "2".
    const onPage = (number: string) =>
      waitFor(() => expect(key("exam-history-heading")?.textContent).toContain(`صفحهٔ ${number}`));
    await onPage("۱");
    // The button to older entries must be enabled before the click moves the history from page one
    // to page two.
    const older = await waitFor(() => {
      const found = key("exam-history-older") as HTMLButtonElement | null;
      expect(found?.disabled).toBe(false);
      return found!;
    });
    act(() => fireEvent.click(older));
    await onPage("۲");
    for (const reason of ["away", "re-reading", "locked"] as const) {
      act(() => setReason(reason));
      // The heading has to vanish before the return. Otherwise the next wait could be met by the
      // old heading, without the page ever having gone away and come back.
      await waitFor(() => expect(key("exam-history-heading")).toBeNull());
      act(() => setReason("in-use"));
      await onPage("۲");
    }
    // An end is the contrast to the three pauses above: the same way back to "in-use" now starts
    // at page one.
    act(() => setReason("ended"));
    await waitFor(() => expect(key("exam-history-heading")).toBeNull());
    act(() => setReason("in-use"));
    await onPage("۱");
  });
});
