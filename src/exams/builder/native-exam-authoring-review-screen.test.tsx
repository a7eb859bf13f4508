import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { standInRoutesForFile } from "../../../tests/support/stand-in-routes";
import { testIdentity } from "../../../tests/support/identity-session";
import type { JsonObject } from "../../core/json";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import type { DraftStore } from "../../core/storage";
import { TavikStyle, tavikTheme } from "../../design";
import { NativeExamSource } from "../native-exam-source";
import { NativeExamAuthoring } from "./native-exam-authoring";
import { NativeExamAuthoringReviewPage } from "./native-exam-authoring-review-page";

// The review page as drawn: the prepared request's summary, its actions and the confirmation.

const live = standInRoutesForFile();
const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);

class MemoryStore implements DraftStore {
  value: JsonObject | null = null;
  read = async () => this.value;
  write = async (value: JsonObject) => {
    this.value = value;
  };
}

const request: JsonObject = {
  title: "مرور سلول",
  budget: [
    { subject: "زیست‌شناسی", count: 6, chapterName: "دنیای زنده", topics: ["سلول ← هسته"] },
    { subject: "شیمی", count: 4, chapterName: "کیهان", topics: ["عنصرها"] },
  ],
  date: "1405/10/10 08:00",
  deadline: "1405/10/11 08:00",
  duration: 0,
  timingMode: "untimed",
  topicDistribution: "pooled",
};

async function open(correction: boolean, language = AppLanguage.fa, shown: JsonObject = request) {
  const access = await live.access("09121000004", "advisor");
  const identity = testIdentity({
    access,
    id: "u-1004",
    name: "علی محمدی",
    role: "advisor",
    studentKind: null,
  });
  const source = new NativeExamSource(live.pool.lease(), identity, live.origin);
  const authoring = new NativeExamAuthoring("u-1004", "advisor", source, new MemoryStore(), "u-1001");
  await authoring.load();
  const navigator = new Navigator({
    initialRoutes: [
      new PageRoute(() => null),
      new PageRoute(() => (
        <NativeExamAuthoringReviewPage
          authoring={authoring}
          request={shown}
          studentLabel="سارا احمدی"
          correction={correction}
        />
      )),
    ],
  });
  render(
    <AppLanguageScope language={language}>
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        <NavigatorView navigator={navigator} />
      </ThemeProvider>
    </AppLanguageScope>,
  );
  return waitFor(() => key("author-summary")!, { timeout: 10_000 });
}

describe("the review page's screen", () => {
  it("sums the request up in Persian digits, untimed and pooled", async () => {
    const summary = await open(false);
    const text = summary.textContent!;
    for (const line of [
      "مرور سلول",
      "شروع: ۱۴۰۵/۱۰/۱۰ ۰۸:۰۰",
      "پایان دسترسی: ۱۴۰۵/۱۰/۱۱ ۰۸:۰۰",
      "زمان پاسخگویی: بدون محدودیت",
      "توزیع: از مجموع مباحث منتخب هر فصل",
      "زیست‌شناسی – ۶ سؤال",
      "شیمی – ۴ سؤال",
      "دنیای زنده – ۶ سؤال",
      "سلول – ۶ سؤال از مجموع این مباحث",
    ])
      expect(text).toContain(line);
    expect(key("author-total-count")!.textContent).toBe("مجموع آزمون: ۱۰ سؤال");
    expect(key("exam-selected-student-header")!.textContent).toBe("سارا احمدی");
    // Nothing is created before the capacity check.
    expect((key("author-submit") as HTMLButtonElement).disabled).toBe(true);
  });

  it("writes the start and the deadline in the language's digits, a Persian chapter or topic kept apart", async () => {
    const lines = [...(await open(false, AppLanguage.en)).querySelectorAll("p")].map((p) => p.textContent);
    expect(lines).toContain("Start: 1405/10/10 08:00");
    expect(lines).toContain("Access ends: 1405/10/11 08:00");
    // Isolated, the Persian name does not carry the count to its far side in an English line.
    expect(lines).toContain("\u2068دنیای زنده\u2069\u00a0– 6 questions");
    expect(lines.some((line) => line?.startsWith("\u2068سلول\u2069\u00a0– 6 questions"))).toBe(true);
  });

  it.each([
    [AppLanguage.fa, "دنیای زنده\u00a0– پایه ۱۱\u00a0– ۶ سؤال"],
    [AppLanguage.en, "\u2068دنیای زنده\u2069\u00a0– grade 11\u00a0– 6 questions"],
  ])("in %s names a chapter's grade in the page's words", async (language, line) => {
    const [first, ...rest] = request.budget as JsonObject[];
    const graded = { ...request, budget: [{ ...first, grade: 11 }, ...rest] };
    const lines = [...(await open(false, language, graded)).querySelectorAll("p")].map((p) => p.textContent);
    expect(lines).toContain(line);
  });

  it.each([
    [false, "ساخت آزمون", "ساخت آزمون برای دانش‌آموز؟", "تأیید ساخت"],
    [true, "ثبت نسخهٔ اصلاح‌شده", "جایگزینی با نسخهٔ اصلاح‌شده؟", "تأیید جایگزینی"],
  ])("with correction %s asks with its own words after capacity", async (correction, submit, title, yes) => {
    await open(correction);
    act(() => fireEvent.click(key("author-capacity")!));
    const button = await waitFor(
      () => {
        const found = key("author-submit") as HTMLButtonElement;
        expect(found.disabled).toBe(false);
        return found;
      },
      { timeout: 10_000 },
    );
    expect(button.textContent).toBe(submit);
    act(() => fireEvent.click(button));
    const dialog = await waitFor(() => document.querySelector<HTMLElement>('[role="dialog"]')!);
    expect(dialog.getAttribute("aria-label")).toBe(title);
    expect(dialog.textContent).toContain("\u2068سارا احمدی\u2069");
    expect(key("author-confirm-yes")!.textContent).toBe(yes);
    act(() => fireEvent.click(key("author-confirm-cancel")!));
    await waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
    expect(key("author-created")).toBeNull();
  });
});
