import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { useEffect, useState, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installExamSlotStore, type ExamSlotStore } from "../../../tests/support/exam-slot-store";
import { testIdentity } from "../../../tests/support/identity-session";
import { standInRoutesForFile } from "../../../tests/support/stand-in-routes";
import { AdvisorDestinationScope, type ActivityReason } from "../../core/activity";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { TavikStyle, tavikTheme } from "../../design";
import { examReviewOf } from "../../../service/exam-reviews";
import { NativeExamSource } from "../native-exam-source";
import { LiveExamPage } from "./live-exam-page";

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

async function openExam() {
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
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <Scoped>
        <NavigatorView navigator={navigator} />
      </Scoped>
    </ThemeProvider>,
  );
  act(() => {
    void navigator.push(
      new PageRoute(() => <LiveExamPage source={source} examId="chapter-quiz-01" title="آزمونک" />),
    );
  });
  await waitFor(() => expect(key("exam-prestart-text")).not.toBeNull(), { timeout: 10_000 });
}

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
      await openExam();
      fireEvent.click(key("exam-begin")!);
      await waitFor(() => expect(key("confirm-accept")).not.toBeNull());
      fireEvent.click(key("confirm-accept")!);
      await waitFor(() => expect(key("live-exam-report-issue")?.hasAttribute("disabled")).toBe(false), {
        timeout: 10_000,
      });
      fireEvent.click(key("live-exam-report-issue")!);
      const field = () => key("exam-issue-details")?.querySelector("textarea") ?? null;
      await waitFor(() => expect(field()?.disabled).toBe(false));
      fireEvent.change(field()!, { target: { value: "گزینه‌ها تکراری‌اند" } });
      await waitFor(() => expect(field()?.value).toBe("گزینه‌ها تکراری‌اند"));
      act(() => setReason(reason));
      await waitFor(() => expect(key("exam-activity-suspended")).not.toBeNull());
      act(() => setReason("in-use"));
      await waitFor(() => expect(key("exam-activity-suspended")).toBeNull(), { timeout: 10_000 });
      await waitFor(() => expect(field()?.value).toBe("گزینه‌ها تکراری‌اند"));
    },
  );

  it("sends a report pressed as the workspace goes away, once, and shows its receipt once back", async () => {
    await openExam();
    fireEvent.click(key("exam-begin")!);
    await waitFor(() => expect(key("confirm-accept")).not.toBeNull());
    fireEvent.click(key("confirm-accept")!);
    await waitFor(() => expect(key("live-exam-report-issue")?.hasAttribute("disabled")).toBe(false), {
      timeout: 10_000,
    });
    fireEvent.click(key("live-exam-report-issue")!);
    const field = () => key("exam-issue-details")?.querySelector("textarea") ?? null;
    await waitFor(() => expect(field()?.disabled).toBe(false));
    fireEvent.change(field()!, { target: { value: "گزینه‌ها تکراری‌اند" } });
    const send = key("exam-issue-dialog")!.querySelector<HTMLButtonElement>("button.MuiButton-contained")!;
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
});
