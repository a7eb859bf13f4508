import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { useEffect, useState, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installExamSlotStore, type ExamSlotStore } from "../../../tests/support/exam-slot-store";
import { testIdentity } from "../../../tests/support/identity-session";
import { standInRoutesForFile } from "../../../tests/support/stand-in-routes";
import { AdvisorDestinationScope, type ActivityReason } from "../../core/activity";
import { AppLanguage, AppLanguageScope, DirectionScope } from "../../core/l10n";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { TavikStyle, tavikTheme } from "../../design";
import { examReviewOf } from "../../../service/exam-reviews";
import { NativeExamSource } from "../native-exam-source";
import { LiveExamPage } from "./live-exam-page";
import { livePageTexts } from "./live-exam-page-state";

// The live exam page over the stand-in, under a scope whose reason the test sets.

const standIn = standInRoutesForFile();
let slots: ExamSlotStore;
const sources: NativeExamSource[] = [];

beforeEach(() => {
  slots = installExamSlotStore();
});
afterEach(() => {
  for (const source of sources.splice(0)) source.close();
  slots.uninstall();
});

const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);

let setReason: (next: ActivityReason) => void = () => undefined;
function Scoped({ children }: { children: ReactNode }) {
  const [now, set] = useState<ActivityReason>("in-use");
  useEffect(() => {
    setReason = set;
  }, []);
  return (
    <AdvisorDestinationScope active={now === "in-use"} reason={now}>
      {children}
    </AdvisorDestinationScope>
  );
}

async function openExam(language?: AppLanguage) {
  const access = await standIn.access("09121000001", "student");
  const session = testIdentity({
    access,
    id: "u-1001",
    name: "سارا احمدی",
    role: "student",
    studentKind: null,
  });
  const source = new NativeExamSource(standIn.pool.lease(), session, standIn.origin);
  sources.push(source);
  const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <div>آزمون‌ها</div>)] });
  const view = (
    <Scoped>
      <NavigatorView navigator={navigator} />
    </Scoped>
  );
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      {language === undefined ? (
        view
      ) : (
        <AppLanguageScope language={language}>
          <DirectionScope direction={language.direction}>{view}</DirectionScope>
        </AppLanguageScope>
      )}
    </ThemeProvider>,
  );
  act(() => {
    void navigator.push(
      new PageRoute(() => <LiveExamPage source={source} examId="chapter-quiz-01" title="آزمونک" />),
    );
  });
  await waitFor(() => expect(key("exam-prestart-text")).not.toBeNull(), { timeout: 10_000 });
}

it.each([
  [AppLanguage.fa, "right"],
  [AppLanguage.en, "left"],
])("in a %s page the bar's title stands at the page's start, the %s", async (language, side) => {
  await openExam(language);
  expect(getComputedStyle(document.querySelector<HTMLElement>("h1")!).textAlign).toBe(side);
});

describe("the live exam page while its workspace is not in use", () => {
  it.each(["away", "re-reading", "locked"] as const)(
    "keeps the attempt, hidden under the suspended screen, while %s, and gives it back at its scroll",
    async (reason) => {
      await openExam();
      const scroller = key("exam-prestart-text")!.parentElement!;
      scroller.scrollTop = 120;
      act(() => setReason(reason));
      await waitFor(() => expect(key("exam-activity-suspended")).not.toBeNull());
      const attempt = key("live-exam-attempt")!;
      expect([attempt.getAttribute("aria-hidden"), attempt.hasAttribute("inert")]).toEqual(["true", true]);
      expect(scroller.isConnected).toBe(true);
      act(() => setReason("in-use"));
      await waitFor(() => expect(key("exam-activity-suspended")).toBeNull(), { timeout: 10_000 });
      expect(key("exam-prestart-text")!.parentElement).toBe(scroller);
      expect(scroller.scrollTop).toBe(120);
      expect(key("live-exam-attempt")!.hasAttribute("aria-hidden")).toBe(false);
    },
  );

  it("lets the attempt go on an end", async () => {
    await openExam();
    const scroller = key("exam-prestart-text")!.parentElement!;
    act(() => setReason("ended"));
    await waitFor(() => expect(key("exam-activity-suspended")).not.toBeNull());
    expect([key("live-exam-attempt"), scroller.isConnected]).toEqual([null, false]);
  });

  it.each(["away", "re-reading", "locked"] as const)(
    "keeps the issue report typed in its dialog while %s",
    async (reason) => {
      const field = await reportTyped();
      act(() => setReason(reason));
      await waitFor(() => expect(key("exam-activity-suspended")).not.toBeNull());
      act(() => setReason("in-use"));
      await waitFor(() => expect(key("exam-activity-suspended")).toBeNull(), { timeout: 10_000 });
      await waitFor(() => expect(field()?.value).toBe(report));
    },
  );

  it("sends a report pressed as the workspace goes away, once, and shows its receipt once back", async () => {
    await reportTyped();
    const send = key("exam-issue-send") as HTMLButtonElement;
    await waitFor(() => expect(send.disabled).toBe(false));
    act(() => {
      send.click();
      setReason("away");
    });
    await waitFor(() => expect(key("exam-activity-suspended")).not.toBeNull());
    act(() => setReason("in-use"));
    await waitFor(() => expect(key("exam-issue-sent")).not.toBeNull(), { timeout: 10_000 });
    expect(examReviewOf(standIn.state).issueRequests.map((each) => each.outcome)).toEqual(["stored"]);
  });

  it("says a mark answered while the workspace was away once it is back", async () => {
    await begun();
    const source = sources[0]!;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const original = source.setExamBookmark.bind(source);
    const write = vi
      .spyOn(source, "setExamBookmark")
      .mockImplementationOnce((mark) => held.then(() => original(mark)));
    fireEvent.click(key("live-bookmark")!);
    await waitFor(() => expect(key("mark-doubt")).not.toBeNull());
    fireEvent.click(key("mark-doubt")!);
    await waitFor(() => expect(write).toHaveBeenCalledTimes(1));
    act(() => setReason("away"));
    await waitFor(() => expect(key("exam-activity-suspended")).not.toBeNull());
    release();
    await act(() => write.mock.results[0]!.value as Promise<unknown>);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(document.body.textContent).not.toContain(livePageTexts.marked);
    act(() => setReason("in-use"));
    await waitFor(() => expect(document.body.textContent).toContain(livePageTexts.marked), {
      timeout: 10_000,
    });
  });
});

const report = "گزینه‌ها تکراری‌اند";

/** The exam begun, its first question ready. */
async function begun(): Promise<void> {
  await openExam();
  fireEvent.click(key("exam-begin")!);
  await waitFor(() => expect(key("confirm-accept")).not.toBeNull());
  fireEvent.click(key("confirm-accept")!);
  await waitFor(() => expect(key("live-exam-report-issue")?.hasAttribute("disabled")).toBe(false), {
    timeout: 10_000,
  });
}

/** The exam begun and an issue report typed in its dialog: the dialog's field. */
async function reportTyped(): Promise<() => HTMLTextAreaElement | null> {
  await begun();
  fireEvent.click(key("live-exam-report-issue")!);
  const field = () => key("exam-issue-details")?.querySelector("textarea") ?? null;
  await waitFor(() => expect(field()?.disabled).toBe(false));
  fireEvent.change(field()!, { target: { value: report } });
  await waitFor(() => expect(field()?.value).toBe(report));
  return field;
}
